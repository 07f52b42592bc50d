// The board under the finger, on the built app with touch input from the browser's protocol: the
// press look and the playing indication, the page dots with many pages, grids taller than their
// card, the popup menu near the window's edges, and what axe finds on every screen.
import { afterAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { newContext } from './harness';
import { axeFindings } from './axe';
import { sharedBrowser } from './browser_suite';
import {
  SHOWN,
  TONE,
  currentDot,
  micButton,
  openBoard,
  poll,
  recordTake,
  removeWorkFiles,
  seedDocuments,
  storeFileOf,
} from './screens_helpers';

const browser = sharedBrowser({ fakeAudioCapture: TONE });
afterAll(removeWorkFiles);

/** A context whose documents directory holds `stored` recorded buttons, and its board. */
async function boardWith(
  stored: number,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser(), { hasTouch: true, ...options });
  await context.addInitScript({ content: START_LOG });
  if (stored > 0) {
    const items = Array.from({ length: stored }, (_, i) => ({
      name: `2026-01-01T00:00:00.${String(i).padStart(6, '0')}.mp3`,
      title: `録音${i + 1}`,
    }));
    await seedDocuments(context, { 'item.stash': await storeFileOf(items) });
  }
  return { context, page: await openBoard(context) };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
}
const lift = (cdp: CDPSession) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

