// A board of 300 recorded buttons with their own pictures against the same board without.
//
// The built app on an emulated phone (390 × 844 at 3x, touch), in one Chromium run. Each board is
// put into a profile of its own (300 takes; with pictures, a 512 px WebP per button as the rename
// screen makes them), then opened again and again, the two in turn:
// (a) Start: navigation start → the board showing its first page (every picture of it decoded),
//     and → settled (every tile built, the page shown and its neighbours, with its picture
//     decoded: for the board with pictures, its own pictures read from their files). Target: the
//     board with pictures shown at most 1.1× as late as the board without, at the median of each;
//     settled is printed beside it (twelve pictures read and decoded against one stand-in).
// (b) Swipe: eight swipes of a finger (real touch events through the browser's input) to the next
//     page, each building a page of recorded buttons; per swipe, the main thread's long tasks
//     (over 50 ms) and the frames' intervals while the page moves and settles. Target: the p95
//     frame interval with pictures at most 1.1× without; long tasks are printed beside it.
// Pictures are decoded off the main thread (an <img> of an object URL, decoded by the browser's
// image decoder), and only for the pages the carousel builds.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { HEADERS } from '../tools/serve.mjs';
import { buildApp, ms, percentile, PHONE } from './bench_browser';
import { recordedBoard } from './recorded_board';
import { printTarget } from './targets';

const COUNT = 300;
const RUNS = 10;
const SWIPES = 8;

/** Twelve different 512 px pictures, WebP as the rename screen stores them (most are photos). */
async function pictureSet(): Promise<Buffer[]> {
  const work = await mkdtemp(join(tmpdir(), 'pictures-bench-'));
  try {
    const out: Buffer[] = [];
    for (let i = 0; i < 12; i++) {
      const file = join(work, `p${i}.webp`);
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi'],
        ...[
          '-i',
          `testsrc2=s=512x512:r=1,hue=h=${i * 30}:s=${1 + (i % 3)},noise=alls=${2 + (i % 4)}`,
        ],
        ...['-frames:v', '1', '-c:v', 'libwebp', '-quality', '85', file],
      ]);
      out.push(await readFile(file));
    }
    return out;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const pictures = await pictureSet();
const boards = {
  without: await recordedBoard({ count: COUNT, seconds: () => 0.3, title: (i) => `写真${i + 1}` }),
  with: await recordedBoard({
    count: COUNT,
    seconds: () => 0.3,
    title: (i) => `写真${i + 1}`,
    picture: (i) => pictures[i % pictures.length],
  }),
};
const bytes = (files: [string, Buffer][]) => files.reduce((n, [, b]) => n + b.length, 0);
console.log(
  `boards of ${COUNT} recorded buttons: without pictures ${(bytes(boards.without.files) / 1e6).toFixed(1)} MB, ` +
    `with ${(bytes(boards.with.files) / 1e6).toFixed(1)} MB (pictures of ${(pictures.reduce((n, p) => n + p.length, 0) / pictures.length / 1024).toFixed(0)} KB on average)`,
);

const app = await buildApp('pictures');
const served = await app.serve({ ...HEADERS, 'Cache-Control': 'public, max-age=3600' });

/**
 * Notes when the first page is shown (its 12 pictures decoded) and when the board has settled:
 * every tile built has a decoded picture and the recorded buttons are there. From then on it
 * notes every frame's time and every long task, for the swipes.
 */
