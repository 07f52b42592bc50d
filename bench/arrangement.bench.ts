// The board with its own record (order, settings): board shown and tap → sound, before and after.
//
// The built app before the box "board" existed (the first parent of the commit that added
// src/board/board_stash.ts, or BENCH_BEFORE=<commit>) against the working tree's, on an emulated
// phone (390 × 844 at 3x, touch), in one Chromium run, the two taking turns load by load:
// (a) navigation start → the board showing its 19 buttons, on a first visit (a fresh context) and
//     warm (again in the same context): before, after with nothing arranged, and after with the
//     buttons in an order of the user's (board.stash present, read in the same first answer).
//     Target: the after's median at most 1.05× the before's, each.
// (b) tap → sound from real touch events: the pointerup event's own timestamp → the source
//     node's start, on the first page's built-in buttons, before and after in alternating blocks.
//     Target: the after's median at most 1.05× the before's (and its p95 printed beside).
// Every page of an app, the seeded and the plain ones alike, first visits the app's origin for a
// picture (where the seeding writes its file), so each first visit finds the same connection.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { HEADERS } from '../tools/serve.mjs';
import { BoxStore, type StoreValue } from '../src/store/index';
import { NodeFileSystem } from '../src/platform/node_file_system';
import {
  buildApp,
  centres,
  FINGER_HOLDS_MS,
  ISOLATION_HEADERS,
  ms,
  percentile,
  PHONE,
  SHOWN_SIGNAL,
  shownScript,
  TAP_TIMING_SCRIPT,
  timings,
  touchTap,
} from './bench_browser';
import { printTarget } from './targets';

const root = join(import.meta.dirname, '..');
const added = execFileSync(
  'git',
  ['-C', root, 'log', '--diff-filter=A', '--format=%H', '--', 'src/board/board_stash.ts'],
  { encoding: 'utf8' },
)
  .trim()
  .split('\n')
  .at(-1);
const beforeRev = process.env.BENCH_BEFORE ?? (added ? `${added}^` : undefined);
if (!beforeRev) throw new Error('No commit before the board box: set BENCH_BEFORE.');
const beforeName = execFileSync('git', ['-C', root, 'rev-parse', '--short', beforeRev], {
  encoding: 'utf8',
}).trim();
console.log(`arrangement: before = the build of ${beforeName}, after = the working tree`);

const headers = { ...HEADERS, ...ISOLATION_HEADERS, 'Cache-Control': 'public, max-age=3600' };
const [beforeApp, afterApp] = await Promise.all([
  buildApp('arrangement-before', beforeRev),
  buildApp('arrangement-after'),
]);
const before = await beforeApp.serve(headers);
const after = await afterApp.serve(headers);

/** A board.stash holding the built-ins in reverse: every picture still on the board. */
async function arrangedBoardFile(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'arrangement-bench-'));
  const store = new BoxStore(new NodeFileSystem());
  store.setHomeDirectory(dir);
  const box = await store.open('board');
  const order: StoreValue[] = Array.from({ length: 19 }, (_, i) => 19 - i);
  await box.put(
    'arrangement',
    new Map<StoreValue, StoreValue>([
      ['order', order],
      ['hidden', []],
    ]),
  );
  await box.close();
  const base64 = readFileSync(join(dir, 'board.stash')).toString('base64');
  rmSync(dir, { recursive: true, force: true });
  return base64;
}
const ARRANGED = await arrangedBoardFile();

const browser = await launchBrowser();
const phone = (b: Browser) => b.newContext({ ...PHONE, serviceWorkers: 'block' });
const SHOWN_TILES = '.carousel-page:not([aria-hidden]) .tile';

/** Visits the origin for a picture, writing board.stash there first when given. */
async function visitOrigin(context: BrowserContext, url: string, board?: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + 'assets/images/custom.png');
  if (board) {
    await page.evaluate(async (b64) => {
      const docs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true });
      const writable = await (
        await docs.getFileHandle('board.stash', { create: true })
      ).createWritable();
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await writable.close();
    }, board);
  }
  await page.close();
}

