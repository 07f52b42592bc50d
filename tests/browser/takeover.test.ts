// The board the page's markup draws before any script runs, and the app taking it over: every
// element and picture kept where it was, and a tap made before the takeover played once.
import { expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './harness';
import { poll, sharedBrowser } from './browser_suite';

const browser = sharedBrowser();
const SHOWN = '.carousel-page:not([aria-hidden]) .tile';

/**
 * Before the app's script runs (the document is parsed by then), notes every element of the
 * page's board, their places, and the pictures asked for; at the takeover's mark, the changes
 * that the app's first render made to that board; counts source starts and which sound each was.
 */
const WATCH = `(() => {
  const g = globalThis;
  g.__starts = [];
  const decoded = new WeakMap();
  const decode = BaseAudioContext.prototype.decodeAudioData;
  let decoding = [];
  const fetchSound = globalThis.fetch;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const name = g.__soundOf?.get(bytes);
    return decode.call(this, bytes, ...rest).then((buffer) => { decoded.set(buffer, name); return buffer; });
  };
  g.__soundOf = new WeakMap();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return arrayBuffer.call(this).then((b) => { g.__soundOf.set(b, url.split('/').pop()); return b; });
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    // Before the asker's own handler: the bytes are named as they are handed over.
    this.addEventListener('load', () => {
      if (this.response instanceof ArrayBuffer) g.__soundOf.set(this.response, String(url).split('/').pop());
    });
    return open.call(this, method, url, ...rest);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    g.__starts.push(decoded.get(this.buffer) ?? '?');
    return start.apply(this, args);
  };
  const place = (el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(','); };
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const app = document.getElementById('app');
    g.__markup = app.innerHTML;
    g.__before = [...app.querySelectorAll('*')];
    // Where the first frame draws them (its style sheets are in by then).
    requestAnimationFrame(() => (g.__places = g.__before.map(place)));
    const observer = new MutationObserver(() => {});
    observer.observe(app, { subtree: true, childList: true, attributes: true, characterData: true });
    const mark = performance.mark.bind(performance);
    performance.mark = (name, ...rest) => {
      if (name === 'app-took-over') {
        // Nodes made or removed, and touches of what picks a picture (even with the same value,
        // they have the picture looked up again). Props set again to the value they had show
        // as records too: the markup against the first render is told by the whole text below.
        g.__changes = observer.takeRecords()
          .filter((r) => r.type === 'childList' || ['src', 'srcset', 'sizes'].includes(r.attributeName))
          .map((r) => r.type + ' ' + (r.target.className || r.target.nodeName) + ' ' + (r.attributeName ?? ''));
        g.__afterTakeover = app.innerHTML;
      }
      return mark(name, ...rest);
    };
  });
  g.__place = place;
})();`;

const pictureRequests = (context: BrowserContext) => {
  const asked: string[] = [];
  context.on('request', (request) => {
    if (request.resourceType() === 'image') asked.push(new URL(request.url()).pathname);
  });
  return asked;
};

const starts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __starts: string[] }).__starts);

