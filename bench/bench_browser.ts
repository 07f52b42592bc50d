// What the browser benchmarks share: a Vite dev server on the project, whose test pages import
// source modules, and a fresh build of the app served from a temporary directory; both are
// cross-origin isolated where timings need it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { build, createServer } from 'vite';
// @ts-expect-error plain ESM tool without types
import { startServer } from '../tools/serve.mjs';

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
}

/** Builds the app into a temporary directory, removed when its server closes. */
export async function buildApp(name: string): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  await build({ root, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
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
  };
}

/** The pictures of the 19 built-in buttons, as the board's images name them. */
export const BUTTON_PICTURES = Array.from(
  { length: 19 },
  (_, i) => `assets/images/button${i + 1}.png`,
);

/**
 * An init script that records in `__shownAt` when all 19 button pictures are first decoded and in
 * the document; with `phases`, also when the carousel (`__bandAt`) and a tile (`__tilesAt`) first
 * appear.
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
    if (done.size === want.length) { globalThis.__shownAt = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}
