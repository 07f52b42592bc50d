// The board in the user's own order: the box "board" beside the item box, read in the board's
// first answer, and the first showing already in that order.
import { afterAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { newContext, type TestPage as Page } from './harness';
import { firedFaults, injectFault, installFileFaults } from './file_faults';
import {
  appUrl,
  chromiumPage,
  filesInMemory,
  lacks,
  pickFile,
  savedFile,
  sharedEngineBrowser,
  testNeeding,
  touchEnd,
  touchMove,
  touchStart,
} from './engine_suite';
import {
  choose,
  documentFile,
  documentNames,
  longPress,
  openBoard,
  poll,
  recordTake,
  showPage,
  seedDocuments,
  shots,
  SHOWN,
  storeFileOf,
  takeFile,
  TONE,
} from './screens_helpers';
import { BoxStore, type StoreValue } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { BUILT_IN_NAMES } from '../../src/board/tile_name';
import { userMessages } from '../../src/app/user_messages';

// The arrangement lives in files kept across reloads: every test but the menu's needs them.
// A recording needs the fake microphone's tone.
const browser = sharedEngineBrowser({ soundNeedsGesture: true, fakeAudioCapture: TONE });
const APP = appUrl();
/**
 * Box files are built here, outside the browser, and the whole directory goes once the tests of
 * this file have run.
 */
const work = mkdtempSync(join(tmpdir(), 'arrangement-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * These names serve three ways at once: as the recording's file name, as its record's name in
 * "item.stash", and as its key in an arrangement's order.
 */
const ONE = '2026-01-01T10:00:00.000001.mp3';
const TWO = '2026-01-02T10:00:00.000001.mp3';

/** The bytes of a box file "board.stash" holding these entries, written by the real store. */
async function boardFileOf(entries: Record<string, StoreValue>): Promise<Buffer> {
  // A random subdirectory for each call: the store names the file after the box, so two calls
  // sharing a directory would open the same "board.stash" and mix their entries.
  const dir = join(work, `board-${Math.random().toString(36).slice(2)}`);
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  const store = new BoxStore(fs);
  store.setHomeDirectory(dir);
  const box = await store.open('board');
  // Entries are put one after another in the object's own key order, so a caller decides which
  // entry comes first in the file. The damaged-box test relies on this.
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  // The bytes are read only after the box is closed, when the store has finished with the file.
  await box.close();
  return readFileSync(join(dir, 'board.stash'));
}

/**
 * In `order` a string is a recording's file name and a number is a built-in, counted from 1 in
 * catalogue order: 5 is NAMES[4]. The list may be partial, since built-ins it leaves out follow in
 * catalogue order. `hidden` holds numbers of the same kind. The value is a Map, not a plain
 * object, and is read back as one below.
 */
const arrangement = (order: (number | string)[], hidden: number[]) =>
  new Map<StoreValue, StoreValue>([
    ['order', order],
    ['hidden', hidden],
  ]);

/** The accessible names of the tiles on the page shown. */
const shownNames = (page: Page) =>
  page.$$eval(SHOWN, (tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));

testNeeding(['opfs', 'earlyScripts'])(
  'the first showing is in the user’s order, read in the same first answer as the buttons',
  async () => {
    // The script is added to the context before any page exists, so it wraps `postMessage` and
    // starts watching frames ahead of the page's own scripts.
    const context = await newContext(browser());
    // The tiles of the first frame that has any, and every request the page sends the file
    // system worker by the paths it names.
    await context.addInitScript({
      content: `globalThis.__paths = [];
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        for (const p of [message?.path, message?.from, message?.to]) if (p) __paths.push(p.join('/'));
        return post.call(this, message, ...rest);
      };
      // The user arranged the board through the app, which noted that its first page is not
      // the usual one: the page's own markup (the usual order) then waits out of sight.
      localStorage.setItem('oto-board-first-page-arranged', '1');
      const first = () => {
        const tiles = [...document.querySelectorAll('${SHOWN}')].filter((t) =>
          t.checkVisibility({ visibilityProperty: true }),
        );
        if (tiles.length === 0) return requestAnimationFrame(first);
        globalThis.__firstTiles = tiles.map((t) => t.getAttribute('aria-label'));
      };
      requestAnimationFrame(first);`,
    });
    // Seeded before the page opens, so that the very first read of the files already finds both
    // boxes.
    await seedDocuments(context, {
      'item.stash': await storeFileOf([
        { name: ONE, title: 'いち' },
        { name: TWO, title: 'に' },
      ]),
      'board.stash': await boardFileOf({ arrangement: arrangement([TWO, 5, ONE], [1, 3]) }),
    });
    const page = await context.newPage();
    await page.goto(APP);
    // Traced from [TWO, 5, ONE] with 1 and 3 hidden: に, then NAMES[4] (拍手), then いち; the built-ins
    // left follow in catalogue order without NAMES[0] and NAMES[2], so NAMES[1] and NAMES[3] come
    // next.
    const expected = ['に', '拍手', 'いち', '不正解（ブブー）', 'ドラムロール'];
    await poll(async () => (await shownNames(page)).slice(0, 5)).toEqual(expected);
    // The poll above would also pass if the board first showed the usual order and then corrected
    // itself. These names were captured once, in the first frame with visible tiles, so they tell
    // the two apart.
    const first = await page.evaluate(
      () => (globalThis as { __firstTiles?: string[] }).__firstTiles,
    );
    expect(first?.slice(0, 5)).toEqual(expected);
    // Twelve to a page still: the hidden ones leave no gap.
    expect(first).toHaveLength(12);
    // The next check expects something not to happen, so a late request gets time to be recorded
    // first.
    await page.waitForTimeout(500);
    const asked = await page.evaluate(() => (globalThis as { __paths?: string[] }).__paths);
    // The paths were joined with "/", and the pattern is anchored at the start, so it catches a
    // message naming a top-level "item." or "board." file. None may appear: both boxes must have
    // come with the first answer and not through requests of their own.
    expect(asked?.filter((p) => /^(item|board)\./.test(p))).toEqual([]);
    await context.close();
  },
);

/** The built-ins' names in catalogue order. */
const NAMES = Object.values(BUILT_IN_NAMES);

/** The names of the arrange screen's rows, in order. */
const rowNames = (page: Page) =>
  page.$$eval('.arrange-name', (names) => names.map((n) => n.textContent ?? ''));

/**
 * The text filter matches part of a row's text, and the first match is taken. The result is a
 * locator, looked up again at each use, so it keeps finding the row by name after the row has
 * moved or the screen was reopened.
 */
const row = (page: Page, name: string) =>
  page.locator('.arrange-row').filter({ hasText: name }).first();

/**
 * Waits for an entry to appear because callers may read the entries at once, without a wait of
 * their own.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByRole('menuitem').first().waitFor();
}

async function openArrange(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: '並べ替え' }).click();
  // At least 19 and not exactly 19, because stored recordings would have rows here too. Without
  // this wait a caller could read a list that is not filled yet.
  await poll(() => page.locator('.arrange-row').count()).toBeGreaterThanOrEqual(19);
}

/**
 * Returns only when no pushed screen is left, so what a caller reads next is the board.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '戻る' }).click();
  await poll(() => page.locator('.screen-frame').count()).toBe(0);
}

/** The names of the tiles of the page shown. */
const first = async (page: Page, n = 12) => (await shownNames(page)).slice(0, n);

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x =
 * 48 and one starting at x = 48 give 48 < 48, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the board menu', () => {
  // viewport × stored buttons: the menu button clears every tile in view, every dot and the add button.
  test
    .skipIf(lacks(['opfs', 'narrowWindow']) !== undefined)
    .each<[string, { width: number; height: number }, number]>([
      ['phone', { width: 390, height: 844 }, 0],
      ['small phone', { width: 320, height: 480 }, 0],
      ['landscape, 27 pages', { width: 844, height: 390 }, 300],
      ['short landscape, 27 pages', { width: 568, height: 320 }, 300],
      ['tablet, 27 pages', { width: 820, height: 1180 }, 300],
    ])(
    '%s: a round button in the bottom-leading corner covers nothing, and opens the four entries',
    async (name, viewport, stored) => {
      const context = await newContext(browser(), { viewport });
      if (stored > 0) {
        // The index padded to six digits keeps the 300 names distinct and of equal length, in the
        // same form as a real recording's name.
        const items = Array.from({ length: stored }, (_, i) => ({
          name: `2026-01-01T10:00:00.${String(i).padStart(6, '0')}.mp3`,
          title: `b${i}`,
        }));
        await seedDocuments(context, { 'item.stash': await storeFileOf(items) });
      }
      const page = await context.newPage();
      await page.goto(APP);
      // Twelve tiles fill a page. With 300 stored buttons and 19 built-ins there are 319 tiles: 26
      // full pages hold 312 and the last 7 need a 27th. With nothing stored, the built-ins alone
      // take two pages. The large board gets a longer timeout.
      await poll(() => page.locator('.page-dot').count(), 20_000).toBe(stored > 0 ? 27 : 2);
      const menu = (await page.getByRole('button', { name: 'メニュー' }).boundingBox())!;
      const stop = (await page.getByRole('button', { name: '停止' }).boundingBox())!;
      expect(menu.width).toBeGreaterThanOrEqual(48);
      expect(menu.height).toBeGreaterThanOrEqual(48);
      // Mirrored: as far from the leading edge as the stop button is from the trailing one.
      expect(menu.x).toBeCloseTo(viewport.width - (stop.x + stop.width), 0);
      // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
      // layout positions.
      expect(menu.y).toBeCloseTo(stop.y, 0);
      // What of each is on screen: a tile as far as its card shows it (a tall grid scrolls in it).
      const others = await page.$$eval('.tile, .page-dot, .add-button', (els) =>
        els.flatMap((el) => {
          const r = el.getBoundingClientRect();
          // A tile is cut to the card it scrolls in. Dots and the add button have no card around
          // them, so the window itself is their limit.
          const clip =
            el.closest('.page-card')?.getBoundingClientRect() ??
            new DOMRect(0, 0, innerWidth, innerHeight);
          const left = Math.max(r.left, clip.left, 0);
          const right = Math.min(r.right, clip.right, innerWidth);
          const top = Math.max(r.top, clip.top, 0);
          const bottom = Math.min(r.bottom, clip.bottom, innerHeight);
          // An element with no visible area gives an empty list, which `flatMap` drops. Otherwise
          // tiles on other pages or scrolled out of their card would count as covered by the menu
          // button.
          return right > left && bottom > top
            ? [{ x: left, y: top, width: right - left, height: bottom - top }]
            : [];
        }),
      );
      // Guards the loop below, which would pass without checking anything if the selectors matched
      // nothing.
      expect(others.length).toBeGreaterThan(3);
      for (const other of others) expect(overlaps(menu, other), JSON.stringify(other)).toBe(false);
      // Runs of characters other than letters, digits and underscores become one hyphen, so
      // "landscape, 27 pages" gives "board-menu-landscape-27-pages.png".
      await page.screenshot({ path: join(shots, `board-menu-${name.replace(/\W+/g, '-')}.png`) });

      await openMenu(page);
      expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
        '並べ替え',
        'バックアップを保存',
        'バックアップから復元',
        '設定',
      ]);
      await context.close();
    },
  );

  test('backup and restore keep their entries on the add screen', async () => {
    const context = await newContext(browser());
    const page = await openBoard(context);
    await page.getByRole('button', { name: '追加' }).click();
    await page.getByRole('button', { name: 'その他' }).click();
    await page.getByRole('menuitem').first().waitFor();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    // Other entries may stand in this menu; only these two are required, in whatever position.
    expect(entries).toEqual(expect.arrayContaining(['バックアップを保存', 'バックアップから復元']));
    await context.close();
  });
});

