// The start of the app, like for like: board painted, first sound ready, first tap that plays.
//
// The built app on an emulated phone (390 × 844 at 3x, touch) in one Chromium run, against two
// floors measured in the same rounds, the pages taking turns within each round:
// - "board painted": navigation start → all 19 button pictures decoded and in the document,
//   against a static page of the same 19 pictures in the same sizes and format (floor.html);
// - "first sound decoded": navigation start → the first decoded sound, with no input, against a
//   bare Web Audio page that fetches and decodes its sound as it loads (sound_floor.html);
// - "first tap that plays": a touch on the first button every 100 ms from the navigation on (each
//   resting 50 ms), navigation start → the first sound started, against the bare page, which
//   plays at the touch's end once its sound is decoded.
// Each cold (a new context: the first visit, over the loopback) and warm (the next start in the
// same context: the app from its service worker, the floors from the HTTP cache), and each again
// at 4× CPU throttling. Targets: painted ≤ 1.5× the floor warm and ≤ 1.3× cold; first sound
// decoded ≤ 1.5× warm and cold; first tap ≤ 1.3×; at 4× throttling each ≤ 1.6×.
//
// BENCH_REV=<commit> measures that commit's build as the board instead (the figures from before
// a change, against the same floors). BENCH_ROUNDS sets the rounds (7).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { waitForServiceWorkerControl } from '../tests/browser/pwa_helpers';
import { HEADERS } from '../tools/serve.mjs';
import {
  buildApp,
  ms,
  percentile,
  PHONE,
  SHOWN_SIGNAL,
  shownScript,
  writePictureFloor,
} from './bench_browser';
import { printTarget } from './targets';

const rev = process.env.BENCH_REV;
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const app = await buildApp('start', rev);
if (rev) console.log(`start: the build of ${rev}`);