async function centreOf(tile: Locator): Promise<{ x: number; y: number }> {
  const box = (await tile.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

async function tap(cdp: CDPSession, tile: Locator): Promise<void> {
  const { x, y } = await centreOf(tile);
  await touch(cdp, 'touchStart', x, y);
  await lift(cdp);
}

/** How the tile is drawn now: its scale and opacity, from the computed style. */
function look(tile: Locator): Promise<{ scale: number; opacity: number }> {
  return tile.evaluate((el) => {
    const s = getComputedStyle(el);
    return { scale: new DOMMatrix(s.transform).a, opacity: Number(s.opacity) };
  });
}

/** Keeps the length and start time of the sound of each source node started, from an init script. */
const START_LOG = `globalThis.__lengths = [];
  globalThis.__startedAt = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    globalThis.__lengths.push(this.buffer.duration);
    globalThis.__startedAt.push(performance.now());
    return start.apply(this, args);
  };`;

/**
 * The shown tiles with a playing indication: their index, whether the bar is drawn, and whether
 * it is filled as far as the sound started last has played (within one of its steps).
 */
function playing(page: Page): Promise<{ index: number; bar: boolean; lasting: boolean }[]> {
  return page.$$eval(SHOWN, (tiles) => {
    const { __lengths: lengths, __startedAt: startedAt } = globalThis as unknown as {
      __lengths: number[];
      __startedAt: number[];
    };
    const length = lengths.at(-1)!;
    const played = Math.min(1, (performance.now() - startedAt.at(-1)!) / 1000 / length);
    return tiles.flatMap((tile, index) => {
      const fill = tile.querySelector('.tile-progress-fill');
      if (!fill) return [];
      const bar = getComputedStyle(tile.querySelector('.tile-progress')!).display !== 'none';
      // As set on the bar: a bar hidden by reduced motion has no computed transform to read.
      const filled = new DOMMatrix((fill as HTMLElement).style.transform || 'none').a;
      // A step is 0.25 s; the page may be a little late with one on a busy machine.
      const lasting = filled <= played + 0.01 && played - filled <= 0.4 / length;
      return [{ index, bar, lasting }];
    });
  });
}
const sounding = (index: number, bar = true) => [{ index, bar, lasting: true }];

describe('under the finger', () => {
  test('the touch-down presses the tile at once; the sounding tile shows its progress until the sound ends, is cut or stopped', async () => {
    const { context, page } = await boardWith(0);
    const tiles = page.locator(SHOWN);
    const cdp = await context.newCDPSession(page);

    const drum = await centreOf(tiles.nth(3)); // a 2.5 s sound
    await touch(cdp, 'touchStart', drum.x, drum.y);
    // Pressed as the touch-down is handled, with no transition in: no delay, no timer.
    expect(await look(tiles.nth(3))).toEqual({ scale: 0.92, opacity: 1 });
    expect((await look(tiles.nth(4))).scale).toBe(1);
    await lift(cdp);
    await poll(() => look(tiles.nth(3))).toEqual({ scale: 1, opacity: 1 });
    await poll(() => playing(page)).toEqual(sounding(3));

    // Another tile cuts it: the indication moves. The stop button ends it.
    await tap(cdp, tiles.nth(0));
    await poll(() => playing(page)).toEqual(sounding(0));
    await page.getByRole('button', { name: '停止' }).click();
    await poll(() => playing(page)).toEqual([]);

    // A short sound (0.56 s) ends by itself, and so does its indication.
    await tap(cdp, tiles.nth(8));
    await poll(() => playing(page)).toEqual(sounding(8));
    await page.waitForTimeout(600);
    await poll(() => playing(page), 2000).toEqual([]);

    // The same tile again restarts its bar from the beginning.
    await tap(cdp, tiles.nth(3));
    await poll(() => playing(page)).toHaveLength(1);
    const first = await page.locator('.tile-playing').elementHandle();
    await page.waitForTimeout(300);
    await tap(cdp, tiles.nth(3));
    await poll(() => first!.evaluate((el) => el.isConnected)).toBe(false);
    expect(await playing(page)).toHaveLength(1);
    await context.close();
  });

  test('a press that becomes a swipe lets go of the tile and plays nothing', async () => {
    const { context, page } = await boardWith(0);
    const tiles = page.locator(SHOWN);
    const cdp = await context.newCDPSession(page);
    const { x, y } = await centreOf(tiles.nth(4));
    await touch(cdp, 'touchStart', x, y);
    expect((await look(tiles.nth(4))).scale).toBe(0.92);
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', x - i * 10, y);
    await poll(() => look(tiles.nth(4))).toEqual({ scale: 1, opacity: 1 });
    await lift(cdp);
    await page.waitForTimeout(400);
    expect(await page.locator('.tile-playing').count()).toBe(0);
    await context.close();
  });

  test('with reduced motion the press dims instead of shrinking and the bar stays still (hidden); the ring remains', async () => {
    const { context, page } = await boardWith(0, { reducedMotion: 'reduce' });
    const tiles = page.locator(SHOWN);
    const cdp = await context.newCDPSession(page);
    const { x, y } = await centreOf(tiles.nth(3));
    await touch(cdp, 'touchStart', x, y);
    expect(await look(tiles.nth(3))).toEqual({ scale: 1, opacity: 0.6 });
    await lift(cdp);
    await poll(() => playing(page)).toEqual(sounding(3, false));
    const ring = await page
      .locator('.tile-playing')
      .evaluate((el) => getComputedStyle(el, '::before').borderTopWidth);
    expect(ring).toBe('4px');
    await context.close();
  });
});

/** Where the dots are drawn, as the user sees them. */
function dotsView(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('.page-dots')!;
    const r = row.getBoundingClientRect();
    const dots = [...row.querySelectorAll<HTMLElement>('.page-dot')];
    const lit = dots.findIndex((d) => d.classList.contains('page-dot-current'));
    const rectOf = (d: HTMLElement) => d.getBoundingClientRect();
    // The drawn dot: 12 × 12 inside its 20 px place.
    const drawn = getComputedStyle(dots[0]!, '::before');
    const litRect = rectOf(dots[lit]!);
    const hiddenBefore = dots.filter((d) => rectOf(d).left < r.left - 0.5).length;
    const hiddenAfter = dots.filter((d) => rectOf(d).right > r.right + 0.5).length;
    return {
      row: { left: r.left, right: r.right, height: r.height },
      lit,
      litLeft: litRect.left + 4,
      litRight: litRect.right - 4,
      pitch: dots.length > 1 ? rectOf(dots[1]!).left - rectOf(dots[0]!).left : 20,
      place: { width: rectOf(dots[0]!).width, height: rectOf(dots[0]!).height },
      dot: { width: drawn.width, height: drawn.height, radius: drawn.borderRadius },
      fades: {
        before: row.querySelector('.page-dots-more-before') !== null,
        after: row.querySelector('.page-dots-more-after') !== null,
      },
      hiddenBefore,
      hiddenAfter,
      groupCentre: (rectOf(dots[0]!).left + rectOf(dots.at(-1)!).right) / 2,
      valueNow: row.querySelector('input')!.value,
      viewport: innerWidth,
    };
  });
}

