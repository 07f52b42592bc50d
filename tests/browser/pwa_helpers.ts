// Helpers for the installable/offline tests and the start-up benchmark: a private static server
// on a copy of the build (so a test may change files or take the server down), waiting for the
// service worker, and a watch on what leaves the page.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { BrowserContext as PlaywrightContext } from 'playwright-core';
import type { TestContext as BrowserContext, TestPage as Page } from './harness';
import { startServer } from '../../tools/serve.mjs';

export interface ServedCopy {
  url: string;
  dir: string;
  /** Takes the server down at once, open connections included: the network is gone. */
  stop(): Promise<void>;
  /** Stops the server and removes the copy. */
  dispose(): Promise<void>;
}

/** Serves a private copy of the build at `buildDir` on a port of its own (an origin of its own). */
export async function serveCopy(buildDir: string): Promise<ServedCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'oto-pwa-'));
  await cp(buildDir, dir, { recursive: true });
  const { server, url } = (await startServer(dir, 0)) as { server: Server; url: string };
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }));
  return {
    url,
    dir,
    stop,
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once a service worker has finished installing (precaching) and controls the page. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

export interface TrafficWatch {
  /** Requests to any origin but the app's (blob: and data: URLs are the page's own). */
  foreignRequests: string[];
  /** Console messages and violation reports about the content policy. */
  policyViolations: string[];
  pageErrors: string[];
}

// Reports violations of the policy in the page, whatever the console says about them.
const VIOLATION_SCRIPT = `addEventListener('securitypolicyviolation', (e) => {
  (globalThis.__policyViolations ??= []).push(e.violatedDirective + ' ' + e.blockedURI);
}, true);`;

// Where the driver reports no requests: what the page fetched from other origins and its
// uncaught errors, noted by the page itself.
const PAGE_WATCH_SCRIPT = `(() => {
  const foreign = (globalThis.__foreignRequests ??= []);
  const errors = (globalThis.__pageErrors ??= []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const url = new URL(entry.name);
      if (url.protocol !== 'blob:' && url.protocol !== 'data:' && url.origin !== location.origin) {
        foreign.push(entry.name);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('error', (e) => errors.push(String(e.error ?? e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
})();`;

/**
 * Watches every page of the context from now on; call before the first `goto`. Chromium's
 * driver reports every request of the context; elsewhere the page notes what it fetched.
 */
export async function watchTraffic(
  context: BrowserContext | PlaywrightContext,
  appUrl: string,
): Promise<TrafficWatch> {
  const origin = new URL(appUrl).origin;
  const watch: TrafficWatch = { foreignRequests: [], policyViolations: [], pageErrors: [] };
  await context.addInitScript({ content: VIOLATION_SCRIPT });
  if (!('on' in context)) {
    await context.addInitScript({ content: PAGE_WATCH_SCRIPT });
    return watch;
  }
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'blob:' || url.protocol === 'data:') return;
    if (url.origin !== origin) watch.foreignRequests.push(request.url());
  });
  context.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) {
      watch.policyViolations.push(message.text());
    }
  });
  context.on('page', (page) =>
    page.on('pageerror', (error) => watch.pageErrors.push(String(error))),
  );
  return watch;
}

/**
 * Violations the page itself saw (securitypolicyviolation events), and where the page watches
 * itself (see `watchTraffic`) its foreign requests and errors, added to the watch.
 */
export async function collectPageViolations(page: Page, watch: TrafficWatch): Promise<void> {
  const seen = await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, string[] | undefined>;
    return {
      violations: g.__policyViolations ?? [],
      foreign: g.__foreignRequests ?? [],
      errors: g.__pageErrors ?? [],
    };
  });
  watch.policyViolations.push(...seen.violations);
  watch.foreignRequests.push(...seen.foreign);
  watch.pageErrors.push(...seen.errors);
}

/** The tiles of the page on screen. */
export const SHOWN_TILES = '.carousel-page:not([aria-hidden]) .tile';

/** True once the board lists all 19 built-in buttons and the pictures on screen have loaded. */
export function boardReady(page: Page): Promise<boolean> {
  return page.evaluate((shown) => {
    const names = new Set(
      [...document.querySelectorAll('.carousel-page .tile')].map((t) =>
        t.getAttribute('aria-label'),
      ),
    );
    const pictures = [...document.querySelectorAll<HTMLImageElement>(`${shown} img`)];
    return (
      names.size === 19 &&
      pictures.length > 0 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0)
    );
  }, SHOWN_TILES);
}

/**
 * True once a finished take lies in the private file system: "temp.m4a" there and no
 * half-written side file beside it. (The register button shows before the take is finished.)
 */
export function takeFinished(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        names.push(handle.name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names.includes('temp.m4a') && !names.some((n) => n.endsWith('.part'));
  });
}
