import { defineConfig, runnerImport, transformWithOxc, type Plugin, type Rolldown } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_POLICY_META, allowingPageInlines } from './tools/content_policy.mjs';
import { withFirstFrame } from './tools/first_frame.mjs';
import { cp, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { FIRST_PAGE_SOUNDS } from './src/items/catalogue.ts';

const ASSETS_DIR = resolve(import.meta.dirname, 'assets');

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Serves the catalogue's pictures and sounds under /assets in dev and copies them into the build. */
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
        const file = join(ASSETS_DIR, rel);
        if (!file.startsWith(ASSETS_DIR + '/')) return next();
        stat(file)
          .then((s) => {
            if (!s.isFile()) return next();
            return readFile(file).then((body) => {
              res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
              res.end(body);
            });
          })
          .catch(() => next());
      });
    },
    async writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      await cp(ASSETS_DIR, join(out, 'assets'), { recursive: true });
    },
  };
}

/** A policy as the content of a meta tag's attribute. */
const escapedPolicy = (policy: string) => policy.replaceAll("'", '&#39;');

/** Build-only head tags: the content policy (kept out of dev so HMR works), theme colour, icons. */
function appShellHead(): Plugin {
  const tags = [
    `<meta http-equiv="Content-Security-Policy" content="${escapedPolicy(CONTENT_POLICY_META)}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    // An icon of our own, or the browser asks for a /favicon.ico that does not exist.
    '<link rel="icon" type="image/png" href="./icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />',
  ].join('\n    ');
  return {
    name: 'app-shell-head',
    apply: 'build',
    // Right after the charset, before any script: a policy in a meta tag only covers what follows it.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const charset = /<meta charset[^>]*>/i;
        if (!charset.test(html))
          throw new Error('index.html needs a <meta charset> first in <head>');
        return html.replace(charset, (tag) => `${tag}\n    ${tags}`);
      },
    },
  };
}

/**
 * The page's two inline scripts, each built as an entry of its own, which run as the parser
 * reaches them (the page's content policy lets them run by their hashes; the dev server leaves
 * them out):
 * - in the head, before the board's markup, what must hold from the first frame on: the pages
 *   out of sight where the user's order changes them, taps kept (src/app/web/early_head.ts);
 * - at the end of the body, once the markup's pictures have been asked for, the starter: the file
 *   system worker boots and the first page's sounds are asked for while the page is still asking
 *   for its other files, rather than after one more request has come back
 *   (src/app/web/early_start.ts).
 * The first sound is asked for from the head, by a preload the starter's request takes up (WebKit
 * asks for it again): its answer is then in before the pictures' answers, which would otherwise
 * come first.
 */
const HEAD_SCRIPT = 'early-head';
const STARTER = 'starter';

/** An entry built to run inline, in a script element of its own scope. */
function inlineScript(bundle: Rolldown.OutputBundle, name: string): string {
  const chunk = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.isEntry && c.name === name,
  );
  if (!chunk || chunk.type !== 'chunk') throw new Error(`the page's ${name} was not built`);
  if (chunk.imports.length > 0 || /^\s*(import|export)\b/m.test(chunk.code))
    throw new Error(`the page's ${name} must stand alone to run inline`);
  if (/<\/script/i.test(chunk.code))
    throw new Error(`the page's ${name} cannot sit in a script element`);
  delete bundle[chunk.fileName];
  // Its own scope: the module's top-level names stay out of the page's global one.
  return `<script>(() => {\n${chunk.code.trim()}\n})();</script>`;
}

function pageStarter(): Plugin {
  return {
    name: 'early-worker-start',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: {
            index: resolve(import.meta.dirname, 'index.html'),
            [HEAD_SCRIPT]: resolve(import.meta.dirname, 'src/app/web/early_head.ts'),
            [STARTER]: resolve(import.meta.dirname, 'src/app/web/early_start.ts'),
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle ?? {};
        const head = inlineScript(bundle, HEAD_SCRIPT);
        const starter = inlineScript(bundle, STARTER);
        const meta = escapedPolicy(CONTENT_POLICY_META);
        if (!html.includes(meta)) throw new Error('the page has no content policy to extend');
        // As the starter will ask for it: a request in cors mode, its credentials of this origin.
        const firstSound = FIRST_PAGE_SOUNDS[0];
        const preload = firstSound
          ? `<link rel="preload" href="${firstSound}" as="fetch" crossorigin>\n    `
          : '';
        // After the app's script and its preloads, whose requests then go out before the
        // head's script holds the parser up, and before the style sheets, which an inline script
        // placed after them would wait for.
        const at = html.search(/<link rel="stylesheet"/);
        if (at < 0 || at < html.search(/<link rel="modulepreload"/))
          throw new Error('the page has no style sheet after its module preloads');
        const end = html.lastIndexOf('</body>');
        if (end < at) throw new Error('the page has no body to end with the starter');
        const page = stylesInPage(
          `${html.slice(0, at)}${preload}${head}\n    ${html.slice(at, end)}${starter}\n  ${html.slice(end)}`,
          bundle,
        );
        return page.replace(meta, () =>
          escapedPolicy(allowingPageInlines(CONTENT_POLICY_META, page)),
        );
      },
    },
  };
}