const WATCH_SCRIPT = `(() => {
  const g = globalThis;
  g.__frames = [];
  g.__long = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const drawn = (tile) => {
    const img = tile.querySelector('img');
    return img && img.complete && img.naturalWidth > 0;
  };
  const check = (now) => {
    const shown = document.querySelectorAll('.carousel-page:not([aria-hidden]) .tile');
    if (!g.__shownAt && shown.length === 12 && [...shown].every(drawn)) g.__shownAt = now;
    const tiles = document.querySelectorAll('.tile');
    // Built: the page shown and its two neighbours, the last page holding the board's rest.
    const built = 12 + 12 + ((${COUNT} + 19) % 12 || 12);
    if (g.__shownAt && !g.__settledAt && tiles.length === built && [...tiles].every(drawn)
        && document.querySelectorAll('[aria-label="写真${COUNT}"]').length === 1) g.__settledAt = now;
    if (g.__settledAt) g.__frames.push(now);
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Variant = keyof typeof boards;

async function profileOf(browser: Browser, variant: Variant): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript({ content: WATCH_SCRIPT });
  const seed = await context.newPage();
  await seed.goto(served.url + 'assets/images/custom.png');
  const files = boards[variant].files;
  for (let at = 0; at < files.length; at += 40) {
    const batch = Object.fromEntries(
      files.slice(at, at + 40).map(([n, b]) => [n, b.toString('base64')]),
    );
    await seed.evaluate(async (part) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, b64] of Object.entries(part)) {
        const writable = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    }, batch);
  }
  await seed.close();
  return context;
}

interface Run {
  shown: number;
  settled: number;
  /** Per swipe: the frames' intervals while it moved and settled, and its long tasks' total. */
  frames: number[];
  longMs: number[];
  /** Per swipe: touch end → the new neighbour page's pictures decoded. */
  built: number[];
}

async function swipe(
  page: Page,
  context: BrowserContext,
  to: number,
): Promise<{ long: number; frames: number[]; built: number }> {
  const cdp = await context.newCDPSession(page);
  const before = await page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number[]; __long: { at: number; ms: number }[] };
    return { frames: g.__frames.length, long: g.__long.length, at: performance.now() };
  });
  const y = 300;
  const point = (x: number) => ({ touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(340) });
  for (let x = 320; x >= 100; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(x) });
    await new Promise((done) => setTimeout(done, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const lifted = await page.evaluate(() => performance.now());
  // Settled again: the page beyond the one swiped to is built, each of its tiles with its picture.
  await page.waitForFunction(
    (label) => {
      const card = document.querySelector(`[aria-label="${label}"]`);
      const tiles = card ? [...card.querySelectorAll('.tile')] : [];
      return (
        tiles.length === 12 &&
        tiles.every((t) => {
          const img = t.querySelector('img');
          return img && img.complete && img.naturalWidth > 0;
        })
      );
    },
    `${to + 2}ページ目`,
    { timeout: 15_000, polling: 'raf' },
  );
  const built = (await page.evaluate(() => performance.now())) - lifted;
  await page.waitForTimeout(500);
  const after = await page.evaluate(
    ([f, l]) => {
      const g = globalThis as unknown as {
        __frames: number[];
        __long: { at: number; ms: number }[];
      };
      return { frames: g.__frames.slice(f), long: g.__long.slice(l) };
    },
    [before.frames, before.long] as const,
  );
  await cdp.detach();
  const intervals = after.frames.slice(1).map((t, i) => t - after.frames[i]!);
  return { long: after.long.reduce((n, e) => n + e.ms, 0), frames: intervals, built };
}

const browser = await launchBrowser();
try {
  const contexts = {
    without: await profileOf(browser, 'without'),
    with: await profileOf(browser, 'with'),
  };
  const runs: Record<Variant, Run[]> = { without: [], with: [] };
  for (let r = 0; r < RUNS; r++) {
    // In turn, the first of each pair alternating, so that neither always runs on a warmer machine.
    const order: Variant[] = r % 2 === 0 ? ['without', 'with'] : ['with', 'without'];
    for (const variant of order) {
      const context = contexts[variant];
      const page = await context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(
        () => (globalThis as { __settledAt?: number }).__settledAt,
        undefined,
        {
          timeout: 60_000,
        },
      );
      const { shown, settled } = await page.evaluate(() => {
        const g = globalThis as unknown as { __shownAt: number; __settledAt: number };
        return { shown: g.__shownAt, settled: g.__settledAt };
      });
      // Idle time first: sounds decoded, the leftover check done.
      await page.waitForTimeout(2500);
      const run: Run = { shown, settled, frames: [], longMs: [], built: [] };
      for (let s = 0; s < SWIPES; s++) {
        const swiped = await swipe(page, context, s + 1);
        run.frames.push(...swiped.frames);
        run.longMs.push(swiped.long);
        run.built.push(swiped.built);
      }
      runs[variant].push(run);
      // One tab at a time holds the board's files.
      await page.close();
    }
  }

  const median = (xs: number[]) => percentile(xs, 50);
  const figures = (variant: Variant) => {
    const rs = runs[variant];
    return {
      shown: median(rs.map((r) => r.shown)),
      settled: median(rs.map((r) => r.settled)),
      frameP95: percentile(
        rs.flatMap((r) => r.frames),
        95,
      ),
      frameP50: median(rs.flatMap((r) => r.frames)),
      longPerSwipe: rs.flatMap((r) => r.longMs).reduce((a, b) => a + b, 0) / (rs.length * SWIPES),
      built: median(rs.flatMap((r) => r.built)),
    };
  };
  const without = figures('without');
  const withPictures = figures('with');
  console.log(`\n(a) start, median of ${RUNS} (navigation start →):`);
  for (const [name, f] of [
    ['without pictures', without],
    ['with pictures', withPictures],
  ] as const) {
    console.log(
      `    ${name.padEnd(18)} first page shown ${ms(f.shown)}   settled ${ms(f.settled)}`,
    );
  }
  const shownRatio = withPictures.shown / without.shown;
  const settledRatio = withPictures.settled / without.settled;
  printTarget(
    `(a) first page shown: with pictures ${ms(withPictures.shown)}, without ${ms(without.shown)}, ratio ${shownRatio.toFixed(3)}`,
    '≤ 1.1',
    shownRatio <= 1.1,
  );
  // More work by its nature (twelve files read and decoded, against one stand-in picture): shown
  // as a figure, not held to the start's target.
  console.log(
    `(a) settled (the neighbour pages' own pictures decoded): with ${ms(withPictures.settled)}, without ${ms(without.settled)}, ratio ${settledRatio.toFixed(3)}`,
  );
  console.log(`\n(b) ${SWIPES} swipes per run, ${RUNS} runs:`);
  for (const [name, f] of [
    ['without pictures', without],
    ['with pictures', withPictures],
  ] as const) {
    console.log(
      `    ${name.padEnd(18)} frame interval p50 ${ms(f.frameP50)}  p95 ${ms(f.frameP95)}   ` +
        `long tasks ${ms(f.longPerSwipe)} per swipe   lift → the page beyond shown ${ms(f.built)}`,
    );
  }
  const frameRatio = withPictures.frameP95 / without.frameP95;
  printTarget(
    `(b) swipe frame interval p95: with pictures ${ms(withPictures.frameP95)}, without ${ms(without.frameP95)}, ratio ${frameRatio.toFixed(3)}`,
    '≤ 1.1',
    frameRatio <= 1.1,
  );
} finally {
  await browser.close();
  await served.close();
}
