// Tap → sound for the board player, against a bare Web Audio page and preloaded <audio>.
//
// A tap on a cached sound, from real touch events (CDP Input.dispatchTouchEvent), in one Chromium
// run on an emulated phone: the pointerup event's own timestamp → the sound's start, for the board
// player over the app's Web Audio output, a bare Web Audio page starting decoded buffers, and a
// preloaded audio element per button (to its play() call and to "playing"). Also tap → heard
// (adding the context's base and output latency) and the app's own share (its handler → start).
// Targets: the board's p95 at most 1.25× the bare page's; its own share at most 2 ms at p95.
import { launchBrowser } from '../tests/browser/harness';
import type { PlayerBenchMode } from '../tests/browser/pages/player_bench';
import {
  centres,
  ms,
  percentile,
  PHONE,
  startDevServer,
  TAP_TIMING_SCRIPT,
  timings,
  touchTap,
} from './bench_browser';
import { printTarget } from './targets';

const TAPS = 200;

const server = await startDevServer('player');
const browser = await launchBrowser();

async function run(mode: PlayerBenchMode) {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript({ content: TAP_TIMING_SCRIPT });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}tests/browser/pages/player_bench.html?mode=${mode}`);
  await page.waitForFunction('globalThis.benchReady === true', undefined, { timeout: 60_000 });
  const boxes = await centres(page, 'button');
  const cdp = await context.newCDPSession(page);
  const wait = mode === 'element' ? '__playing' : '__starts';
  // One tap first, untimed: it lets the page's audio start at all.
  await touchTap(cdp, page, boxes[0]!, wait);
  for (let i = 0; i < TAPS; i++) {
    await touchTap(cdp, page, boxes[i % boxes.length]!, wait);
    await page.waitForTimeout(20);
  }
  const t = await timings(page);
  const handled = (await page.evaluate('globalThis.benchHandled')) as number[];
  await context.close();
  const taps = t.__taps.slice(1);
  const after = (list: number[], from: number[]) =>
    from.map((at, i) => (list.slice(1)[i] ?? NaN) - at);
  return {
    starts: after(t.__starts, taps),
    plays: after(t.__plays, taps),
    playing: after(t.__playing, taps),
    own: after(mode === 'element' ? t.__plays : t.__starts, handled.slice(1)),
    latency: t.latency,
  };
}

const line = (name: string, xs: number[]) =>
  console.log(
    `${name.padEnd(44)} p50 ${ms(percentile(xs, 50), 3)}  p95 ${ms(percentile(xs, 95), 3)}  (n=${xs.length})`,
  );

try {
  const board = await run('board');
  const bare = await run('bare');
  const element = await run('element');
  console.log(`touch → sound, ${TAPS} taps each (pointerup timestamp → start)`);
  line('board player: → source node start', board.starts);
  line('bare Web Audio page: → source node start', bare.starts);
  line('preloaded <audio>: → play() call', element.plays);
  line('preloaded <audio>: → "playing"', element.playing);
  console.log(
    `tap → heard (base + output latency: board ${ms(board.latency)}, bare ${ms(bare.latency)}; the element's own is not exposed)`,
  );
  line(
    'board player',
    board.starts.map((x) => x + board.latency),
  );
  line(
    'bare Web Audio page',
    bare.starts.map((x) => x + bare.latency),
  );
  line('board player: own handler → start', board.own);
  line('bare Web Audio page: own handler → start', bare.own);
  const p95 = percentile(board.starts, 95);
  const ratio = p95 / percentile(bare.starts, 95);
  printTarget(`board/bare p95 ${ratio.toFixed(2)}x`, '≤ 1.25x', ratio <= 1.25);
  const own = percentile(board.own, 95);
  printTarget(`board player's own share p95 ${ms(own, 3)}`, '≤ 2 ms', own <= 2);
  const vsElement = percentile(element.playing, 95) / p95;
  console.log(`board p95 ${vsElement.toFixed(1)}x faster than the preloaded <audio> to "playing"`);
} finally {
  await browser.close();
  await server.close();
}