describe('arranging', () => {
  test('by "上へ" and "下へ": the board shows the new order as the screen closes, and after a reload', async () => {
    const context = await newContext(browser());
    const page = await openBoard(context);
    await openArrange(page);
    expect(await rowNames(page)).toEqual(NAMES);
    // One locator serves both clicks: it is resolved again for the second, when the row already
    // stands one place higher.
    const up = row(page, 'ファンファーレ').getByRole('button', { name: '上へ' });
    await up.click();
    await up.click();
    await row(page, 'キラキラ').getByRole('button', { name: '下へ' }).click();
    // ファンファーレ is NAMES[2], and two steps up put it ahead of NAMES[0] and NAMES[1]. キラキラ is
    // NAMES[7], and one step down swaps it with NAMES[8]. The rest keep their places.
    const order = [
      NAMES[2],
      NAMES[0],
      NAMES[1],
      ...NAMES.slice(3, 7),
      NAMES[8],
      NAMES[7],
      ...NAMES.slice(9),
    ];
    await poll(() => rowNames(page)).toEqual(order);
    // The focus stays with the moved row, for the keyboard and screen readers.
    expect(
      await page.evaluate(
        () =>
          document.activeElement?.closest('.arrange-row')?.querySelector('.arrange-name')
            ?.textContent,
      ),
    ).toBe('キラキラ');
    // A disabled button carries the attribute with some value, even an empty one, while an enabled
    // one gives null. The row is now at the top, so it has nowhere further up to go.
    expect(
      await row(page, 'ファンファーレ')
        .getByRole('button', { name: '上へ' })
        .getAttribute('disabled'),
    ).not.toBeNull();
    await back(page);
    // The arrange screen lists all rows, but the board shows one page at a time, hence only the
    // first twelve.
    await poll(() => first(page)).toEqual(order.slice(0, 12));
    // Where the files are in the page's memory, a reload starts afresh.
    if (!filesInMemory) {
      await page.reload();
      await poll(() => first(page)).toEqual(order.slice(0, 12));
    }
    await context.close();
  });

  testNeeding(['opfs', 'touch'])(
    'by dragging the handle with a finger; a finger elsewhere moves no row; a row held at the edge scrolls the list',
    async () => {
      const context = await newContext(browser(), {
        hasTouch: true,
        viewport: { width: 390, height: 700 },
      });
      const page = await openBoard(context);
      await openArrange(page);
      // Measured afresh at each call, since a drag moves the rows and an earlier position would
      // point at another row's handle.
      const handle = async (name: string) => {
        const box = (await row(page, name).locator('.arrange-handle').boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const rowHeight = (await row(page, NAMES[0]!).boundingBox())!.height;
      // Two and a bit rows down.
      let at = await handle(NAMES[0]!);
      await touchStart(page, at.x, at.y);
      // The finger travels 2.2 row heights in ten equal steps, as a real drag sends a series of
      // moves. That carries NAMES[0] past two rows and short of a third, so it lands third.
      for (let i = 1; i <= 10; i++) await touchMove(page, at.x, at.y + (rowHeight * 2.2 * i) / 10);
      await touchEnd(page);
      await poll(() => rowNames(page)).toEqual([NAMES[1], NAMES[2], NAMES[0], ...NAMES.slice(3)]);

      // A finger on a row's name moves nothing: the list scrolls from anywhere but the handles.
      const name = (await row(page, NAMES[6]!).locator('.arrange-name').boundingBox())!;
      await touchStart(page, name.x + 20, name.y + 20);
      for (let i = 1; i <= 10; i++) await touchMove(page, name.x + 20, name.y + 20 + 15 * i);
      await touchEnd(page);
      // Nothing is expected to change, and a poll would succeed at once on the old order, so a
      // late move is given time to show.
      await page.waitForTimeout(200);
      expect(await rowNames(page)).toEqual([NAMES[1], NAMES[2], NAMES[0], ...NAMES.slice(3)]);
      // The set reduces all rows and handles to their distinct pairs of class and touch action.
      // Exactly two results mean that no row or handle differs from its kind, and that no row
      // still carries an extra class from the drag.
      expect(
        await page.$$eval('.arrange-row, .arrange-handle', (els) => [
          ...new Set(els.map((el) => `${el.className}: ${getComputedStyle(el).touchAction}`)),
        ]),
      ).toEqual(['arrange-row: auto', 'arrange-handle: none']);
      const scroller = () => page.evaluate(() => document.querySelector('.screen-body')!.scrollTop);

      // Held near the bottom edge: the list scrolls under the row, which lands far below.
      at = await handle(NAMES[1]!);
      await touchStart(page, at.x, at.y);
      // 20 pixels above the bottom of the 700-pixel viewport, near enough to the edge to start the
      // scrolling.
      const bottom = 700 - 20;
      for (let i = 1; i <= 10; i++) await touchMove(page, at.x, at.y + ((bottom - at.y) * i) / 10);
      // No touch moves are sent while this polls, so the list must keep scrolling by itself under
      // a finger that rests. Over five row heights must pass before the finger lifts.
      await poll(scroller, 5_000).toBeGreaterThan(rowHeight * 5);
      await touchEnd(page);
      const names = await rowNames(page);
      expect(names.indexOf(NAMES[1]!)).toBeGreaterThan(10);
      await back(page);
      // Before this drag the order began NAMES[1], NAMES[2], NAMES[0]. With NAMES[1] dropped far
      // below, NAMES[2] leads.
      expect((await first(page))[0]).toBe(NAMES[2]);
      await page.screenshot({ path: join(shots, 'board-arranged.png') });
      await context.close();
    },
  );

  test('a hidden built-in leaves the board (pages still of twelve) until shown again; "元に戻す" puts back the usual order', async () => {
    const context = await newContext(browser());
    const page = await openBoard(context);
    await openArrange(page);
    const show = row(page, '拍手').getByRole('switch', { name: '表示' });
    expect(await show.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await show.click();
    await row(page, 'ドラムロール').getByRole('button', { name: '上へ' }).click();
    await page.screenshot({ path: join(shots, 'arrange-screen.png') });
    await back(page);
    // 拍手 is NAMES[4] and is gone; ドラムロール is NAMES[3] and has moved ahead of NAMES[2]. From
    // NAMES[5] on nothing has changed, and the tiles after the gap move up to fill the page.
    const without = [NAMES[0], NAMES[1], NAMES[3], NAMES[2], ...NAMES.slice(5)];
    await poll(() => first(page)).toEqual(without.slice(0, 12));
    expect(await page.locator('.page-dot').count()).toBe(2);
    if (!filesInMemory) {
      await page.reload();
      await poll(() => first(page)).toEqual(without.slice(0, 12));
    }

    await openArrange(page);
    expect(await show.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await show.click();
    await back(page);
    // Hiding did not cost the built-in its place: NAMES[4] returns as the fifth tile, behind the
    // swapped pair, and not at the end of the board.
    await poll(() => first(page, 5)).toEqual([NAMES[0], NAMES[1], NAMES[3], NAMES[2], NAMES[4]]);

    await openArrange(page);
    await page.getByRole('button', { name: 'その他' }).click();
    await page.getByRole('menuitem', { name: '元に戻す' }).click();
    await poll(() => rowNames(page)).toEqual(NAMES);
    await back(page);
    await poll(() => first(page)).toEqual(NAMES.slice(0, 12));
    // Back to the usual: nothing of an order is left in the box.
    const entries = new BoxStore(new NodeFileSystem()).peekEntries(
      new Uint8Array((await documentFile(page, 'board.stash'))!),
    );
    // If the file could not be read as a box, `entries` would be undefined and this would fail
    // too. It passes only for a readable box without entries.
    expect(entries?.map(([key]) => key)).toEqual([]);
    await context.close();
  });
});

describe('the arrangement and the stored buttons', () => {
  testNeeding(['opfs'])(
    'a new recording lands at the end of an arranged board; a deleted button leaves the order',
    async () => {
      const context = await newContext(browser());
      // The recording needs both its record in "item.stash" and its sound file under the same
      // name. The order lists only that recording and built-in 3, leaving the other built-ins to
      // follow.
      await seedDocuments(context, {
        'item.stash': await storeFileOf([{ name: ONE, title: 'いち' }]),
        [ONE]: takeFile(440),
        'board.stash': await boardFileOf({ arrangement: arrangement([ONE, 3], []) }),
      });
      const page = await openBoard(context);
      await poll(() => first(page, 3)).toEqual(['いち', NAMES[2], NAMES[0]]);
      await page.getByRole('button', { name: '追加' }).click();
      await page.getByRole('textbox', { name: 'タイトル' }).fill('あたらしい');
      await recordTake(page, 600);
      await page.getByRole('button', { name: '登録する' }).click();
      await poll(() => page.locator('.screen-frame').count()).toBe(0);
      await showPage(page, 1);
      await poll(async () => (await shownNames(page)).at(-1)).toBe('あたらしい');
      // The first page holds いち and eleven built-ins, NAMES[0] to NAMES[10]. The second therefore
      // starts at NAMES[11], and the new recording, which the order does not list, comes after the
      // last built-in.
      expect(await shownNames(page)).toEqual([...NAMES.slice(11), 'あたらしい']);

      await showPage(page, 0);
      // The first tile of the first page is いち, the recording that the order names.
      await longPress(page, 0);
      await choose(page, '削除');
      await page.getByRole('button', { name: 'はい' }).click();
      await poll(() => first(page, 3)).toEqual([NAMES[2], NAMES[0], NAMES[1]]);
      const entries = new Map(
        new BoxStore(new NodeFileSystem()).peekEntries(
          new Uint8Array((await documentFile(page, 'board.stash'))!),
        ),
      );
      // The deleted recording's name is gone from the stored order and built-in 3 remains. The new
      // recording is not listed either: its place at the end needs no entry.
      expect((entries.get('arrangement') as Map<string, unknown>).get('order')).toEqual([3]);
      await context.close();
    },
  );

  testNeeding(['opfs'])(
    'a damaged board box gives the usual order, says so once, and keeps a copy of the file',
    async () => {
      const context = await newContext(browser());
      // Two entries are written so that intact data follows the part damaged below. The
      // arrangement comes first and is the one that is hit.
      const damaged = await boardFileOf({
        arrangement: arrangement([5, 4], [1]),
        layered: true,
      });
      // Inside the first frame, with a whole frame after it.
      damaged[8] = damaged[8]! ^ 0xff;
      // Flipping all eight bits of a byte gives a different value whatever it was, so the damage
      // does not depend on what the store wrote there.
      await seedDocuments(context, { 'board.stash': damaged });
      const page = await openBoard(context);
      await poll(() => first(page)).toEqual(NAMES.slice(0, 12));
      const notice = page.locator('.playback-notice-region');
      await poll(() => notice.innerText()).toContain(userMessages.boardRecordDamaged.text);
      const names = await documentNames(page);
      const copy = names.find((n) => n.startsWith('board.stash.damaged-'));
      expect(copy).toBeDefined();
      // Zero means byte for byte equal: the copy holds the file as it was found, damage included,
      // and not a repaired one.
      expect(Buffer.compare((await documentFile(page, copy!))!, damaged)).toBe(0);
      await page.reload();
      await poll(() => first(page)).toEqual(NAMES.slice(0, 12));
      // The notice must stay away after the reload, so the check waits for a late one before it
      // reads the text.
      await page.waitForTimeout(500);
      expect(await notice.innerText()).not.toContain(userMessages.boardRecordDamaged.text);
      await context.close();
    },
  );

  testNeeding(['opfs'])(
    'the order survives a backup from the board menu and a restore into a fresh profile',
    async () => {
      const context = await newContext(browser());
      await seedDocuments(context, {
        'item.stash': await storeFileOf([
          { name: ONE, title: 'いち' },
          { name: TWO, title: 'に' },
        ]),
        [ONE]: takeFile(440),
        [TWO]: takeFile(660),
        'board.stash': await boardFileOf({ arrangement: arrangement([TWO, ONE, 2], [1]) }),
      });
      const page = await openBoard(context);
      // に and いち lead, then built-in 2, which is NAMES[1]. Built-in 1 is hidden, so nine more from
      // NAMES[2] to NAMES[10] complete the twelve.
      const arranged = ['に', 'いち', NAMES[1], ...NAMES.slice(2, 11)];
      await poll(() => first(page)).toEqual(arranged);
      await openMenu(page);
      const backup = await savedFile(page, () =>
        page.getByRole('menuitem', { name: 'バックアップを保存' }).click(),
      );
      expect(backup.name).toMatch(/\.zip$/);
      // The first profile can go now: the backup's bytes are held by the test, and the restore
      // below draws on them alone.
      await context.close();

      const fresh = await newContext(browser());
      const restored = await openBoard(fresh);
      await openMenu(restored);
      await pickFile(
        restored,
        () => restored.getByRole('menuitem', { name: 'バックアップから復元' }).click(),
        { name: backup.name, mimeType: 'application/zip', buffer: backup.bytes },
      );
      // The count covers the two recordings, not the built-ins. Reading and storing the archive
      // may take a while, hence the longer timeout.
      await poll(() => restored.getByRole('alertdialog').innerText(), 30_000).toContain(
        '2個のボタンを復元しました',
      );
      await restored.getByRole('button', { name: 'OK' }).click();
      await poll(() => first(restored)).toEqual(arranged);
      // The order shown after the restore could come from the page's memory; after a reload it has
      // to come from the stored files.
      await restored.reload();
      await poll(() => first(restored)).toEqual(arranged);
      await fresh.close();
    },
  );
});

testNeeding(['chromium'])(
  'a change that cannot be stored puts back what is stored and says so, on the arrange and the settings screens',
  async () => {
    const context = await newContext(browser());
    // Installed on the context before the board opens, so that the page's file operations go
    // through the faults from the start.
    await installFileFaults(context as unknown as BrowserContext);
    const page = await openBoard(context);
    const faulty = chromiumPage(page);
    await openArrange(page);
    // Set only once the arrange screen is open, so that the write which fails is the one the next
    // click causes. The anchored pattern leaves files with longer names, such as a copy, alone.
    await injectFault(faulty, { op: 'write', name: '^board\\.stash$' });
    await row(page, 'ファンファーレ').getByRole('button', { name: '上へ' }).click();
    await poll(() => page.getByRole('alertdialog').innerText()).toContain(
      userMessages.arrangeFailed.text,
    );
    // Read without a poll: by the time the message is up, the rows must already be back in the
    // stored order.
    expect(await rowNames(page)).toEqual(NAMES);
    await page.getByRole('button', { name: 'OK' }).click();
    await back(page);
    expect(await first(page)).toEqual(NAMES.slice(0, 12));

    await openMenu(page);
    await page.getByRole('menuitem', { name: '設定' }).click();
    const layered = page.getByRole('switch', { name: '重ねて再生' });
    // A new fault for the second screen, as the first was used up by the failed move.
    await injectFault(faulty, { op: 'write', name: '^board\\.stash$' });
    await layered.click();
    await poll(() => page.getByRole('alertdialog').innerText()).toContain(
      userMessages.settingFailed.text,
    );
    await page.getByRole('button', { name: 'OK' }).click();
    // The switch was off before the click, so the failed write must turn it off again.
    await poll(() => layered.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    // One fault fired on each screen. This shows that both messages came from the injected write
    // failures.
    expect(await firedFaults(faulty)).toHaveLength(2);
    await context.close();
  },
);
