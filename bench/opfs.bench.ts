// The box store on OPFS against IndexedDB: opening a box, a put, a row of 1,000 puts.
//
// The box store on OPFS against IndexedDB, in one Chromium run: opening a box of 10,000 item-sized
// records against one getAll, an awaited put against a put in its own transaction, and a row of
// 1,000 of each. Prints figures and ratios; targets: open >= 3x, put >= 5x.
import { launchProfile } from '../tests/browser/harness';
import type { StoreBenchFigures } from '../tests/browser/pages/store_bench';
import { startDevServer } from './bench_browser';
import { printTarget } from './targets';

const server = await startDevServer('opfs');

// An on-disk profile, as the app has on a phone: off-the-record OPFS is far slower.
const browser = await launchProfile();
try {
  const page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}tests/browser/pages/store_bench.html`);
  await page.waitForFunction(() => typeof window.runStoreBench === 'function');
  const f: StoreBenchFigures = await page.evaluate((options) => window.runStoreBench(options), {
    records: 10_000,
    runs: 9,
    row: 1000,
  });
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`records: ${f.records}, box file: ${f.fileBytes} bytes`);
  const openRatio = f.idbGetAll / f.boxOpen;
  printTarget(
    `open box      ${ms(f.boxOpen)}  vs IndexedDB getAll ${ms(f.idbGetAll)}: ${openRatio.toFixed(1)}x faster`,
    '≥ 3x',
    openRatio >= 3,
  );
  console.log(
    `  of which waiting for file calls ${ms(f.boxOpenFileCalls)}, decoding and indexing ${ms(f.boxOpen - f.boxOpenFileCalls)}`,
  );
  const putRatio = f.idbPut / f.boxPut;
  printTarget(
    `awaited put   ${ms(f.boxPut)}  vs IndexedDB put      ${ms(f.idbPut)}: ${putRatio.toFixed(1)}x faster`,
    '≥ 5x',
    putRatio >= 5,
  );
  console.log(
    `${f.rowLength} puts    ${ms(f.boxPuts)}  vs ${f.rowLength} transactions ${ms(f.idbPuts)}: ${(f.idbPuts / f.boxPuts).toFixed(1)}x faster`,
  );
  console.log(
    `one file call to the worker: ${ms(f.callHot)} right after another, ${ms(f.callIdle)} after 2 ms idle`,
  );
} finally {
  await browser.close();
  await server.close();
}