async function shownAt(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === SHOWN_SIGNAL,
    timeout: 30_000,
  });
  await page.goto(url);
  await shown;
  const at = await page.evaluate(() => (globalThis as unknown as { __shownAt: number }).__shownAt);
  await page.close();
  return at;
}

const line = (name: string, xs: number[]) =>
  `    ${name.padEnd(30)} p50 ${ms(percentile(xs, 50))}  p95 ${ms(percentile(xs, 95))}  (n=${xs.length})`;

try {
  // (a) ----------------------------------------------------------------------------------------
  const runs = 15;
  const variants = {
    before: { url: before.url, board: undefined },
    after: { url: after.url, board: undefined },
    arranged: { url: after.url, board: ARRANGED },
  } as const;
  type Variant = keyof typeof variants;
  const time: Record<Variant, { cold: number[]; warm: number[] }> = {
    before: { cold: [], warm: [] },
    after: { cold: [], warm: [] },
    arranged: { cold: [], warm: [] },
  };
  for (let i = 0; i < runs; i++) {
    for (const which of Object.keys(variants) as Variant[]) {
      const { url, board } = variants[which];
      const context = await phone(browser);
      await context.addInitScript({ content: shownScript() });
      await visitOrigin(context, url, board);
      time[which].cold.push(await shownAt(context, url));
      time[which].warm.push(await shownAt(context, url));
      await context.close();
    }
  }
  console.log(`(a) navigation start → 19 buttons shown, ${runs} loads each`);
  for (const start of ['cold', 'warm'] as const) {
    for (const which of Object.keys(variants) as Variant[]) {
      console.log(
        line(`${start === 'cold' ? 'first visit' : 'warm start'}, ${which}`, time[which][start]),
      );
    }
    const b = percentile(time.before[start], 50);
    for (const which of ['after', 'arranged'] as const) {
      const ratio = percentile(time[which][start], 50) / b;
      printTarget(
        `    ${start === 'cold' ? 'first visit' : 'warm start'}: ${which} / before (medians) ${ratio.toFixed(3)}x`,
        '≤ 1.05x',
        ratio <= 1.05,
      );
    }
  }

  // (b) ----------------------------------------------------------------------------------------
  const blocks = 4;
  const taps = 50;
  const tapTimes: Record<'before' | 'after', number[]> = { before: [], after: [] };
  const tapRun = async (url: string): Promise<number[]> => {
    const context = await phone(browser);
    await context.addInitScript({ content: TAP_TIMING_SCRIPT });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector).length === 12,
      SHOWN_TILES,
      { timeout: 30_000 },
    );
    // Let the background decoding of the built-in sounds finish.
    await page.waitForTimeout(3000);
    const boxes = await centres(page, SHOWN_TILES);
    const cdp = await context.newCDPSession(page);
    // One tap first, untimed: it lets the page's audio start at all.
    await touchTap(cdp, page, boxes[0]!);
    for (let i = 0; i < taps; i++) {
      await touchTap(cdp, page, boxes[i % boxes.length]!, '__starts', FINGER_HOLDS_MS[i % 4]);
      await page.waitForTimeout(20);
    }
    const t = await timings(page);
    await context.close();
    const tapsAt = t.__taps.slice(1);
    return tapsAt.map((tap, i) => (t.__starts.slice(1)[i] ?? NaN) - tap);
  };
  for (let i = 0; i < blocks; i++) {
    // Turn by turn, each first in half the blocks.
    const order = i % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
    for (const which of order) {
      tapTimes[which].push(...(await tapRun(which === 'before' ? before.url : after.url)));
    }
  }
  console.log(
    `(b) tap → source node start (pointerup's timestamp → start), ${blocks * taps} taps each`,
  );
  console.log(line('before', tapTimes.before));
  console.log(line('after', tapTimes.after));
  const ratio = percentile(tapTimes.after, 50) / percentile(tapTimes.before, 50);
  const ratio95 = percentile(tapTimes.after, 95) / percentile(tapTimes.before, 95);
  printTarget(
    `    tap → start: after / before ${ratio.toFixed(3)}x (p95 ${ratio95.toFixed(3)}x)`,
    '≤ 1.05x',
    ratio <= 1.05,
  );
} finally {
  await browser.close();
  await before.close();
  await after.close();
}
