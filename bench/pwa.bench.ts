// Start-up from the service worker's cache against a cold first visit, in one Chromium run.
// Each round: a fresh context loads the built app over the network (cold), the service worker
// installs and takes control, then a new page in the same context starts the app again (warm:
// every file from the worker's cache). Both are timed from navigation start to the board
// showing its 19 buttons with their pictures decoded. Two networks: plain localhost, and a
// phone's mobile network emulated by the browser (latency and bandwidth), which is where a
// first visit really happens. Target: warm ≤ 0.5× cold.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext } from '../tests/browser/harness';
import { waitForServiceWorkerControl } from '../tests/browser/pwa_helpers';
import { buildApp, shownScript } from './bench_browser';

const started = await (await buildApp('pwa')).serve();

/** Records when all 19 button pictures are first decoded and in the document. */
const SHOWN_SCRIPT = shownScript();

interface Network {
  name: string;
  /** Chromium's emulated conditions; undefined for the plain loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'localhost' },
  {
    name: 'mobile (150 ms RTT, 9 Mbit/s down, 1.5 Mbit/s up)',
    conditions: { latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 },
  },
];

async function timeStart(
  context: BrowserContext,
  network: Network,
): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  if (network.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  await page.goto(started.url);
  await page.waitForFunction(() => '__shownAt' in globalThis, undefined, { timeout: 60_000 });
  const ms = await page.evaluate(() => (globalThis as unknown as { __shownAt: number }).__shownAt);
  return { page, ms };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const fmt = (v: number) => `${v.toFixed(1)} ms`;

const browser = await launchBrowser();
try {
  const rounds = 7;
  for (const network of NETWORKS) {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const context = await newContext(browser);
      await context.addInitScript({ content: SHOWN_SCRIPT });
      const first = await timeStart(context, network);
      cold.push(first.ms);
      await waitForServiceWorkerControl(first.page);
      await first.page.close();
      const again = await timeStart(context, network);
      const servedByWorker = await again.page.evaluate(
        () => navigator.serviceWorker.controller !== null,
      );
      if (!servedByWorker) throw new Error('the warm start was not served by the service worker');
      warm.push(again.ms);
      await context.close();
    }
    const c = median(cold);
    const w = median(warm);
    console.log(`${network.name}: navigation start → 19 buttons shown, median of ${rounds}`);
    console.log(
      `    cold first visit ${fmt(c)}  (all: ${cold.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    warm from cache  ${fmt(w)}  (all: ${warm.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`    ratio warm/cold ${(w / c).toFixed(2)}x (target ≤ 0.5x)`);
  }
} finally {
  await browser.close();
  await started.close();
}
