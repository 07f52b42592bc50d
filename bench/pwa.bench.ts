// First visit and start from the service worker's cache, against an earlier build.
//
// The first visit and the start from the service worker's cache, on an emulated phone (390 × 844
// at 3x), in one Chromium run, for this build and for the build of an earlier commit (the peer:
// BENCH_BASE_REV, by default the last one before the board's pictures were made lighter).
// Each round: a fresh context loads the app over the network (cold first visit), the service
// worker installs and takes control, then a new page in the same context starts the app again
// (warm: every file from the worker's cache). Both are timed from navigation start to the board
// showing its 19 buttons with their pictures decoded, on plain localhost and on a phone's mobile
// network emulated by the browser (latency and bandwidth), where a first visit really happens;
// served over HTTP/2 with TLS.
// Also the bytes that arrive before the board shows (the page's own requests, headers included).
// Targets: bytes before the board shows ≤ 250 KB; first visit on the mobile network ≤ 0.6× the
// earlier build's; warm ≤ 0.5× cold.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { waitForServiceWorkerControl } from '../tests/browser/pwa_helpers';
import { buildApp, PHONE, shownScript, type Served } from './bench_browser';
import { printTarget } from './targets';

const BASE_REV = process.env.BENCH_BASE_REV ?? 'dddd279';

// Over HTTP/2, as a static host serves a phone: over HTTP/1.1's six connections at a time the
// emulated latency is paid once per six requests, which no phone sees.
const builds: { name: string; served: Served }[] = [
  { name: 'this build', served: await (await buildApp('pwa')).serveHttp2() },
  {
    name: `build of ${BASE_REV}`,
    served: await (await buildApp('pwa-base', BASE_REV)).serveHttp2(),
  },
];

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
  url: string,
  network: Network,
): Promise<{ page: Page; ms: number; bytes: number }> {
  const page = await context.newPage();
  if (network.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  await page.goto(url);
  await page.waitForFunction(() => '__shownAt' in globalThis, undefined, { timeout: 60_000 });
  const { ms, bytes } = await page.evaluate(() => {
    const shown = (globalThis as unknown as { __shownAt: number }).__shownAt;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = entries
      .filter((e) => e.responseEnd <= shown)
      .reduce((n, e) => n + e.transferSize, 0);
    return { ms: shown, bytes };
  });
  return { page, ms, bytes };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const fmt = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

const browser = await launchBrowser({ args: ['--ignore-certificate-errors'] });
try {
  const rounds = 7;
  for (const network of NETWORKS) {
    const figures = builds.map(() => ({
      cold: [] as number[],
      warm: [] as number[],
      bytes: [] as number[],
    }));
    for (let i = 0; i < rounds; i++) {
      // Alternating, so that a burst of load elsewhere on the machine hits both alike.
      for (const [b, build] of builds.entries()) {
        const context = await browser.newContext({ ...PHONE });
        await context.addInitScript({ content: SHOWN_SCRIPT });
        const first = await timeStart(context, build.served.url, network);
        figures[b]!.cold.push(first.ms);
        figures[b]!.bytes.push(first.bytes);
        await waitForServiceWorkerControl(first.page);
        await first.page.close();
        const again = await timeStart(context, build.served.url, network);
        const servedByWorker = await again.page.evaluate(
          () => navigator.serviceWorker.controller !== null,
        );
        if (!servedByWorker) throw new Error('the warm start was not served by the service worker');
        figures[b]!.warm.push(again.ms);
        await context.close();
      }
    }
    console.log(`${network.name}: navigation start → 19 buttons shown, median of ${rounds}`);
    for (const [b, build] of builds.entries()) {
      const f = figures[b]!;
      const c = median(f.cold);
      const w = median(f.warm);
      console.log(`  ${build.name}`);
      console.log(
        `    cold first visit ${fmt(c)}  (all: ${f.cold.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `    warm from cache  ${fmt(w)}  (all: ${f.warm.map((v) => v.toFixed(0)).join(', ')})`,
      );
      const bytes = median(f.bytes);
      const bytesLine = `    bytes before the board shows ${kb(bytes)}`;
      // The bytes do not depend on the network: their target is stated once, on localhost.
      if (b === 0 && !network.conditions) printTarget(bytesLine, '≤ 250 KB', bytes <= 250 * 1024);
      else console.log(bytesLine);
      if (b === 0)
        printTarget(`    ratio warm/cold ${(w / c).toFixed(2)}x`, '≤ 0.5x', w / c <= 0.5);
    }
    const ratio = median(figures[0]!.cold) / median(figures[1]!.cold);
    const text = `  first visit, this build / ${builds[1]!.name}: ${ratio.toFixed(2)}x`;
    if (network.conditions) printTarget(text, '≤ 0.6x', ratio <= 0.6);
    else console.log(text);
  }
} finally {
  await browser.close();
  for (const build of builds) await build.served.close();
}
