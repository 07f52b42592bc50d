// What the tiles' press look adds between the finger and the sound, against no look.
//
// What the tiles' press look costs on the way from the finger to the sound, on the built app in
// one Chromium page, with touch events from the browser's protocol. Three looks take turns, tap
// by tap, on the same page: the app's own (the tile scaled on its compositor layer), none at all
// (the peer, measured twice so that the gap between two identical runs shows the noise), and the
// brightness filter on `:active` that the board once had. For each tap:
//   down → handler     pointerdown's timestamp to the first pointerdown listener running
//   down → frame       pointerdown's timestamp to the next animation frame (the press drawn)
//   up → handler       the same for pointerup
//   up → start         pointerup's timestamp to the source node's start
// Target: the app's look adds at most 0.5 ms to the median and 2 ms to the 95th percentile of
// up → start, against no look (a shared machine moves these by about that much between runs).
import { launchBrowser } from '../tests/browser/harness';
import { HEADERS } from '../tools/serve.mjs';
import { buildApp, ISOLATION_HEADERS } from './bench_browser';
import { printTarget } from './targets';

const LOOKS = ['app', 'none', 'filter', 'none2'] as const;
type Look = (typeof LOOKS)[number];

/** Style sheets that turn the app's look off, and the old filter on. */
const OFF = `.tile, .tile.tile-pressed { transform: none !important; transition: none !important; will-change: auto !important; }`;
const FILTER = `.tile:active .tile-picture { filter: brightness(0.92); }`;

const PROBE = `(() => {
  const log = (globalThis.__press = { down: [], downFrame: [], up: [], starts: [] });
  addEventListener('pointerdown', (e) => {
    const now = performance.now();
    log.down.push({ t: e.timeStamp, handled: now });
    requestAnimationFrame((frame) => log.downFrame.push(frame - e.timeStamp));
  }, true);
  addEventListener('pointerup', (e) => log.up.push({ t: e.timeStamp, handled: performance.now() }), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    log.starts.push(performance.now());
    return start.apply(this, args);
  };
  const sheet = (css) => { const s = new CSSStyleSheet(); s.replaceSync(css); return s; };
  const off = sheet(${JSON.stringify(OFF)});
  const sheets = { app: [], none: [off], none2: [off], filter: [off, sheet(${JSON.stringify(FILTER)})] };
  globalThis.__look = (name) => { document.adoptedStyleSheets = sheets[name]; };
})();`;

interface Log {
  down: { t: number; handled: number }[];
  downFrame: number[];
  up: { t: number; handled: number }[];
  starts: number[];
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const fmt = (xs: number[]) =>
  `${quantile(xs, 0.5).toFixed(2)} / ${quantile(xs, 0.95).toFixed(2)}`.padStart(14);

const app = await buildApp('press');
const served = await app.serve({ ...HEADERS, ...ISOLATION_HEADERS });
const browser = await launchBrowser();
const TAPS = Number(process.env.PRESS_TAPS ?? 150);
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(served.url);
  const tiles = '.carousel-page:not([aria-hidden]) .tile';
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 12, tiles);
  // Let the background decoding of the built-in sounds finish.
  await page.waitForTimeout(3000);
  const centres = await page.locator(tiles).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
    }),
  );
  const cdp = await context.newCDPSession(page);
  const by = Object.fromEntries(
    LOOKS.map((look) => [look, { down: [], frame: [], up: [], start: [] }]),
  ) as unknown as Record<Look, { down: number[]; frame: number[]; up: number[]; start: number[] }>;
  for (let i = 0; i < TAPS * LOOKS.length; i++) {
    const look = LOOKS[i % LOOKS.length]!;
    await page.evaluate(
      (l) => (globalThis as unknown as { __look(l: string): void }).__look(l),
      look,
    );
    await page.waitForTimeout(30);
    const at = centres[i % centres.length]!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(60); // a finger rests a little before it lifts
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(
      (n) => (globalThis as unknown as { __press: Log }).__press.starts.length >= n,
      i + 1,
    );
    const log = await page.evaluate(() => (globalThis as unknown as { __press: Log }).__press);
    const down = log.down.at(-1)!;
    const up = log.up.at(-1)!;
    by[look].down.push(down.handled - down.t);
    by[look].frame.push(log.downFrame.at(-1) ?? NaN);
    by[look].up.push(up.handled - up.t);
    by[look].start.push(log.starts.at(-1)! - up.t);
  }
  await page.getByRole('button', { name: '停止' }).click();
  await context.close();

  console.log(
    `press look and input delivery, ${TAPS} protocol taps per look, interleaved (ms, p50 / p95)`,
  );
  console.log(
    `${'look'.padEnd(20)}${'down → handler'.padStart(16)}${'down → frame'.padStart(16)}${'up → handler'.padStart(16)}${'up → start'.padStart(16)}`,
  );
  const names: Record<Look, string> = {
    app: 'app (scaled layer)',
    none: 'none (peer)',
    filter: 'old :active filter',
    none2: 'none, again',
  };
  for (const look of LOOKS) {
    const r = by[look];
    console.log(
      `${names[look].padEnd(20)}  ${fmt(r.down)}  ${fmt(r.frame)}  ${fmt(r.up)}  ${fmt(r.start)}`,
    );
  }
  const over = (look: Look, q: number) => quantile(by[look].start, q) - quantile(by.none.start, q);
  const line = (look: Look) =>
    `${over(look, 0.5).toFixed(2)} ms p50, ${over(look, 0.95).toFixed(2)} ms p95`;
  console.log(
    `up → start over no look: app ${line('app')}; old filter ${line('filter')}; no look again (noise) ${line('none2')}`,
  );
  printTarget(
    `up → start, the app's look over no look: ${line('app')}`,
    '≤ 0.5 ms p50 and ≤ 2 ms p95',
    over('app', 0.5) <= 0.5 && over('app', 0.95) <= 2,
  );
} finally {
  await browser.close();
  await served.close();
}
