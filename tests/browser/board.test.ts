import { expect, inject, test } from 'vitest';
import type { TestContext as BrowserContext, TestPage as Page } from './harness';
import { newContext } from './harness';
import { poll } from './browser_suite';
import {
  appUrl,
  sharedEngineBrowser,
  testNeeding,
  touchEnd,
  touchMove,
  touchStart,
} from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';

// In WebKit the app keeps its files in memory, and its sound waits for the first real tap.
const browser = sharedEngineBrowser({ soundNeedsGesture: true });
const APP = appUrl();

const SHOWN = '.carousel-page:not([aria-hidden]) .tile';

/** The built-in picture numbers (or "custom") of the tiles on the page shown. */
async function shownPictures(page: Page): Promise<string[]> {
  return page.$$eval(`${SHOWN} img`, (imgs) =>
    imgs.map((img) => {
      const src = (img as HTMLImageElement).getAttribute('src') ?? '';
      return /button(\d+)\.png$/.exec(src)?.[1] ?? (src.endsWith('custom.png') ? 'custom' : src);
    }),
  );
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

async function currentDot(page: Page): Promise<number> {
  return page.$$eval('.page-dot', (dots) =>
    dots.findIndex((d) => d.classList.contains('page-dot-current')),
  );
}

/** A horizontal mouse drag across the carousel by `dx` pixels. */
async function mouseSwipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x0 + (dx * i) / 12, y);
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function touchSwipe(_context: BrowserContext, page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await touchStart(page, x0, y);
  for (let i = 1; i <= 12; i++) await touchMove(page, x0 + (dx * i) / 12, y);
  await touchEnd(page);
}

/** How far (px) the page shown is from its place: 0 once the carousel has come to rest. */
async function shownPageOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const band = document.querySelector('.carousel')!.getBoundingClientRect();
    const shown = document.querySelector('.carousel-page:not([aria-hidden])');
    return shown ? shown.getBoundingClientRect().left - band.left : NaN;
  });
}

/**
 * The page with these pictures is shown, its dot lit, and the carousel at rest. The page and its
 * dot change halfway through a move: a swipe begun before the move ends catches the carousel
 * short of the page, and a slow swipe settles on the page nearest where it let go.
 */
async function settled(page: Page, pictures: string[], dot: number): Promise<void> {
  await poll(() => shownPictures(page)).toEqual(pictures);
  await poll(() => currentDot(page)).toBe(dot);
  await poll(() => shownPageOffset(page)).toBeCloseTo(0, 1);
}

testNeeding(['touch'])(
  'first start: 2 pages and 2 dots; swipes wrap both ways and the dot follows',
  async () => {
    const context = await newContext(browser(), { hasTouch: true });
    const page = await context.newPage();
    await page.goto(APP);
    await poll(() => page.locator('.page-dot').count()).toBe(2);
    await settled(page, range(1, 12), 0);
    // Built-in tiles are named after what they play.
    expect(await page.locator(SHOWN).first().getAttribute('aria-label')).toBe('正解（ピンポン）');

    await mouseSwipe(page, -200); // left: the next page
    await settled(page, range(13, 19), 1);
    await mouseSwipe(page, -200); // left from the last page: page 0 again
    await settled(page, range(1, 12), 0);
    await touchSwipe(context, page, 200); // right from page 0: the last page
    await settled(page, range(13, 19), 1);
    // The browser did not take the swipe for a history gesture of its own.
    expect(await page.evaluate(() => location.href)).toBe(APP);
    // A short, slow drag springs back to the page it started from.
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(190, 300);
    await page.mouse.move(170, 300, { steps: 4 });
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settled(page, range(13, 19), 1);
    await context.close();
  },
);

testNeeding(['earlyScripts', 'narrowWindow'])(
  'the first frame already holds the carousel band: nothing moves when the pages arrive',
  async () => {
    const context = await newContext(browser());
    await context.addInitScript({
      content: `globalThis.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) globalThis.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      const first = () => {
        const band = document.querySelector('.carousel');
        if (!band) return requestAnimationFrame(first);
        globalThis.__firstFrame = {
          height: band.getBoundingClientRect().height,
          tiles: document.querySelectorAll('.tile').length,
          dots: document.querySelectorAll('.page-dot').length,
        };
      };
      requestAnimationFrame(first);`,
    });
    const page = await context.newPage();
    await page.goto(APP);
    await poll(() => page.locator(SHOWN).count()).toBe(12);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (globalThis as unknown as { __shift: number }).__shift)).toBe(
      0,
    );
    // The first frame: the band at its full height, either empty (the store's answer still on its
    // way: no card, no tiles, no dots) or, where the answer came first, the whole board at once
    // (pages 0 and 1 and page 1 again left of page 0, and two dots).
    const first = await page.evaluate(
      () =>
        (globalThis as unknown as { __firstFrame: { height: number; tiles: number; dots: number } })
          .__firstFrame,
    );
    expect(first.height).toBe((844 / 4) * 3);
    expect([
      [0, 0],
      [12 + 7 + 7, 2],
    ]).toContainEqual([first.tiles, first.dots]);
    const band = (await page.locator('.carousel').boundingBox())!;
    expect(band.height).toBeCloseTo((844 / 4) * 3, 1);
    const card = (await page
      .locator('.carousel-page:not([aria-hidden]) .page-card')
      .boundingBox())!;
    expect(card).toMatchObject({ x: 20, width: 390 - 40, height: band.height - 40 });
    const add = (await page.getByRole('button', { name: '追加' }).boundingBox())!;
    expect(add.height).toBeCloseTo(844 / 14, 0);
    await context.close();
  },
);