await writePictureFloor(app.dir);
// The bare page: its one sound fetched and decoded as it loads, played at a touch's end.
await writeFile(
  join(app.dir, 'sound_floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div style="width:200px;height:200px;background:#ddd;-webkit-tap-highlight-color:transparent">tap</div><script src="sound_floor.js"></script></body></html>`,
);
await writeFile(
  join(app.dir, 'sound_floor.js'),
  `const ctx = new AudioContext({ latencyHint: 'interactive' });
let buffer;
fetch('assets/sounds/sound1.mp3').then((r) => r.arrayBuffer()).then((b) => ctx.decodeAudioData(b)).then((d) => { buffer = d; });
addEventListener('pointerup', () => {
  if (!buffer) return;
  ctx.resume();
  const node = ctx.createBufferSource();
  node.buffer = buffer;
  node.connect(ctx.destination);
  node.start();
});`,
);

const served = await app.serve({ ...HEADERS, 'Cache-Control': 'public, max-age=3600' });

/** The console messages the page gives once it has set `__decodedAt` and `__playedAt`. */
const DECODED_SIGNAL = 'bench: first sound decoded';
const PLAYED_SIGNAL = 'bench: first sound started';

/** When the first sound is decoded and when the first one starts, after navigation start. */
const SOUND_SCRIPT = `(() => {
  const g = globalThis;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    return decode.apply(this, args).then((buffer) => {
      if (g.__decodedAt === undefined) {
        g.__decodedAt = performance.now();
        console.debug(${JSON.stringify(DECODED_SIGNAL)});
      }
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (g.__playedAt === undefined) {
      g.__playedAt = performance.now();
      console.debug(${JSON.stringify(PLAYED_SIGNAL)});
    }
    return start.apply(this, args);
  };
})();`;

type Kind = 'board' | 'floor' | 'sound';
type Start = 'cold' | 'warm';
type Measure = 'painted' | 'decoded' | 'tap';
const URLS: Record<Kind, string> = { board: '', floor: 'floor.html', sound: 'sound_floor.html' };
/** Where the touches go: the board's first button, the bare page's box. */
const TOUCH_AT: Record<Kind, { x: number; y: number }> = {
  board: { x: 78, y: 141 },
  floor: { x: 100, y: 100 },
  sound: { x: 100, y: 100 },
};

/** Loads `kind` in `context`; resolves with the figure `measure` gives, in ms from navigation. */
async function load(
  context: BrowserContext,
  kind: Kind,
  measure: Measure,
  throttle: number,
): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let touching = measure === 'tap';
  const touches = (async () => {
    while (touching) {
      const point = TOUCH_AT[kind];
      await cdp
        .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
        .catch(() => undefined);
      await new Promise((done) => setTimeout(done, 50));
      await cdp
        .send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        .catch(() => undefined);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  // Told by the console rather than polled: polling runs the driver's own script in the page,
  // several milliseconds of its main thread at a moment of its start.
  const signal = { painted: SHOWN_SIGNAL, decoded: DECODED_SIGNAL, tap: PLAYED_SIGNAL }[measure];
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text() === signal,
    timeout: 60_000,
  });
  await page.goto(served.url + URLS[kind], { waitUntil: 'commit' });
  await told;
  touching = false;
  await touches;
  const key = { painted: '__shownAt', decoded: '__decodedAt', tap: '__playedAt' }[measure];
  const at = await page.evaluate((k) => (globalThis as Record<string, unknown>)[k], key);
  return { page, ms: at as number };
}

const browser: Browser = await launchBrowser();
const runs: { kind: Kind; measure: Measure }[] = [
  { kind: 'board', measure: 'painted' },
  { kind: 'floor', measure: 'painted' },
  { kind: 'board', measure: 'decoded' },
  { kind: 'sound', measure: 'decoded' },
  { kind: 'board', measure: 'tap' },
  { kind: 'sound', measure: 'tap' },
];
const key = (kind: Kind, measure: Measure, start: Start, throttle: number) =>
  `${kind} ${measure} ${start} ${throttle}`;
const figures = new Map<string, number[]>();
const note = (k: string, v: number) => figures.set(k, [...(figures.get(k) ?? []), v]);

try {
  for (const throttle of [1, 4]) {
    for (let round = 0; round < rounds; round++) {
      // Each page in turn within the round, so that a burst of load elsewhere hits all alike.
      for (const { kind, measure } of runs) {
        const context = await browser.newContext({ ...PHONE });
        await context.addInitScript({ content: shownScript() });
        await context.addInitScript({ content: SOUND_SCRIPT });
        const cold = await load(context, kind, measure, throttle);
        note(key(kind, measure, 'cold', throttle), cold.ms);
        if (kind === 'board') await waitForServiceWorkerControl(cold.page);
        await cold.page.close();
        const warm = await load(context, kind, measure, throttle);
        if (kind === 'board') {
          const fromWorker = await warm.page.evaluate(
            () => navigator.serviceWorker.controller !== null,
          );
          if (!fromWorker) throw new Error('the warm start was not served by the service worker');
        }
        note(key(kind, measure, 'warm', throttle), warm.ms);
        await context.close();
      }
    }
  }

  const median = (k: string) => percentile(figures.get(k) ?? [], 50);
  const targets: { measure: Measure; floor: Kind; name: string; goal: Record<Start, number> }[] = [
    { measure: 'painted', floor: 'floor', name: 'board painted', goal: { warm: 1.5, cold: 1.3 } },
    {
      measure: 'decoded',
      floor: 'sound',
      name: 'first sound decoded',
      goal: { warm: 1.5, cold: 1.5 },
    },
    {
      measure: 'tap',
      floor: 'sound',
      name: 'first tap that plays',
      goal: { warm: 1.3, cold: 1.3 },
    },
  ];
  for (const throttle of [1, 4]) {
    console.log(
      `${throttle === 1 ? 'No throttling' : `CPU throttled ${throttle}×`}: medians of ${rounds} loads each, ms from navigation start`,
    );
    for (const t of targets) {
      for (const start of ['warm', 'cold'] as const) {
        const board = median(key('board', t.measure, start, throttle));
        const floor = median(key(t.floor, t.measure, start, throttle));
        const ratio = board / floor;
        const goal = throttle === 1 ? t.goal[start] : 1.6;
        printTarget(
          `  ${t.name}, ${start}${throttle > 1 ? ` at ${throttle}×` : ''}: board ${ms(board, 1)}, ${t.floor === 'floor' ? 'static page' : 'bare page'} ${ms(floor, 1)}, ratio ${ratio.toFixed(2)}x`,
          `≤ ${goal}x`,
          ratio <= goal,
        );
      }
    }
  }
} finally {
  await browser.close();
  await served.close();
}
