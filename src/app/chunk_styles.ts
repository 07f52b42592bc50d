// What the build calls before a lazily loaded chunk runs: the chunk's style sheets, added to the
// page first so that it never draws unstyled. In place of the bundler's own helper, which also
// preloads a chunk's imports (the board's chunks have none that are not in already) and weighs
// more than twice as much in the board's first load.

/** Style sheets asked for by a chunk, by address; dropped when one fails, so a later call tries again. */
const sheets = new Map<string, Promise<unknown>>();

function sheet(href: string): Promise<unknown> {
  let loading = sheets.get(href);
  if (loading) return loading;
  // The first load's sheets are written into the page, each named by its file (vite.config.ts).
  const present =
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].some(
      (link) => link.href === href,
    ) ||
    [...document.querySelectorAll<HTMLStyleElement>('style[data-href]')].some(
      (style) => new URL(style.dataset.href!, document.baseURI).href === href,
    );
  loading = present
    ? Promise.resolve()
    : new Promise((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = href;
        link.onload = resolve;
        link.onerror = () => {
          link.remove();
          sheets.delete(href);
          reject(new Error(`The style sheet ${href} could not be loaded.`));
        };
        document.head.append(link);
      });
  sheets.set(href, loading);
  return loading;
}

/** Runs `load` once the style sheets in `deps` (relative to `base`) are in. */
export function __vitePreload<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  base: string,
): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(deps.map((dep) => sheet(new URL(dep, base).href))).then(load);
}