/** Records every source node start with its sound's length, from an init script. */
const START_LOG = `globalThis.__starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    globalThis.__starts.push({ at: this.context.currentTime, duration: this.buffer ? this.buffer.duration : 0, ctx: this.context });
    return start.apply(this, args);
  };`;

test('a tap plays the tile’s sound, the stop button silences it; Enter plays too', async () => {
  const context = await newContext(browser());
  await installAudioCapture(context);
  await context.addInitScript({ content: START_LOG });
  const page = await context.newPage();
  await page.goto(APP);
  const drumRoll = page.locator(SHOWN).nth(3); // item4, a 2.5 s sound
  await drumRoll.click();
  await poll(() => outputLevel(page)).toBeGreaterThan(0.02);

  await page.getByRole('button', { name: '停止' }).click();
  await poll(() => outputLevel(page)).toBe(0);
  // Silent before the sound would have ended by itself.
  const cut = await page.evaluate(() => {
    const starts = (
      globalThis as unknown as { __starts: { at: number; duration: number; ctx: AudioContext }[] }
    ).__starts;
    const last = starts[starts.length - 1]!;
    return { elapsed: last.ctx.currentTime - last.at, duration: last.duration };
  });
  expect(cut.duration).toBeGreaterThan(2);
  expect(cut.elapsed).toBeLessThan(cut.duration);

  // The stop button with nothing playing changes nothing; the keyboard plays a focused tile.
  await page.getByRole('button', { name: '停止' }).click();
  await drumRoll.focus();
  await page.keyboard.press('Enter');
  await poll(() => outputLevel(page)).toBeGreaterThan(0.02);
  await page.getByRole('button', { name: '停止' }).click();
  await poll(() => outputLevel(page)).toBe(0);
  await context.close();
});

test('a long press on a built-in tile opens no menu and plays nothing', async () => {
  const context = await newContext(browser());
  await installAudioCapture(context);
  await context.addInitScript({ content: START_LOG });
  const page = await context.newPage();
  await page.goto(APP);
  const box = (await page.locator(SHOWN).first().boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => (globalThis as unknown as { __starts: unknown[] }).__starts.length),
  ).toBe(0);
  expect(await page.locator('[role="menu"]').count()).toBe(0);
  await context.close();
});

test('the add button opens "/record"; its back arrow and the browser back close it; a reload starts on the board', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(APP);
  await poll(() => page.locator(SHOWN).count()).toBe(12);
  await mouseSwipe(page, -200);
  await settled(page, range(13, 19), 1);

  const add = page.getByRole('button', { name: '追加' });
  const appBar = page.locator('.app-bar');
  await add.click();
  await poll(() => appBar.innerText()).toBe('追加');
  await page.getByRole('button', { name: '戻る' }).click();
  await poll(() => appBar.count()).toBe(0);
  // The board kept its page, and it did not reload (the same tile elements are still there).
  await settled(page, range(13, 19), 1);

  await add.click();
  await poll(() => appBar.count()).toBe(1);
  await page.goBack();
  await poll(() => appBar.count()).toBe(0);
  await settled(page, range(13, 19), 1);

  await add.click();
  await poll(() => appBar.count()).toBe(1);
  await page.reload();
  await poll(() => page.locator(SHOWN).count()).toBe(12);
  expect(await appBar.count()).toBe(0);
  await context.close();
});