/**
 * The first load's style sheets written into the page: asked for as files, they held the first
 * frame back until they came in, from the service worker one after the other, after the page
 * had been parsed. The files stay in the build, for the chunks loaded later that list them
 * (chunk_styles.ts finds them in the page by `data-href`). The page's content policy lets each
 * in by its hash.
 */
function stylesInPage(html: string, bundle: Record<string, { type: string }>): string {
  return html.replace(
    /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/g,
    (_, file: string) => {
      const asset = bundle[file] as { type: string; source?: string | Uint8Array } | undefined;
      if (asset?.type !== 'asset' || asset.source === undefined)
        throw new Error(`the style sheet ${file} is not in the build`);
      const css =
        typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      if (/<\/style/i.test(css))
        throw new Error(`the style sheet ${file} cannot sit in a style element`);
      return `<style data-href="./${file}">${css.trim()}</style>`;
    },
  );
}

/**
 * The board in the page's own markup: the app's first frame, rendered at build time from the
 * app's components (src/app/first_frame.tsx) and written into the page's `#app`, so that the
 * board is drawn as the HTML arrives and the app's first render takes the same elements over.
 * The page's content policy refuses style attributes in markup: a frame that needs one would be
 * drawn wrong until the script came, so it fails the build.
 */
const NO_STYLES = '\0no-styles';

function boardInPage(): Plugin {
  const root = import.meta.dirname;
  return {
    name: 'board-in-page',
    apply: 'build',
    transformIndexHtml: {
      // After the page's own files are bundled: its pictures are the catalogue's, not the bundle's.
      order: 'post',
      handler: async (html) => {
        const { module } = await runnerImport<typeof import('./src/app/first_frame')>(
          '/src/app/first_frame.tsx',
          {
            root,
            configFile: false,
            logLevel: 'error',
            define: APP_DEFINES,
            oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
            // Markup only: the style sheets are the build's own business.
            plugins: [
              {
                name: 'no-styles',
                enforce: 'pre',
                resolveId: (id) => (id.endsWith('.css') ? NO_STYLES : undefined),
                load: (id) => (id === NO_STYLES ? 'export {}' : undefined),
              },
            ],
          },
        );
        return withFirstFrame(html, module.firstFrameMarkup());
      },
    },
  };
}

/**
 * The board's first load in four files of 4–8 KB compressed (the entry with the board's screen, and
 * three chunks), all asked for at once by the page, rather than in one script: a phone's network
 * shares its bandwidth among the files in flight, and a single script three times the size of a
 * picture arrived last of all, after every picture, with its work still to do. In pieces no larger
 * than a picture, the code is in before the pictures finish. Fewer, larger pieces compress better
 * (each file is compressed on its own) but came in later: with 12 KB pieces the first visit on the
 * phone network was slower again. Each group takes only modules of the first load (`$initial`), so
 * what the board loads once it has shown (its notes, failure notices and texts, the menu, the other
 * screens) stays apart.
 */
const initial = (name: string, test: RegExp) => ({ name, test, tags: ['$initial' as const] });
/** Modules of `src/` whose path there matches `path` (folders separated by "/"). */
const inSrc = (path: string) => new RegExp(`[\\/]src[\\/](${path.replaceAll('/', '[\\/]')})`);
const BOARD_CHUNKS = [
  initial(
    'preact',
    /node_modules[\\/]preact[\\/]|[\\/]src[\\/]app[\\/](navigator|overlay|theme|later|board_shown)\.tsx?$/,
  ),
  initial(
    'board-ui',
    inSrc(
      'widgets/(?!dialog_widget)|board/(carousel|carousel_math|page_dots|page_card|fitted_label|fit_text)\\.tsx?$|items/title_limit\\.ts$|app/board_notes',
    ),
  ),
  initial(
    'board-audio',
    inSrc(
      'playback/|items/|recording/(recorder|stereo_blocks|resampler)\\.ts$|transfers/sound_import\\.ts$|widgets/dialog_widget|app/(user_messages|unloaded_message|home_screen_note)\\.ts$|platform/web/web_clock',
    ),
  ),
];

