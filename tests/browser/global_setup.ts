// Starts what the browser tests need: a dev server (for test pages that import source modules)
// and a static server of a fresh production build. Their URLs reach tests through `inject`.
import type { TestProject } from 'vitest/node';
import { build, createServer, type ViteDevServer } from 'vite';
import { resolve } from 'node:path';
import { rm } from 'node:fs/promises';
import { startServer } from '../../tools/serve.mjs';
import type { Server } from 'node:http';

declare module 'vitest' {
  export interface ProvidedContext {
    devUrl: string;
    appUrl: string;
    /** The directory of the production build that `appUrl` serves. */
    appDir: string;
  }
}

interface Servers {
  dev: ViteDevServer;
  app: Server;
  appUrl: string;
  outDir: string;
}

// The engine projects of one run share one build and one pair of servers: each project runs
// this setup, in the same process.
const state = globalThis as unknown as {
  __browserServers?: { started: Promise<Servers>; users: number };
};

/** The tests' switches on (src/platform/web/memory_switch.ts): a user's build never has them. */
const TEST_SWITCHES = { __TEST_SWITCHES__: 'true' };

async function start(): Promise<Servers> {
  const root = resolve(import.meta.dirname, '../..');
  // Per run, so that test runs started side by side never serve each other's half-written build.
  const outDir = resolve(root, 'dist-test', String(process.pid));
  await build({
    root,
    logLevel: 'warn',
    define: TEST_SWITCHES,
    build: { outDir, emptyOutDir: true },
  });
  const started = (await startServer(outDir, 0)) as { server: Server; url: string };
  const dev = await createServer({
    root,
    logLevel: 'warn',
    define: TEST_SWITCHES,
    cacheDir: resolve(root, 'node_modules', '.vite-test', String(process.pid)),
    server: { port: 0, host: '127.0.0.1' },
  });
  await dev.listen();
  return { dev, app: started.server, appUrl: started.url, outDir };
}

export async function setup(project: TestProject): Promise<void> {
  state.__browserServers ??= { started: start(), users: 0 };
  state.__browserServers.users += 1;
  const { dev, appUrl, outDir } = await state.__browserServers.started;
  const address = dev.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('devUrl', `http://localhost:${port}/`);
  project.provide('appUrl', appUrl);
  project.provide('appDir', outDir);
}

export async function teardown(): Promise<void> {
  const shared = state.__browserServers;
  if (!shared || --shared.users > 0) return;
  state.__browserServers = undefined;
  const { dev, app, outDir } = await shared.started;
  await dev.close();
  await new Promise<void>((done) => app.close(() => done()));
  await rm(outDir, { recursive: true, force: true });
  await rm(resolve(import.meta.dirname, '../../node_modules/.vite-test', String(process.pid)), {
    recursive: true,
    force: true,
  });
}