testNeeding(['opfs'])(
  'with 3 pages the third dot from page 0 moves one page back, across the wrap',
  async () => {
    // The app on the dev server shares its origin (and so its private file system) with the test
    // page that registers recordings through the app's own modules.
    const context = await newContext(browser());
    const setup = await context.newPage();
    await setup.goto(new URL('tests/browser/pages/items.html', inject('devUrl')).href);
    await setup.waitForFunction(() => 'itemsPage' in globalThis);
    await setup.evaluate(async () => {
      const titles = ['一', '二', '三', '四', '五', 'ろくばんめのボタン'];
      await (
        globalThis as unknown as { itemsPage: { register(t: string[]): Promise<void> } }
      ).itemsPage.register(titles);
    });
    await setup.close(); // releases the box's lock for the app

    const page = await context.newPage();
    await page.goto(inject('devUrl'));
    await poll(() => page.locator('.page-dot').count()).toBe(3);
    await settled(page, range(1, 12), 0);

    // Watch, frame by frame, where page 2's single tile and page 1's content are during the move.
    await page.evaluate(() => {
      const seen = { page2Left: [] as number[], page1Visible: false };
      (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
      const band = document.querySelector('.carousel')!.getBoundingClientRect();
      const frame = () => {
        for (const el of document.querySelectorAll<HTMLElement>('.carousel-page')) {
          const r = el.getBoundingClientRect();
          const inView = r.right > band.left + 1 && r.left < band.right - 1;
          const srcs = [...el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
          if (srcs.some((s) => s.endsWith('button13.png')) && inView) seen.page1Visible = true;
          if (srcs.length === 1 && srcs[0]!.endsWith('custom.png') && inView)
            seen.page2Left.push(r.left);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator('.page-dot').nth(2).click();
    await settled(page, ['custom'], 2);
    const seen = await page.evaluate(
      () =>
        (globalThis as unknown as { __seen: { page2Left: number[]; page1Visible: boolean } })
          .__seen,
    );
    expect(seen.page1Visible).toBe(false);
    // It came in from the left, so the carousel moved backwards.
    expect(seen.page2Left.some((x) => x < -10)).toBe(true);
    expect(seen.page2Left.every((x) => x <= 0.5)).toBe(true);
    // A recorded tile is named by its title, which is drawn over the fallback picture.
    const tile = page.locator(SHOWN);
    expect(await tile.getAttribute('aria-label')).toBe('ろくばんめのボタン');
    const label = tile.locator('.fitted-label');
    expect(await label.innerText()).toBe('ろくばんめのボタン');
    const size = parseFloat(await label.evaluate((el) => getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(12);
    expect(size).toBeLessThanOrEqual(14);

    // The dot of the page shown moves nothing.
    await page.locator('.page-dot').nth(2).click();
    await settled(page, ['custom'], 2);
    // From page 2, the first dot is one page forward.
    await page.locator('.page-dot').nth(0).click();
    await settled(page, range(1, 12), 0);
    await context.close();
  },
);

test('keyboard: arrows and PageUp/PageDown move pages, and the focus follows to the page shown', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(APP);
  // The page's own markup shows the tiles before the app runs; keys move pages once it has.
  await poll(() => page.locator('.carousel:not([aria-busy])').count()).toBe(1);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    '正解（ピンポン）',
  );
  await page.keyboard.press('ArrowRight');
  await settled(page, range(13, 19), 1);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('時報');
  await page.keyboard.press('PageDown'); // wraps to page 0
  await settled(page, range(1, 12), 0);
  await page.keyboard.press('PageUp');
  await settled(page, range(13, 19), 1);
  await page.keyboard.press('ArrowLeft');
  await settled(page, range(1, 12), 0);
  await context.close();
});

testNeeding(['opfs'])(
  'a recorded tile’s title is fitted to its box at the user’s text scale, at least 12 × scale',
  async () => {
    const context = await newContext(browser());
    // As if the browser's font size setting were 24 instead of 16: a text scale of 1.5.
    await context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '24px'; });`,
    });
    const setup = await context.newPage();
    await setup.goto(new URL('tests/browser/pages/items.html', inject('devUrl')).href);
    await setup.waitForFunction(() => 'itemsPage' in globalThis);
    await setup.evaluate(async () => {
      const page = (
        globalThis as unknown as { itemsPage: { register(t: string[]): Promise<void> } }
      ).itemsPage;
      // The last one takes two lines at a width a fraction of a pixel above its box's: in the box
      // itself it must still fit, not wrap to a third line and spill over.
      await page.register(['あ', 'ありがとうございました', 'ABCDEFGHIJ', 'TvXZSCWveD']);
    });
    await setup.close();

    const page = await context.newPage();
    await page.goto(inject('devUrl'));
    await poll(() => page.locator('.page-dot').count()).toBe(2);
    await page.locator('.page-dot').nth(1).click();
    await settled(page, [...range(13, 19), 'custom', 'custom', 'custom', 'custom'], 1);
    const labels = await page.$$eval(`${SHOWN} .fitted-label`, (els) =>
      els.map((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          text: el.textContent,
          size: parseFloat(s.fontSize),
          lines: Math.round(el.scrollHeight / parseFloat(s.lineHeight)),
          inside:
            r.left >= box.left &&
            r.right <= box.right + 0.5 &&
            r.top >= box.top - 0.5 &&
            r.bottom <= box.bottom + 0.5,
        };
      }),
    );
    expect(labels.map((l) => l.text)).toEqual([
      'あ',
      'ありがとうございました',
      'ABCDEFGHIJ',
      'TvXZSCWveD',
    ]);
    // A short title keeps the default size × 1.5; longer ones shrink, never below 12 × 1.5.
    expect(labels[0]!.size).toBe(21);
    for (const label of labels) {
      expect(label.size).toBeGreaterThanOrEqual(18);
      expect(label.size).toBeLessThanOrEqual(21);
      expect(label.inside).toBe(true);
    }
    await context.close();
  },
);
