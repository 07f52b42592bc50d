// The board on a phone: start-up, tap → sound, first taps on recordings, JavaScript size.
//
// The sound board on the built app, on an emulated phone (390 × 844 at 3x, touch), in one
// Chromium run. Each part prints its figures, its peers measured in the same run, and "met" or
// "missed" against its target.
// (a) Start-up: navigation start → the board showing its 19 buttons, against a static page that
//     shows the same 19 pictures (the floor), both on a first visit (fresh context) and warm
//     (again in the same context, from the HTTP cache). Target: at most 1.5× the floor, each.
// (b) Tap → sound from real touch events (CDP Input.dispatchTouchEvent): the pointerup event's
//     own timestamp → the source node's start, on cached built-in sounds. Peers: a bare Web Audio
//     page whose pointerup starts a decoded buffer, and a preloaded <audio> per button (to its
//     play() call and to "playing"). Tap → heard adds the context's base and output latency.
//     Each touch rests 60, 80, 100 or 120 ms in turn, as a finger's tap does (also in (c)).
//     Target: the board's p95 at most 1.5× the bare page's.
//     Quick taps (40 ms) are measured apart: the protocol holds each touch event until the page
//     has drawn its next frame, and a lift that soon after the press look was drawn waits for
//     the next vsync. A real touch is not held so; the line shows that cost of the injection.
// (c) The first tap on each button of fresh boards holding 17 recordings: recorded against
//     built-in buttons. Target: the recorded buttons' p95 at most 1.5× the built-ins'.
// (d) The gzipped JavaScript the board needs before it is interactive: the page's inline scripts
//     and every script asked for before the app took the board its page drew over (before the
//     board showed its buttons, in a build without that), on the first visit of (a), both times
//     on the page's own clock.
//     What the board asks for once it has shown (its notes and failure texts, the other screens)
//     is listed apart, not counted. Target: at most 30 KB.
//
// BENCH_REV=<commit> measures that commit's build as the board instead (figures from before a
// change, against the same floors and peers). BENCH_PARTS=a runs the start-up part alone (it
// always runs: (d) counts what it loaded); BENCH_PARTS=ab adds (b), and so on.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import { HEADERS } from '../tools/serve.mjs';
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
  writePictureFloor,
} from './bench_browser';
import { recordedBoard } from './recorded_board';
import { printTarget } from './targets';

const rev = process.env.BENCH_REV;
const parts = process.env.BENCH_PARTS ?? 'abcd';
const app = await buildApp('board', rev);
if (rev) console.log(`board: the build of ${rev}`);

