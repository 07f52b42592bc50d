// A tap on a cached sound in one Chromium run: the board player's load-and-play call to its source
// node's start, against an audio element created and played on the tap (to its "playing" event).
// Prints p50/p95 and the ratio; targets: at most 2 ms at p95, at least 20x faster than the element.
import { launchBrowser } from '../tests/browser/harness';
import type { PlayerBenchFigures } from '../tests/browser/pages/player_bench';
import { startDevServer } from './bench_browser';

const RUNS = 300;
const ELEMENT_RUNS = 60;

const server = await startDevServer('player');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}tests/browser/pages/player_bench.html`);
  await page.waitForFunction('typeof globalThis.runPlayerBench === "function"');
  const f = (await page.evaluate(
    `globalThis.runPlayerBench(${RUNS}, ${ELEMENT_RUNS})`,
  )) as PlayerBenchFigures;
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const line = (name: string, values: number[]) =>
    console.log(
      `${name.padEnd(34)} p50 ${ms(percentile(values, 50))}  p95 ${ms(percentile(values, 95))}  (n=${values.length})`,
    );
  const board = [...f.whilePlaying, ...f.afterStop];
  line('board, tap while a sound plays', f.whilePlaying);
  line('board, tap after stop', f.afterStop);
  line('board, every tap', board);
  line('audio element, "playing"', f.element);
  const p95 = percentile(board, 95);
  console.log(`board p95 ${ms(p95)} (target <= 2 ms): ${p95 <= 2 ? 'met' : 'MISSED'}`);
  for (const p of [50, 95]) {
    const ratio = percentile(f.element, p) / percentile(board, p);
    console.log(
      `p${p} ratio: board ${ratio.toFixed(0)}x faster than the element (target >= 20x): ${ratio >= 20 ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