/** Taps the dot `index` with a finger; it must be in view. */
async function tapDot(cdp: CDPSession, page: Page, index: number): Promise<void> {
  const box = (await page.locator('.page-dot').nth(index).boundingBox())!;
  await touch(cdp, 'touchStart', Math.round(box.x + box.width / 2), Math.round(box.y + 4));
  await lift(cdp);
}

describe('page dots', () => {
  // viewport × stored buttons (and so pages): the lit dot is in view on the first, a middle and
  // the last page, reached by tapping dots in view, and the dots keep their size and spacing.
  const cases: [string, { width: number; height: number }, number, number][] = [
    ['phone, 2 pages', { width: 390, height: 844 }, 0, 2],
    ['phone, 300 buttons', { width: 390, height: 844 }, 300, 27],
    ['phone, 167 pages', { width: 390, height: 844 }, 1985, 167],
    ['tablet, 300 buttons', { width: 820, height: 1180 }, 300, 27],
    ['landscape, 167 pages', { width: 844, height: 390 }, 1985, 167],
  ];
  test.each(cases)('%s', async (_name, viewport, stored, pages) => {
    const { context, page } = await boardWith(stored, { viewport });
    await poll(() => page.locator('.page-dot').count(), 20_000).toBe(pages);
    const cdp = await context.newCDPSession(page);
    const fits = pages * 20 <= viewport.width;

    const check = async (expected: number) => {
      await poll(() => currentDot(page)).toBe(expected);
      await page.waitForTimeout(400); // the row's 300 ms move
      const v = await dotsView(page);
      expect(v.valueNow).toBe(String(expected + 1));
      expect({ pitch: v.pitch, place: v.place, dot: v.dot }).toEqual({
        pitch: 20,
        place: { width: 20, height: 44 },
        dot: { width: '12px', height: '12px', radius: '50%' },
      });
      expect(v.row.left).toBeGreaterThanOrEqual(0);
      expect(v.row.right).toBeLessThanOrEqual(v.viewport);
      expect(v.litLeft).toBeGreaterThanOrEqual(v.row.left);
      expect(v.litRight).toBeLessThanOrEqual(v.row.right);
      // A side fades exactly when dots lie beyond it.
      expect(v.fades).toEqual({ before: v.hiddenBefore > 0, after: v.hiddenAfter > 0 });
      if (fits) {
        expect(v.hiddenBefore + v.hiddenAfter).toBe(0);
        expect(v.groupCentre).toBeCloseTo((v.row.left + v.row.right) / 2, 0);
      }
      return v;
    };

    let v = await check(0);
    // Taps on the last dot in view walk the row to the middle page.
    const middle = Math.floor(pages / 2);
    while (v.lit < middle) {
      const inView = await page.$$eval('.page-dot', (dots) => {
        const row = document.querySelector('.page-dots')!.getBoundingClientRect();
        return dots.filter((d) => d.getBoundingClientRect().right <= row.right + 0.5).length - 1;
      });
      const next = Math.min(inView, middle);
      await tapDot(cdp, page, next);
      v = await check(next);
    }
    if (!fits) expect(Math.abs((v.litLeft + v.litRight) / 2 - viewport.width / 2)).toBeLessThan(11);
    // The dot before page 0 is the last page, across the wrap, by the slider's keys.
    await page.getByRole('slider', { name: 'ページ' }).focus();
    await page.keyboard.press('End');
    await check(pages - 1);
    await page.keyboard.press('ArrowRight');
    await check(0);
    await context.close();
  });

  test('the row is one slider (a native range) over a 44 px tall band; a tap between two dots selects the nearer', async () => {
    const { context, page } = await boardWith(300);
    const slider = page.getByRole('slider', { name: 'ページ' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('1ページ目（全27ページ）');
    expect((await slider.boundingBox())!.height).toBe(44);
    // The gap of 20 under the row and the add button stay where they were.
    const dots = (await slider.boundingBox())!;
    const add = (await page.getByRole('button', { name: '追加' }).boundingBox())!;
    expect(add.y - (dots.y + 16 + 12)).toBeCloseTo(20, 0);
    const cdp = await context.newCDPSession(page);
    const second = (await page.locator('.page-dot').nth(1).boundingBox())!;
    // 1 px inside the second dot's place, 7 px from its drawn dot and 19 from the first's.
    await touch(cdp, 'touchStart', Math.round(second.x + 1), Math.round(second.y + 2));
    await lift(cdp);
    await poll(() => slider.getAttribute('aria-valuetext')).toBe('2ページ目（全27ページ）');
    // A screen reader's adjustment sets the range's value, as its swipe up or down does.
    await slider.evaluate((el: HTMLInputElement) => {
      el.value = '20';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await poll(() => currentDot(page)).toBe(19);
    expect(await slider.getAttribute('aria-valuetext')).toBe('20ページ目（全27ページ）');
    await context.close();
  });
});

describe('a page on a card of any shape', () => {
  const cases: [string, { width: number; height: number }, [number, number]][] = [
    ['tablet', { width: 820, height: 1180 }, [3, 4]],
    ['landscape', { width: 844, height: 390 }, [6, 2]],
  ];
  test.each(cases)(
    '%s: the card keeps its size and holds the whole grid, so no edge fades',
    async (_name, viewport, [columns, rows]) => {
      const { context, page } = await boardWith(0, { viewport });
      const card = page.locator('.carousel-page:not([aria-hidden]) .page-card');
      const band = (viewport.height / 4) * 3;
      const box = (await card.boundingBox())!;
      expect(box).toMatchObject({ x: 20, width: viewport.width - 40 });
      expect(box.height).toBeCloseTo(band - 40, 0);
      const cell = (await page.locator(SHOWN).first().boundingBox())!;
      expect(cell.width).toBeCloseTo(Math.min(box.width / columns, box.height / rows), 0);
      await page.waitForTimeout(300);
      expect(
        await card.evaluate((el) => ({
          class: el.className,
          scrolls: el.scrollHeight > el.clientHeight,
        })),
      ).toEqual({ class: 'page-card', scrolls: false });
      await context.close();
    },
  );

  test('a phone card holds its grid: no fade', async () => {
    const { context, page } = await boardWith(0);
    const card = page.locator('.carousel-page:not([aria-hidden]) .page-card');
    await page.waitForTimeout(300);
    expect(await card.getAttribute('class')).toBe('page-card');
    await context.close();
  });
});

describe('the popup menu near the edges', () => {
  test('keeps its own width and one line per entry wherever it opens; only its place moves', async () => {
    const measure = async (page: Page, nth: number, fx: number, fy: number) => {
      const box = (await page.locator(SHOWN).nth(nth).boundingBox())!;
      await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
      await page.mouse.down();
      const menu = page.locator('[role="menu"]');
      await menu.waitFor();
      await page.mouse.up();
      await page.waitForTimeout(100);
      const m = await menu.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          width: r.width,
          inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
          entries: [...el.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((item) => {
            const text = item.firstElementChild!;
            return {
              height: item.getBoundingClientRect().height,
              lines: Math.round(
                text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
              ),
            };
          }),
        };
      });
      await page.keyboard.press('Escape');
      await poll(() => menu.count()).toBe(0);
      return m;
    };
    const single = [
      { height: 48, lines: 1 },
      { height: 48, lines: 1 },
    ];
    // Per window: tile and point on it (fractions of its size) near the window's edges.
    const places: [{ width: number; height: number }, [number, number, number][]][] = [
      [
        { width: 390, height: 844 },
        [
          [2, 0.98, 0.3],
          [0, 0.02, 0.3],
          [11, 0.98, 0.9],
          [9, 0.02, 0.9],
        ],
      ],
      [
        { width: 844, height: 390 },
        [
          [2, 0.98, 0.9],
          [0, 0.02, 0.9],
          [2, 0.98, 0.1],
        ],
      ],
    ];
    for (const [viewport, near] of places) {
      // 17 recorded buttons: the second page is all recorded ones.
      const { context, page } = await boardWith(17, { viewport });
      await page.locator('.page-dot').nth(2).click();
      await poll(() => currentDot(page)).toBe(2);
      await page.waitForTimeout(400);
      const middle = await measure(page, 1, 0.5, 0.3);
      expect(middle.entries).toEqual(single);
      expect(middle.width).toBeGreaterThanOrEqual(140);
      for (const [nth, fx, fy] of near) {
        const at = await measure(page, nth, fx, fy);
        expect(at).toEqual({ width: middle.width, inside: true, entries: single });
      }
      await context.close();
    }
  });
});

describe('axe on every screen', () => {
  test('the board (2 and 27 pages, phone and tablet), the menu, the confirmation, the rename screen and its error dialog, the recording screen with and without a take', async () => {
    const seen: Record<string, string[]> = {};
    const scan = async (name: string, page: Page) => {
      await page.waitForTimeout(300); // dialogs and menus settle where they open
      const { findings, fixed } = await axeFindings(page);
      expect(findings, name).toEqual([]);
      seen[name] = fixed;
    };
    const tablet = await boardWith(0, { viewport: { width: 820, height: 1180 } });
    await scan('board, tablet', tablet.page);
    await tablet.context.close();

    const { context, page } = await boardWith(300);
    await scan('board, 27 pages', page);
    expect(await page.locator('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1, name: 'おとボード' }).count()).toBe(1);
    await page.locator('.page-dot').nth(1).click();
    await poll(() => currentDot(page)).toBe(1);
    await page.waitForTimeout(400);
    const tile = page.locator(SHOWN).nth(8); // a recorded one
    const box = (await tile.boundingBox())!;
    const longPress = async () => {
      await page.mouse.move(box.x + 40, box.y + 40);
      await page.mouse.down();
      await page.locator('[role="menu"]').waitFor();
      await page.mouse.up();
    };
    await longPress();
    await scan('menu', page);
    await page.getByRole('menuitem', { name: '削除' }).click();
    await scan('delete confirmation', page);
    await page.getByRole('button', { name: 'いいえ' }).click();
    await longPress();
    await page.getByRole('menuitem', { name: 'タイトル編集' }).click();
    await page.locator('.app-bar').waitFor();
    await scan('rename screen', page);
    await page.getByRole('textbox').fill('');
    await page.getByRole('button', { name: '登録する' }).click();
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await scan('error dialog', page);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('button', { name: '追加' }).click();
    await micButton(page).waitFor();
    await scan('recording screen', page);
    await recordTake(page, 600);
    await scan('recording screen with a take', page);
    await context.close();

    const small = await boardWith(0);
    await scan('board, 2 pages', small.page);
    await small.context.close();

    // What remains is only the fixed colours, where they are used.
    expect(
      Object.entries(seen)
        .filter(([, f]) => f.length > 0)
        .map(([n]) => n),
    ).toEqual(['menu', 'delete confirmation', 'rename screen', 'recording screen with a take']);
  });
});