test('the app takes the page’s board over in place: no element made, removed or changed, no picture asked for again, nothing moved', async () => {
  const context = await newContext(browser(), { serviceWorkers: 'block' });
  await context.addInitScript({ content: WATCH });
  const asked = pictureRequests(context);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => performance.getEntriesByName('app-took-over').length === 1);
  // The store has answered (the first tile plays), and the board has settled.
  await page.locator(SHOWN).first().click();
  await poll(() => starts(page)).toEqual(['sound1.mp3']);
  // Busy in the page's markup, no longer once the stores have answered.
  await poll(() => page.locator('.carousel[aria-busy="true"]').count()).toBe(0);
  const seen = await page.evaluate(() => {
    const g = globalThis as unknown as {
      __markup: string;
      __afterTakeover: string;
      __changes: string[];
      __before: Element[];
      __places: string[];
      __place: (el: Element) => string;
    };
    return {
      markup: g.__markup,
      firstRender: g.__afterTakeover,
      changes: g.__changes,
      elements: g.__before.length,
      gone: g.__before.filter((el) => !el.isConnected).length,
      // What had a size in the first frame (a picture has one once it is in; an empty live
      // region has none and takes its place as its code arrives).
      moved: g.__before
        .map((el, i) => ({ el, at: g.__places[i]! }))
        .filter(({ el, at }) => !/,0$|,0,/.test(at) && g.__place(el) !== at)
        .map(({ el, at }) => `${el.className} ${at} → ${g.__place(el)}`),
      pictures: document.querySelectorAll('#app img').length,
      shifted: performance
        .getEntriesByType('layout-shift')
        .reduce((sum, e) => sum + (e as unknown as { value: number }).value, 0),
    };
  });
  expect(seen.elements).toBeGreaterThan(60);
  // The first render is the markup, to the byte, made of the same nodes.
  const split = (h: string) => h.split(/(?=<)/);
  expect(seen.markup).toContain('aria-busy="true"');
  expect(split(seen.firstRender)).toEqual(split(seen.markup));
  expect(seen.changes).toEqual([]);
  expect(seen.gone).toBe(0);
  expect(seen.moved).toEqual([]);
  expect(seen.shifted).toBe(0);
  // 12 + 7 pictures, the second page's drawn on both sides of the first; each asked for once.
  expect(seen.pictures).toBe(26);
  expect(asked.filter((p) => p.includes('/images/button')).length).toBe(19);
  expect(new Set(asked).size).toBe(asked.length);
  await context.close();
});

/** Opens the app with its script held back until `release` is called. */
async function openHeld(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await context.route(/\/app\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(inject('appUrl'), { waitUntil: 'commit' });
  await page.locator(SHOWN).nth(11).waitFor();
  return { page, release };
}

const tookOver = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('app-took-over').length === 1);

test.each([
  { taps: [3], plays: ['sound4.mp3'] },
  // Only the last: one sound sounds at a time.
  { taps: [0, 5], plays: ['sound6.mp3'] },
])(
  'taps on tiles $taps of the page’s board before the takeover play $plays, once',
  async ({ taps, plays }) => {
    const context = await newContext(browser(), { serviceWorkers: 'block' });
    await context.addInitScript({ content: WATCH });
    const { page, release } = await openHeld(context);
    for (const nth of taps) await page.locator(SHOWN).nth(nth).click();
    expect(await tookOver(page)).toBe(false);
    release();
    await poll(() => tookOver(page)).toBe(true);
    await poll(() => starts(page)).toEqual(plays);
    // The tile shows its sound playing, as after any tap.
    await poll(() => page.locator(SHOWN).nth(taps.at(-1)!).locator('.tile-playing').count()).toBe(
      1,
    );
    await page.waitForTimeout(300);
    expect(await starts(page)).toEqual(plays);
    await context.close();
  },
);

test('a press that went down before the takeover and lifts after it plays once; one moved away or held long plays nothing', async () => {
  const context = await newContext(browser(), { serviceWorkers: 'block' });
  await context.addInitScript({ content: WATCH });
  const { page, release } = await openHeld(context);
  const box = (await page.locator(SHOWN).nth(2).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Moved away before the takeover: no tap.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 40, y);
  await page.mouse.up();
  // Held long: no tap either (a built-in button has no menu).
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await page.mouse.down();
  release();
  await poll(() => tookOver(page)).toBe(true);
  await page.waitForTimeout(100);
  expect(await starts(page)).toEqual([]);
  await page.mouse.up();
  await poll(() => starts(page)).toEqual(['sound3.mp3']);
  // From now on the board's own tiles take the taps.
  await page.locator(SHOWN).nth(4).click();
  await poll(() => starts(page)).toEqual(['sound3.mp3', 'sound5.mp3']);
  await page.waitForTimeout(300);
  expect(await starts(page)).toEqual(['sound3.mp3', 'sound5.mp3']);
  await context.close();
});