await writePictureFloor(app.dir);
// The peers' tap targets draw nothing at all when pressed: a native button repaints itself
// pressed and a tapped element gets the browser's highlight, frames that a lift soon after waits
// for (see (b)). Plain boxes with the highlight off are the floor.
const TARGET_STYLE = 'background:#ddd;-webkit-tap-highlight-color:transparent';
// A bare tap-to-sound page: pointerup starts a decoded buffer at once.
await writeFile(
  join(app.dir, 'tap_floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div id="b" style="width:200px;height:200px;${TARGET_STYLE}">tap</div><script src="tap_floor.js"></script></body></html>`,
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
// A preloaded audio element per button, as a page without Web Audio would play its sounds.
await writeFile(
  join(app.dir, 'audio_floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0;display:grid;grid-template-columns:repeat(3,1fr)">${Array.from(
    { length: 12 },
    (_, i) =>
      `<div style="height:110px;${TARGET_STYLE}" data-i="${i}">${i + 1}</div><audio preload="auto" src="assets/sounds/sound${i + 1}.${i === 8 ? 'wav' : 'mp3'}"></audio>`,
  ).join('')}<script src="audio_floor.js"></script></body></html>`,
);
await writeFile(
  join(app.dir, 'audio_floor.js'),
  `const audios = [...document.querySelectorAll('audio')];
Promise.all(audios.map((a) => a.readyState >= 4 ? 0 : new Promise((r) => a.addEventListener('canplaythrough', r, { once: true })))).then(() => { globalThis.ready = true; });
for (const b of document.querySelectorAll('[data-i]')) b.addEventListener('pointerup', () => {
  for (const a of audios) a.pause();
  const a = audios[Number(b.dataset.i)];
  a.currentTime = 0;
  a.play();
});`,
);

// Both the board and the floor may keep what they loaded for the warm start.
const started = await app.serve({
  ...HEADERS,
  ...ISOLATION_HEADERS,
  'Cache-Control': 'public, max-age=3600',
});

/** Records when all 19 button pictures are first decoded and in the document, and the phases before. */
const SHOWN_SCRIPT = shownScript({ phases: true });

/**
 * Records when the file system worker is made and when it first answers the page, and when the
 * page's own reading of the box file (the page's starter) is in.
 */
const WORKER_SCRIPT = `(() => {
  let look;
  Object.defineProperty(globalThis, '__boardBoxLook', {
    configurable: true,
    get: () => look,
    set: (value) => {
      look = value;
      value?.then(() => (globalThis.__lookAt ??= performance.now()));
    },
  });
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

/**
 * Says on the console when the app has taken the page's own board over (main.tsx's mark), and
 * keeps the mark's time on the page's clock.
 */
const TAKEOVER_SIGNAL = 'bench: took over';
const TAKEOVER_SCRIPT = `new PerformanceObserver((list) => {
  const mark = list.getEntries().find((e) => e.name === 'app-took-over');
  if (!mark) return;
  globalThis.__tookOverAt ??= mark.startTime;
  console.debug(${JSON.stringify(TAKEOVER_SIGNAL)});
}).observe({ type: 'mark' });`;

/**
 * When each script the page asked for was asked for, and when the page became interactive (the
 * takeover's mark, else the board shown), all on the page's own clock: the console's word of the
 * takeover reaches this process a few milliseconds late, by when the page may have asked for
 * what it loads only after the takeover.
 */
async function askedOnThePage(page: Page): Promise<{ at: number; asked: Map<string, number> }> {
  // A build without the takeover sets no mark: the board shown stands for it.
  await page
    .waitForFunction(() => (globalThis as { __tookOverAt?: number }).__tookOverAt !== undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  const { at, asked } = await page.evaluate(() => {
    const g = globalThis as unknown as { __tookOverAt?: number; __shownAt: number };
    return {
      at: g.__tookOverAt ?? g.__shownAt,
      asked: performance
        .getEntriesByType('resource')
        .filter((e) => /\.js($|\?)/.test(e.name))
        .map((e) => [e.name, e.startTime] as const),
    };
  });
  return { at, asked: new Map(asked) };
}

const browser = await launchBrowser();
/** A phone context; service workers off, so that a warm start is the HTTP cache for both pages. */
const phone = (b: Browser) => b.newContext({ ...PHONE, serviceWorkers: 'block' });
const SHOWN_TILES = '.carousel-page:not([aria-hidden]) .tile';

interface Figures {
  p50: number;
  p95: number;
}
const figures = (xs: number[]): Figures => ({ p50: percentile(xs, 50), p95: percentile(xs, 95) });
const line = (name: string, xs: number[]) =>
  `    ${name.padEnd(42)} p50 ${ms(percentile(xs, 50))}  p95 ${ms(percentile(xs, 95))}  (n=${xs.length})`;

try {
  // (a) ----------------------------------------------------------------------------------------
  const runs = 15;
  const time = {
    board: { cold: [] as number[], warm: [] as number[] },
    floor: { cold: [] as number[], warm: [] as number[] },
  };
  type Phase = 'band' | 'tiles' | 'script' | 'look' | 'worker' | 'answer';
  type Phases = Partial<Record<Phase, number>>;
  const phases = { cold: [] as Phases[], warm: [] as Phases[] };
  let jsBytes: { url: string; raw: number; gzip: number; later: boolean }[] = [];
  const load = async (context: BrowserContext, url: string) => {
    const page = await context.newPage();
    // Told by the console rather than polled: polling runs the driver's own script in the page,
    // ~15 ms at its first use, within the board's start (which has its load event before its
    // pictures show) but after the floor's.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === SHOWN_SIGNAL,
      timeout: 30_000,
    });
    await page.goto(url);
    await shown;
    const at = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, number | undefined>;
      const script = performance
        .getEntriesByType('resource')
        .find((e) => /\/app\/index-[^/]*\.js$/.test(e.name)) as
        PerformanceResourceTiming | undefined;
      return {
        shown: g.__shownAt!,
        band: g.__bandAt,
        tiles: g.__tilesAt,
        look: g.__lookAt,
        worker: g.__workerAt,
        answer: g.__answerAt,
        script: script?.responseEnd,
      };
    });
    return { page, at };
  };
  for (let i = 0; i < runs; i++) {
    for (const which of ['board', 'floor'] as const) {
      const context = await phone(browser);
      await context.addInitScript({ content: SHOWN_SCRIPT });
      await context.addInitScript({ content: WORKER_SCRIPT });
      type Script = { url: string; raw: number; gzip: number; later: boolean };
      const scripts: Promise<(Script & { full: string }) | undefined>[] = [];
      if (which === 'board' && i === 0) {
        // When the board became interactive, as this process heard it (a little after the
        // page): where the page's markup draws the board, when the app took it over; else when
        // the board said it has shown.
        let shownAt = Infinity;
        let tookOverAt = Infinity;
        await context.addInitScript({ content: TAKEOVER_SCRIPT });
        context.on('console', (message) => {
          if (message.text() === SHOWN_SIGNAL) shownAt = Math.min(shownAt, Date.now());
          if (message.text() === TAKEOVER_SIGNAL) tookOverAt = Math.min(tookOverAt, Date.now());
        });
        const interactiveAt = () => (tookOverAt < Infinity ? tookOverAt : shownAt);
        context.on('response', (response) => {
          const url = response.url();
          if (!url.endsWith('.js')) return;
          const askedAt = response.request().timing().startTime;
          scripts.push(
            response.body().then(
              (body) => ({
                full: url,
                url: url.slice(started.url.length),
                raw: body.length,
                gzip: gzipSync(body, { level: 9 }).length,
                later: askedAt > interactiveAt(),
              }),
              // Arrived as the context closed: asked for long after the board had shown.
              () => undefined,
            ),
          );
        });
      }
      const url = started.url + (which === 'board' ? '' : 'floor.html');
      const first = await load(context, url);
      time[which].cold.push(first.at.shown);
      if (which === 'board') phases.cold.push(first.at);
      if (scripts.length) {
        const onPage = await askedOnThePage(first.page);
        // Where the page's own timing has it; a script it does not list (a worker's) by when
        // this process heard of the takeover.
        jsBytes = (await Promise.all(scripts))
          .filter((s) => s !== undefined)
          .map(({ full, ...s }) => {
            const askedAt = onPage.asked.get(full);
            return askedAt === undefined ? s : { ...s, later: askedAt > onPage.at };
          });
      }
      // The board's lock goes with its page; the warm start is the next start of the app.
      await first.page.close();
      const again = await load(context, url);
      time[which].warm.push(again.at.shown);
      if (which === 'board') phases.warm.push(again.at);
      await context.close();
    }
  }
  console.log(`(a) navigation start → 19 buttons shown, median of ${runs} loads each`);
  for (const start of ['cold', 'warm'] as const) {
    const b = percentile(time.board[start], 50);
    const f = percentile(time.floor[start], 50);
    const ratio = b / f;
    printTarget(
      `    ${start === 'cold' ? 'first visit' : 'warm start '}: board ${ms(b)} (p95 ${ms(percentile(time.board[start], 95))})  floor ${ms(f)} (p95 ${ms(percentile(time.floor[start], 95))})  ratio ${ratio.toFixed(2)}x`,
      '≤ 1.5x',
      ratio <= 1.5,
    );
  }
  for (const start of ['cold', 'warm'] as const) {
    const med = (k: Phase) =>
      ms(
        percentile(
          phases[start].map((p) => p[k] ?? NaN).filter((v) => !Number.isNaN(v)),
          50,
        ),
      );
    console.log(
      `    ${start === 'cold' ? 'first-visit' : 'warm-start'} phases (medians): script loaded ${med('script')}, box file read on the page ${med('look')}, file system worker made ${med('worker')}, first frame ${med('band')}, tiles built ${med('tiles')}, worker's first answer ${med('answer')}`,
    );
  }

  // (b) ----------------------------------------------------------------------------------------
  if (parts.includes('b')) {
    const taps = 200;
    type Ready = { fn: (arg: string) => boolean; arg: string };
    const tilesShown: Ready = {
      fn: (selector) => document.querySelectorAll(selector).length === 12,
      arg: SHOWN_TILES,
    };
    const pageReady: Ready = {
      fn: () => (globalThis as unknown as { ready?: boolean }).ready === true,
      arg: '',
    };
    const tapRun = async (
      url: string,
      target: string,
      ready: Ready,
      wait: '__starts' | '__playing',
      holds: readonly number[] = FINGER_HOLDS_MS,
      count = taps,
    ) => {
      const context = await phone(browser);
      await context.addInitScript({ content: TAP_TIMING_SCRIPT });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(ready.fn, ready.arg, { timeout: 30_000 });
      // Let the background decoding of the built-in sounds finish.
      await page.waitForTimeout(3000);
      const boxes = await centres(page, target);
      const cdp = await context.newCDPSession(page);
      // One tap first, untimed: it lets the page's audio start at all.
      await touchTap(cdp, page, boxes[0]!, wait);
      for (let i = 0; i < count; i++) {
        await touchTap(cdp, page, boxes[i % boxes.length]!, wait, holds[i % holds.length]);
        await page.waitForTimeout(20);
      }
      const t = await timings(page);
      await context.close();
      const tapsAt = t.__taps.slice(1);
      const since = (list: number[]) => tapsAt.map((tap, i) => (list.slice(1)[i] ?? NaN) - tap);
      const dispatched = t.__dispatched.slice(1);
      return {
        delivery: dispatched.map((at, i) => at - tapsAt[i]!),
        own: dispatched.map((at, i) => (t.__starts.slice(1)[i] ?? NaN) - at),
        starts: since(t.__starts),
        plays: since(t.__plays),
        playing: since(t.__playing),
        latency: t.latency,
      };
    };
    const board = await tapRun(started.url, SHOWN_TILES, tilesShown, '__starts');
    const bare = await tapRun(started.url + 'tap_floor.html', '#b', pageReady, '__starts');
    const element = await tapRun(
      started.url + 'audio_floor.html',
      '[data-i]',
      pageReady,
      '__playing',
    );
    const quick = 100;
    const boardQuick = await tapRun(started.url, SHOWN_TILES, tilesShown, '__starts', [40], quick);
    const bareQuick = await tapRun(
      started.url + 'tap_floor.html',
      '#b',
      pageReady,
      '__starts',
      [40],
      quick,
    );
    console.log(
      `(b) touch → sound, ${taps} taps each on cached sounds, touches resting 60–120 ms (pointerup timestamp → start)`,
    );
    console.log(line('board: → source node start', board.starts));
    console.log(line('bare Web Audio page: → source node start', bare.starts));
    console.log(line('preloaded <audio>: → play() call', element.plays));
    console.log(line('preloaded <audio>: → "playing"', element.playing));
    console.log('    of which input delivery (timestamp → the page’s first pointerup listener):');
    console.log(line('board', board.delivery));
    console.log(line('bare Web Audio page', bare.delivery));
    console.log(line('preloaded <audio>', element.delivery));
    console.log('    and the page’s own code (first listener → source node start):');
    console.log(line('board', board.own));
    console.log(line('bare Web Audio page', bare.own));
    const heard = (xs: number[], latency: number) => xs.map((x) => x + latency);
    console.log(
      `    tap → heard (adding base + output latency: board ${ms(board.latency)}, bare ${ms(bare.latency)}):`,
    );
    console.log(line('board', heard(board.starts, board.latency)));
    console.log(line('bare Web Audio page', heard(bare.starts, bare.latency)));
    const b95 = figures(board.starts).p95;
    const bareRatio = b95 / figures(bare.starts).p95;
    printTarget(`    board/bare p95 ${bareRatio.toFixed(2)}x`, '≤ 1.5x', bareRatio <= 1.5);
    console.log(
      `    board/<audio> "playing" p95 ${(b95 / figures(element.playing).p95).toFixed(2)}x`,
    );
    console.log(
      `    quick taps, ${quick} each, touches resting 40 ms (the protocol's wait for the next frame included):`,
    );
    console.log(line('board: → source node start', boardQuick.starts));
    console.log(line('bare Web Audio page: → source node start', bareQuick.starts));
    console.log(
      `    board/bare p95 ${(figures(boardQuick.starts).p95 / figures(bareQuick.starts).p95).toFixed(2)}x (shown, not a target)`,
    );
  }

  // (c) ----------------------------------------------------------------------------------------
  if (parts.includes('c')) {
    const recorded = 17;
    // Takes 0.4 s to 6 s long.
    const lengths = [0.4, 0.8, 1.5, 3, 6];
    const seeded = await recordedBoard({
      count: recorded,
      seconds: (i) => lengths[i % lengths.length]!,
      title: (i) => `録音${i + 1}`,
    });
    const takes = Object.fromEntries(seeded.files.map(([n, b]) => [n, b.toString('base64')]));
    const loads = 5;
    const firstTaps = { builtIn: [] as number[], recorded: [] as number[] };
    for (let l = 0; l < loads; l++) {
      const context = await phone(browser);
      await context.addInitScript({ content: TAP_TIMING_SCRIPT });
      const seed = await context.newPage();
      await seed.goto(started.url + 'floor.html');
      await seed.evaluate(async (files) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        for (const [name, b64] of Object.entries(files)) {
          const writable = await (
            await docs.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
          await writable.close();
        }
      }, takes);
      await seed.close();
      const page = await context.newPage();
      await page.goto(started.url);
      await page.waitForFunction(
        (selector) => document.querySelectorAll(selector).length === 12,
        SHOWN_TILES,
        { timeout: 30_000 },
      );
      // Idle time after the board is drawn: built-in sounds and nearby recordings are decoded.
      await page.waitForTimeout(4000);
      const cdp = await context.newCDPSession(page);
      // The stop button first, untimed: the tap that lets the page's audio start at all.
      const [stop] = await centres(page, '.stop-button');
      await touchTap(cdp, page, stop!, '__taps');
      const kinds: ('builtIn' | 'recorded')[] = [];
      for (let p = 0; p < 3; p++) {
        const tiles = await page.$$eval(SHOWN_TILES, (els) =>
          els.map(
            (el) =>
              (el.querySelector('.tile-label-box') ? 'recorded' : 'builtIn') as
                'builtIn' | 'recorded',
          ),
        );
        const boxes = await centres(page, SHOWN_TILES);
        for (const [i, box] of boxes.entries()) {
          await touchTap(cdp, page, box, '__starts', FINGER_HOLDS_MS[i % FINGER_HOLDS_MS.length]);
          kinds.push(tiles[i]!);
          await page.waitForTimeout(30);
        }
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(700);
      }
      const t = await timings(page);
      const tapsAt = t.__taps.slice(1);
      tapsAt.forEach((tap, i) => firstTaps[kinds[i]!].push((t.__starts[i] ?? NaN) - tap));
      await context.close();
    }
    const bi = figures(firstTaps.builtIn);
    const rec = figures(firstTaps.recorded);
    console.log(
      `(c) first tap on each button, ${loads} fresh boards with ${recorded} recordings (pointerup timestamp → start)`,
    );
    console.log(line('built-in buttons', firstTaps.builtIn));
    console.log(line('recorded buttons', firstTaps.recorded));
    const firstRatio = rec.p95 / bi.p95;
    printTarget(`    recorded/built-in p95 ${firstRatio.toFixed(2)}x`, '≤ 1.5x', firstRatio <= 1.5);
  }

  // (d) ----------------------------------------------------------------------------------------
  if (parts.includes('d')) {
    // The page's inline scripts count too (the file system worker's starter rides in the page).
    const page = readFileSync(join(app.dir, 'index.html'), 'utf8');
    const inline = [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      ([, code], i) => {
        const body = Buffer.from(code!);
        return {
          url: `index.html, inline script ${i + 1}`,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        };
      },
    );
    const loaded = jsBytes.filter((s) => !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(s.url));
    const counted = [...inline, ...loaded.filter((s) => !s.later)];
    const total = counted.reduce((n, s) => n + s.gzip, 0);
    const row = (s: { url: string; raw: number; gzip: number }) =>
      `    ${s.url.padEnd(40)} ${(s.raw / 1024).toFixed(1).padStart(7)} KB raw ${(s.gzip / 1024).toFixed(1).padStart(6)} KB gzip`;
    console.log('(d) JavaScript loaded until the board is interactive (gzip -9)');
    for (const s of counted) console.log(row(s));
    printTarget(`    total ${(total / 1024).toFixed(1)} KB gzip`, '≤ 30 KB', total <= 30 * 1024);
    const later = loaded.filter((s) => s.later);
    if (later.length) console.log('    asked for once the board had shown (not counted):');
    for (const s of later) console.log(row(s));
    const encoder = jsBytes.filter((s) => /aac|encoder/i.test(s.url));
    console.log(
      `    encoder loaded before interactive: ${encoder.length ? encoder.map((s) => s.url).join(', ') : 'no'}`,
    );
  }
} finally {
  await browser.close();
  await started.close();
}
