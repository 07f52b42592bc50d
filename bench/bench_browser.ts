// What the browser benchmarks share: a Vite dev server on the project, whose test pages import
// source modules, and a fresh build of the app served from a temporary directory; both are
// cross-origin isolated where timings need it.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import type { CDPSession, Page } from 'playwright-core';
import { build, createServer } from 'vite';
import { createSecureServer } from 'node:http2';
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { pictureSrcset, TILE_PICTURE_SIZES } from '../src/items/pictures';
import { HEADERS, startServer, staticHandler } from '../tools/serve.mjs';

const root = resolve(import.meta.dirname, '..');

// Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface Served {
  /** The server's base URL, ending in "/". */
  url: string;
  /** Stops the server and removes what it served from. */
  close(): Promise<void>;
}

/** A cross-origin isolated Vite dev server on the project, with a cache of its own. */
export async function startDevServer(name: string): Promise<Served> {
  const cacheDir = resolve(root, 'node_modules', '.vite-bench', `${name}-${process.pid}`);
  const server = await createServer({
    root,
    logLevel: 'warn',
    cacheDir,
    server: { port: 0, host: '127.0.0.1', headers: ISOLATION_HEADERS },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface BuiltApp {
  /** Where the build lies; files written here before `serve` are served too. */
  dir: string;
  /** Serves the build with the app's static server, with `headers` instead of its own. */
  serve(headers?: Record<string, string>): Promise<Served>;
  /**
   * Serves it over HTTP/2 and TLS (a certificate made for the run: launch the browser with
   * `--ignore-certificate-errors`), as static hosts serve a phone: every request at once on one
   * connection rather than six at a time.
   */
  serveHttp2(headers?: Record<string, string>): Promise<Served>;
}

/**
 * Builds the app into a temporary directory, removed when its server closes. With `rev`, builds
 * that commit of the project instead (its files from git, this checkout's node_modules), to
 * measure an earlier version in the same run as a peer.
 */
export async function buildApp(name: string, rev?: string): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  let from = root;
  let source: string | undefined;
  if (rev) {
    source = await mkdtemp(join(tmpdir(), `${name}-source-`));
    execFileSync('sh', ['-c', `git -C "${root}" archive "${rev}" | tar -x -C "${source}"`]);
    await symlink(join(root, 'node_modules'), join(source, 'node_modules'));
    from = source;
  }
  try {
    await build({
      root: from,
      configFile: join(from, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (source) await rm(source, { recursive: true, force: true });
  }
  return {
    dir,
    serve: async (headers) => {
      const started = (await startServer(dir, 0, headers ? { headers } : undefined)) as {
        server: Server;
        url: string;
      };
      return {
        url: started.url,
        close: async () => {
          await new Promise<void>((done) => started.server.close(() => done()));
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
    serveHttp2: async (headers) => {
      const keys = await mkdtemp(join(tmpdir(), `${name}-tls-`));
      execFileSync(
        'openssl',
        [
          ...[
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '1',
            '-subj',
            '/CN=localhost',
          ],
          ...['-keyout', join(keys, 'key.pem'), '-out', join(keys, 'cert.pem')],
        ],
        { stdio: 'ignore' },
      );
      const server = createSecureServer(
        {
          key: readFileSync(join(keys, 'key.pem')),
          cert: readFileSync(join(keys, 'cert.pem')),
          allowHTTP1: true,
        },
        staticHandler(dir, headers ?? HEADERS),
      );
      await rm(keys, { recursive: true, force: true });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return {
        url: `https://localhost:${port}/`,
        close: async () => {
          await new Promise<void>((done) => server.close(() => done()));
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** The pictures of the 19 built-in buttons, as the board's images name them. */
export const BUTTON_PICTURES = Array.from(
  { length: 19 },
  (_, i) => `assets/images/button${i + 1}.png`,
);

/**
 * Writes floor.html into a build: the floor of "the board shown", the same 19 pictures in the same
 * grid as the board draws them (the WebP copies in the sizes its tiles pick, where the build has
 * them), no script at all.
 */
export async function writePictureFloor(dir: string): Promise<void> {
  const srcset = (p: string) =>
    existsSync(join(dir, `${p.slice(0, -4)}-128.webp`))
      ? ` srcset="${pictureSrcset(p)}" sizes="${TILE_PICTURE_SIZES}"`
      : '';
  await writeFile(
    join(dir, 'floor.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0}div{display:grid;grid-template-columns:repeat(3,1fr);margin:20px}img{width:100%}</style>
</head><body><div>${BUTTON_PICTURES.map((p) => `<img src="${p}"${srcset(p)} alt="">`).join('')}</div></body></html>`,
  );
}

/** The console message the page gives once it has set `__shownAt`. */
export const SHOWN_SIGNAL = 'bench: 19 pictures shown';

/**
 * An init script that records in `__shownAt` when all 19 button pictures are first decoded and in
 * the document, and says so on the console (SHOWN_SIGNAL); with `phases`, also when the carousel
 * (`__bandAt`) and a tile (`__tilesAt`) first appear.
 */
export function shownScript({ phases = false } = {}): string {
  const phaseChecks = phases
    ? `
    if (!globalThis.__bandAt && document.querySelector('.carousel')) globalThis.__bandAt = performance.now();
    if (!globalThis.__tilesAt && document.querySelector('.tile')) globalThis.__tilesAt = performance.now();`
    : '';
  return `(() => {
  const want = ${JSON.stringify(BUTTON_PICTURES)};
  const check = () => {
    const done = new Set();
    for (const img of document.images) {
      const src = img.getAttribute('src');
      if (want.includes(src) && img.complete && img.naturalWidth > 0) done.add(src);
    }${phaseChecks}
    if (done.size === want.length) {
      globalThis.__shownAt = performance.now();
      console.debug(${JSON.stringify(SHOWN_SIGNAL)});
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

/** A phone as the benchmarks emulate it: 390 × 844 CSS px at 3x, touch input. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * An init script that notes, for each tap, the `pointerup` event's own timestamp (the time the
 * browser gives the touch) and when the page's first listener got it, and each start of an audio source: a buffer source node's `start`,
 * an audio element's `play()` call and its "playing" event. `__latency()` gives the output
 * latency of the last audio context made (base + output latency, ms).
 */
export const TAP_TIMING_SCRIPT = `(() => {
  const g = globalThis;
  g.__taps = [];
  g.__starts = [];
  g.__plays = [];
  g.__playing = [];
  g.__dispatched = [];
  addEventListener('pointerup', (e) => {
    g.__taps.push(e.timeStamp);
    g.__dispatched.push(performance.now());
  }, true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    g.__starts.push(performance.now());
    return start.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    g.__plays.push(performance.now());
    return play.call(this);
  };
  document.addEventListener('playing', () => g.__playing.push(performance.now()), true);
  const Base = g.AudioContext;
  g.AudioContext = class extends Base {
    constructor(...args) {
      super(...args);
      g.__context = this;
    }
  };
  g.__latency = () => {
    const c = g.__context;
    return c ? ((c.baseLatency || 0) + (c.outputLatency || 0)) * 1000 : 0;
  };
})();`;

export type TimingList = '__taps' | '__dispatched' | '__starts' | '__plays' | '__playing';

/** Reads what TAP_TIMING_SCRIPT noted. */
export function timings(page: Page): Promise<Record<TimingList, number[]> & { latency: number }> {
  return page.evaluate(() => {
    const g = globalThis as unknown as Record<TimingList, number[]> & { __latency(): number };
    return {
      __taps: g.__taps,
      __dispatched: g.__dispatched,
      __starts: g.__starts,
      __plays: g.__plays,
      __playing: g.__playing,
      latency: g.__latency(),
    };
  });
}

/** How long the touches of the benchmarks' taps rest, in turn (ms): as long as a finger's tap. */
export const FINGER_HOLDS_MS = [60, 80, 100, 120] as const;

/**
 * A finger's tap at (x, y) through the browser's touch input, held `holdMs`; waits until `list`
 * has one entry more than before (the sound it started), or fails after 10 s.
 */
export async function touchTap(
  cdp: CDPSession,
  page: Page,
  at: { x: number; y: number },
  list: TimingList = '__starts',
  holdMs = 40,
): Promise<void> {
  const before = await page.evaluate(
    (l) => (globalThis as unknown as Record<string, number[]>)[l]!.length,
    list,
  );
  const point = { x: Math.round(at.x), y: Math.round(at.y) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((done) => setTimeout(done, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    ([l, n]) =>
      (globalThis as unknown as Record<string, number[]>)[l as string]!.length > (n as number),
    [list, before] as const,
    { timeout: 10_000 },
  );
}

/** The centres of the elements `selector` matches. */
export function centres(page: Page, selector: string): Promise<{ x: number; y: number }[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
}

/** The p-th percentile (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}

export const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`;