/**
 * Lazily loaded chunks load through our own small helper (src/app/chunk_styles.ts) instead of the
 * bundler's, which rides in the board's first load whether or not anything needs it.
 */
function chunkStyles(): Plugin {
  const helper = '\0vite/preload-helper.js';
  const ours = resolve(import.meta.dirname, 'src/app/chunk_styles.ts');
  let replaced = false;
  return {
    name: 'chunk-styles',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id !== helper) return undefined;
      replaced = true;
      return ours;
    },
    generateBundle() {
      if (!replaced && !this.environment.config.isWorker)
        this.error('the bundler no longer asks for its preload helper by the name replaced here');
    },
  };
}

/**
 * The service worker's share target handler (src/app/web/share_target.worker.ts), built into a
 * script of its own beside the worker, which imports it: the generated worker has no place for
 * code of ours otherwise.
 */
const SHARE_TARGET_SCRIPT = 'share-target.js';

function shareTargetScript(): Plugin {
  return {
    name: 'share-target-script',
    apply: 'build',
    async generateBundle() {
      if (this.environment.config.isWorker) return;
      const file = resolve(import.meta.dirname, 'src/app/web/share_target.worker.ts');
      const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, {
        lang: 'ts',
      });
      // Its names stay its own in the worker's global scope.
      const source = `(() => {\n${code}})();\n`;
      this.emitFile({ type: 'asset', fileName: SHARE_TARGET_SCRIPT, source });
    },
  };
}

const THEME_COLOR = '#82c57c';

const APP_DEFINES = {
  // The tests' switches (src/platform/web/memory_switch.ts): off here, on only in the build and
  // dev server the browser tests start (tests/browser/global_setup.ts).
  __TEST_SWITCHES__: 'false',
  // For the page's starter, which shares no module with the app (src/app/web/early_start.ts).
  __FIRST_PAGE_SOUNDS__: JSON.stringify(FIRST_PAGE_SOUNDS),
};

/**
 * Installable and offline: the service worker precaches the whole build (shell, worker chunks,
 * the lazily loaded encoder, every picture and sound, the icons). A new version only installs
 * and waits; it takes over when no window of the old one is left, so a running recording is
 * never cut off. The page registers it itself (service_worker_registration.ts): no inline script.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The icons are in the build and so in the glob below already: listed once more, they made
  // duplicate precache entries.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'おとボード',
    short_name: 'おとボード',
    description: 'タップで音が鳴るサウンドボード。自分の声も録音してボタンにできます。',
    lang: 'ja',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    // Android's share sheet offers the installed app for sounds; the worker takes the file in.
    share_target: {
      action: './share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      // Share sheets match by type; what the import then refuses, it says why.
      params: { files: [{ name: 'sound', accept: ['audio/*'] }] },
    },
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-512-maskable.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    importScripts: [SHARE_TARGET_SCRIPT],
    // Runs after app-assets has copied the catalogue into the build (closeBundle).
    globPatterns: ['**/*.{html,js,css,png,webp,svg,ico,mp3,wav,wasm}'],
    // Bundle files carry their content hash in their name: the worker may take the copy the page
    // has just loaded from the HTTP cache instead of downloading it again.
    dontCacheBustURLsMatching: /^app\/.+-[\w-]{8}\.\w+$/,
    // The encoder chunk carries its WebAssembly inline (about 1 MB).
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The same worker whatever NODE_ENV the build runs under (the test runner sets "test").
    mode: 'production',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // Safe without skipWaiting: it only claims pages when nothing older controls them (first visit).
    clientsClaim: true,
  },
});

export default defineConfig({
  base: './',
  define: APP_DEFINES,
  publicDir: 'public',
  plugins: [
    chunkStyles(),
    preact(),
    appAssets(),
    appShellHead(),
    boardInPage(),
    pageStarter(),
    shareTargetScript(),
    pwa,
  ],
  build: {
    // The catalogue owns /assets; the bundle's own files go elsewhere.
    assetsDir: 'app',
    target: 'es2022',
    // Every browser the app runs on preloads modules itself. The page preloads the first load;
    // a lazily loaded chunk's own imports are not preloaded with it (chunk_styles.ts loads only
    // its style sheets): their names would weigh on the first load, and the chunks are fetched
    // in idle time anyway.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_f, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: { output: { codeSplitting: { groups: BOARD_CHUNKS } } },
  },
  worker: { format: 'es' },
});
