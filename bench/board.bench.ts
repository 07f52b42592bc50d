// The sound board on the built app, in one Chromium run:
// (a) navigation start to the board showing its 19 buttons, against a static page that shows
//     the same 19 pictures (the floor); target at most 1.5x the floor;
// (b) tile pointerup to the sound's source node start, against a bare page whose pointerup
//     starts an already decoded buffer; target at most 4 ms at the 95th percentile;
// (c) the gzipped size of the JavaScript the board needs before it is interactive; target at
//     most 30 KB (the AAC encoder is loaded only for recording and is not counted).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../tests/browser/harness';
// @ts-expect-error plain ESM tool without types
import { HEADERS } from '../tools/serve.mjs';
import {
  BUTTON_PICTURES as pictures,
  buildApp,
  ISOLATION_HEADERS,
  shownScript,
} from './bench_browser';

const app = await buildApp('board');

// The floor: the same pictures in the same grid size, no script of the app at all.
await writeFile(
  join(app.dir, 'floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0}div{display:grid;grid-template-columns:repeat(3,1fr);margin:20px}img{width:100%}</style>
</head><body><div>${pictures.map((p) => `<img src="${p}" alt="">`).join('')}</div></body></html>`,
);
// A bare tap-to-sound page: pointerup starts a decoded buffer at once.
await writeFile(
  join(app.dir, 'tap_floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><button id="b" style="width:200px;height:200px">tap</button><script src="tap_floor.js"></script></body></html>`,
);
await writeFile(
  join(app.dir, 'tap_floor.js'),
  `const ctx = new AudioContext({ latencyHint: 'interactive' });
let buffer;
fetch('assets/sounds/sound1.mp3').then((r) => r.arrayBuffer()).then((b) => ctx.decodeAudioData(b)).then((d) => { buffer = d; globalThis.ready = true; });
document.getElementById('b').addEventListener('pointerup', () => {
  ctx.resume();
  const node = ctx.createBufferSource();
  node.buffer = buffer;
  node.connect(ctx.destination);
  node.start();
});`,
);

const started = await app.serve({ ...HEADERS, ...ISOLATION_HEADERS });

/** Records when all 19 button pictures are first decoded and in the document, and the phases before. */
const SHOWN_SCRIPT = shownScript({ phases: true });

/** Records when the file system worker is made and when it first answers the page. */
const WORKER_SCRIPT = `(() => {
  const Base = globalThis.Worker;
  globalThis.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'opfs') return;
      globalThis.__workerAt ??= performance.now();
      this.addEventListener('message', () => (globalThis.__answerAt ??= performance.now()));
    }
  };
})();`;

/** Pairs each pointerup with the next source node start. */
const TAP_SCRIPT = `(() => {
  globalThis.__taps = [];
  globalThis.__starts = [];
  addEventListener('pointerup', (e) => globalThis.__taps.push(e.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    globalThis.__starts.push(performance.now());
    return start.apply(this, args);
  };
})();`;

const browser = await launchBrowser();
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

try {
  // (a) time to the 19 buttons, alternating the board and the floor in fresh contexts.
  const runs = 15;
  const board: number[] = [];
  const floor: number[] = [];
  type Phase = 'band' | 'tiles' | 'script' | 'worker' | 'answer';
  const phases: Partial<Record<Phase, number>>[] = [];
  let jsBytes: { url: string; raw: number; gzip: number }[] = [];
  for (let i = 0; i < runs; i++) {
    for (const which of ['board', 'floor'] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript({ content: SHOWN_SCRIPT });
      await context.addInitScript({ content: WORKER_SCRIPT });
      const page = await context.newPage();
      const scripts: Promise<{ url: string; raw: number; gzip: number }>[] = [];
      if (which === 'board' && i === 0) {
        page.on('response', (response) => {
          const url = response.url();
          if (!url.endsWith('.js')) return;
          scripts.push(
            response.body().then((body) => ({
              url: url.slice(started.url.length),
              raw: body.length,
              gzip: gzipSync(body, { level: 9 }).length,
            })),
          );
        });
      }
      await page.goto(started.url + (which === 'board' ? '' : 'floor.html'));
      await page.waitForFunction(() => '__shownAt' in globalThis, undefined, { timeout: 30_000 });
      const at = await page.evaluate(() => {
        const g = globalThis as unknown as {
          __shownAt: number;
          __bandAt?: number;
          __tilesAt?: number;
          __workerAt?: number;
          __answerAt?: number;
        };
        const script = performance
          .getEntriesByType('resource')
          .find((e) => /\/app\/index-[^/]*\.js$/.test(e.name)) as
          PerformanceResourceTiming | undefined;
        return {
          shown: g.__shownAt,
          band: g.__bandAt,
          tiles: g.__tilesAt,
          worker: g.__workerAt,
          answer: g.__answerAt,
          script: script?.responseEnd,
        };
      });
      (which === 'board' ? board : floor).push(at.shown);
      if (which === 'board') phases.push(at);
      if (scripts.length) jsBytes = await Promise.all(scripts);
      await context.close();
    }
  }
  const b50 = quantile(board, 0.5);
  const f50 = quantile(floor, 0.5);
  console.log(`(a) navigation start → 19 buttons shown, median of ${runs} cold loads`);
  console.log(
    `    board ${ms(b50)} (p95 ${ms(quantile(board, 0.95))})  floor ${ms(f50)} (p95 ${ms(quantile(floor, 0.95))})`,
  );
  console.log(`    ratio ${(b50 / f50).toFixed(2)}x the floor (target ≤ 1.5x)`);
  const med = (k: Phase) =>
    quantile(
      phases.map((p) => p[k] ?? NaN),
      0.5,
    );
  console.log(
    `    board phases (medians): script loaded ${ms(med('script'))}, file system worker made ${ms(med('worker'))}, first frame (empty band) ${ms(med('band'))}, worker's first answer ${ms(med('answer'))}, store answered (tiles built) ${ms(med('tiles'))}`,
  );

  // (b) tap to sound on the board, once its sounds are cached; the bare page as the peer.
  const tapDelays = async (url: string, target: string, ready: () => boolean, taps: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: TAP_SCRIPT });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
    // Let the background decoding of the built-in sounds finish.
    await page.waitForTimeout(3000);
    const boxes = await page.locator(target).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    for (let i = 0; i < taps; i++) {
      const box = boxes[i % boxes.length]!;
      await page.mouse.click(box.x, box.y);
      await page.waitForFunction(
        (n) => (globalThis as unknown as { __starts: number[] }).__starts.length >= n,
        i + 1,
      );
    }
    const { t, s } = await page.evaluate(() => {
      const g = globalThis as unknown as { __taps: number[]; __starts: number[] };
      return { t: g.__taps, s: g.__starts };
    });
    await context.close();
    return t.map((tap, i) => (s[i] ?? NaN) - tap);
  };
  const taps = 60;
  const ours = await tapDelays(
    started.url,
    '.carousel-page:not([aria-hidden]) .tile',
    () => document.querySelectorAll('.carousel-page:not([aria-hidden]) .tile').length === 12,
    taps,
  );
  const bare = await tapDelays(
    started.url + 'tap_floor.html',
    '#b',
    () => (globalThis as unknown as { ready?: boolean }).ready === true,
    taps,
  );
  console.log(`(b) tile pointerup → source node start, ${taps} taps on cached sounds`);
  console.log(
    `    board p50 ${ms(quantile(ours, 0.5))} p95 ${ms(quantile(ours, 0.95))} max ${ms(Math.max(...ours))} (target p95 ≤ 4 ms)`,
  );
  console.log(
    `    bare  p50 ${ms(quantile(bare, 0.5))} p95 ${ms(quantile(bare, 0.95))}; board/bare p95 ${(quantile(ours, 0.95) / quantile(bare, 0.95)).toFixed(1)}x`,
  );

  // (c) the JavaScript loaded before the board was interactive.
  const counted = jsBytes.filter((s) => !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(s.url));
  const total = counted.reduce((n, s) => n + s.gzip, 0);
  console.log('(c) JavaScript loaded until the board is interactive (gzip -9)');
  for (const s of counted)
    console.log(
      `    ${s.url.padEnd(40)} ${(s.raw / 1024).toFixed(1).padStart(7)} KB raw ${(s.gzip / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  console.log(`    total ${(total / 1024).toFixed(1)} KB gzip (target ≤ 30 KB)`);
  const encoder = jsBytes.filter((s) => /aac|encoder/i.test(s.url));
  console.log(
    `    encoder loaded before interactive: ${encoder.length ? encoder.map((s) => s.url).join(', ') : 'no'}`,
  );
} finally {
  await browser.close();
  await started.close();
}
