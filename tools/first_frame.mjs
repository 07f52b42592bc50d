// The page with the board's first frame written into it (vite.config.ts, boardInPage), refusing
// a frame the page would draw wrong before the app's script runs.

const SLOT = '<div id="app"></div>';

/**
 * `html` with `markup` in its empty `#app`. Throws where the page's content policy would drop
 * part of the frame (a style attribute: the board would be drawn wrong until the script came),
 * where the frame has no tiles, or where the page has no empty `#app`.
 */
export function withFirstFrame(html, markup) {
  const styled = /<[^>]+\sstyle=/.exec(markup);
  if (styled) throw new Error(`the board's first frame has a style attribute: ${styled[0]}`);
  if (!/class="tile"/.test(markup)) throw new Error("the board's first frame has no tiles");
  if (!html.includes(SLOT)) throw new Error(`index.html needs an empty ${SLOT}`);
  return html.replace(SLOT, () => `<div id="app">${markup}</div>`);
}

/**
 * `html` asking for the first frame's pictures from its head, before the page's starter holds
 * the parser up and before the frame's own `<img>` elements are reached: each distinct picture
 * once, with its element's `srcset` and `sizes` (so that the element finds the same file), the
 * shown page's first. Placed before the page's first style sheet.
 */
export function withPicturePreloads(html, markup) {
  const shownAt = markup.indexOf('class="carousel-page"');
  const nextPage = markup.indexOf('class="carousel-page', shownAt + 1);
  const shown = shownAt < 0 ? '' : markup.slice(shownAt, nextPage < 0 ? undefined : nextPage);
  const pictures = new Map();
  for (const part of [shown, markup]) {
    for (const [img] of part.matchAll(/<img\s[^>]*>/g)) {
      const attr = (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(img)?.[1];
      const src = attr('src');
      if (src === undefined || pictures.has(src)) continue;
      const srcset = attr('srcset');
      const sizes = attr('sizes');
      pictures.set(
        src,
        `<link rel="preload" as="image" href="${src}"${srcset ? ` imagesrcset="${srcset}"` : ''}${sizes ? ` imagesizes="${sizes}"` : ''}>`,
      );
    }
  }
  const at = html.search(/<link rel="stylesheet"/);
  if (at < 0) throw new Error('the page has no style sheet to ask for its pictures before');
  return `${html.slice(0, at)}${[...pictures.values()].join('\n    ')}\n    ${html.slice(at)}`;
}
