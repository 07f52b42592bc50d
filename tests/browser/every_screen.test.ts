// Every screen at every size, on the built app in Chromium: a phone held upright (390 × 844 and
// 360 × 640), a tablet (820 × 1180), a phone on its side (844 × 390) and page zoom 200 % (the
// window's CSS pixels halved, at twice the pixel density; 320 wide at 200 % is 160 CSS pixels).
// The grid's shape and its twelve whole tiles, every control on screen and a finger wide, menus
// and dialogs inside the window, recorded titles that stay readable. Screenshots of each go to
// SCREENSHOT_DIR when it is set.
import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { newContext } from './harness';
import { axeFindings } from './axe';
import { badBreaks, drawnLines } from './drawn_lines';
import { toneWav } from '../shared/wav';
import { sharedBrowser } from './browser_suite';
import {
  SHOWN,
  TONE,
  currentDot,
  micButton,
  openBoard,
  poll,
  removeWorkFiles,
  seedDocuments,
  shots,
  storeFileOf,
  takeFile,
} from './screens_helpers';

const browser = sharedBrowser({ fakeAudioCapture: TONE });
afterAll(removeWorkFiles);

interface Size {
  name: string;
  width: number;
  height: number;
  zoom: number;
  /** A phone held upright at 100 %: the board's own sizes hold there, a few below 44 px. */
  upright: boolean;
  /** Columns × rows of a full page. */
  shape: [number, number];
}

const SIZES: Size[] = [
  { name: '390x844', width: 390, height: 844, zoom: 1, upright: true, shape: [3, 4] },
  { name: '360x640', width: 360, height: 640, zoom: 1, upright: true, shape: [3, 4] },
  { name: '820x1180', width: 820, height: 1180, zoom: 1, upright: false, shape: [3, 4] },
  { name: '844x390', width: 844, height: 390, zoom: 1, upright: false, shape: [6, 2] },
  { name: '568x320', width: 568, height: 320, zoom: 1, upright: false, shape: [6, 2] },
  { name: '1180x820', width: 1180, height: 820, zoom: 1, upright: false, shape: [4, 3] },
  { name: '1024x600', width: 1024, height: 600, zoom: 1, upright: false, shape: [6, 2] },
  { name: '390x844 at 200 %', width: 390, height: 844, zoom: 2, upright: false, shape: [3, 4] },
  { name: '844x390 at 200 %', width: 844, height: 390, zoom: 2, upright: false, shape: [6, 2] },
  { name: '320x568 at 200 %', width: 320, height: 568, zoom: 2, upright: false, shape: [3, 4] },
];

/**
 * Sizes where the add screen with a take and the rename screen fit without scrolling (not so a
 * small upright phone, nor a large zoom).
 */
const HOLDS_A_SCREEN = ['390x844', '820x1180', '844x390', '568x320', '1180x820', '1024x600'];

/**
 * Sizes too short (or narrow) for the board to make room for a note below its card and keep its
 * tiles a finger wide: there the page scrolls to show the note.
 */
const NO_ROOM_FOR_A_NOTE = ['844x390 at 200 %', '320x568 at 200 %'];

/**
 * The board's controls that keep their own sizes on an upright phone, below 44 px there: a page
 * dot is 20 × 44 (its 12 px dot in a 44 px band).
 */
const FIXED_ON_UPRIGHT_PHONE = ['.page-dot'];

async function contextAt(size: Size, reducedMotion = false): Promise<BrowserContext> {
  return newContext(browser(), {
    viewport: { width: size.width / size.zoom, height: size.height / size.zoom },
    deviceScaleFactor: size.zoom,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
}

/** A board with `stored` recorded buttons of the given titles (cycled). */
async function boardAt(
  size: Size,
  stored: number,
  titles = ['ブザー', '録音ボタンのテスト10'],
  sounds = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await contextAt(size);
  if (stored > 0) {
    const items = Array.from({ length: stored }, (_, i) => ({
      name: `2026-01-01T00:00:00.${String(i).padStart(6, '0')}.mp3`,
      title: titles[i % titles.length]!,
    }));
    const files: Record<string, Buffer> = { 'item.stash': await storeFileOf(items) };
    if (sounds) for (const { name } of items) files[name] = takeFile(440);
    await seedDocuments(context, files);
  }
  return { context, page: await openBoard(context) };
}

/** On the add screen: a sound file chosen with "ファイルから追加", its take ready to register. */
async function chooseSoundFile(
  page: Page,
  file: Parameters<FileChooser['setFiles']>[0] = TONE,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ファイルから追加' }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('button', { name: '登録する' }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOT_DIR) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name.replace(/[^\w.-]+/g, '_')}.png` });
  }
}

interface Placed {
  what: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A bounding box as a placed thing named `what`. */
function placedAs(
  what: string,
  box: { x: number; y: number; width: number; height: number },
): Placed {
  const { x, y, width, height } = box;
  return { what, left: x, top: y, right: x + width, bottom: y + height, width, height };
}

/**
 * Every control in view of the page (not hidden, not in an inert layer), with its box; `within`
 * limits them to a part of the page.
 */
function controls(page: Page, within = 'body'): Promise<Placed[]> {
  return page.evaluate((root) => {
    const found: Placed[] = [];
    const selector =
      'button, [role="button"], [role="menuitem"], a[href], input:not([type="file"]), [role="slider"]';
    for (const el of document.querySelector(root)!.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The page dots' slider is drawn by the dots: its band is checked as the dots.
      if (el.classList.contains('page-dots-input')) continue;
      // A control inside its label takes taps on the whole label; what is drawn of it must still
      // lie in the window.
      const r = (el.closest('label') ?? el).getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const own = el.getBoundingClientRect();
      const what =
        el.getAttribute('aria-label') ||
        el.textContent?.trim() ||
        el.className ||
        el.tagName.toLowerCase();
      found.push({
        what: `${what} (${el.className || el.tagName})`,
        left: Math.min(r.left, own.left),
        top: Math.min(r.top, own.top),
        right: Math.max(r.right, own.right),
        bottom: Math.max(r.bottom, own.bottom),
        width: r.width,
        height: r.height,
      });
    }
    return found;
  }, within) as Promise<Placed[]>;
}

/**
 * Controls that lie partly outside the window across (and, with `whole`, up and down too), or
 * below 44 × 44 (less the exceptions).
 */
async function misplaced(
  page: Page,
  size: Size,
  exceptions: string[] = [],
  whole = false,
): Promise<string[]> {
  const [width, height] = await page.evaluate(() => [
    document.documentElement.clientWidth,
    document.documentElement.clientHeight,
  ]);
  const small = size.upright ? exceptions : [];
  const skip = small.length
    ? await page.evaluate(
        (sel) => [...document.querySelectorAll(sel.join(','))].map((el) => el.className),
        small,
      )
    : [];
  return (await controls(page)).flatMap((c) => {
    const wrong: string[] = [];
    if (c.left < -0.5 || c.right > width + 0.5) wrong.push(`${c.what} off screen across`);
    if (whole && (c.top < -0.5 || c.bottom > height + 0.5))
      wrong.push(`${c.what} off screen at ${Math.round(c.top)}–${Math.round(c.bottom)}`);
    const excepted = skip.some((cls) => c.what.endsWith(`(${cls})`));
    if (!excepted && (c.width < 43.5 || c.height < 43.5))
      wrong.push(`${c.what} ${Math.round(c.width)}×${Math.round(c.height)}`);
    return wrong;
  });
}

/**
 * Controls in view that something else lies over at their middle, where a finger lands: what
 * takes the tap there is not the control (or its label).
 */
function covered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    const selector =
      'button, [role="button"], [role="menuitem"], a[href], input:not([type="file"])';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden')) continue;
      // The page dots' slider lets every tap through to the dots.
      if (el.classList.contains('page-dots-input')) continue;
      const target = el.closest('label') ?? el;
      const r = target.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !target.contains(hit) && !hit.contains(target))
        wrong.push(
          `${el.getAttribute('aria-label') || el.textContent?.trim()} under ${hit.className}`,
        );
    }
    return wrong;
  });
}

/** How far the element's content runs past its box, up and down. */
function scrolled(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .evaluate((el) => Math.max(0, Math.round(el.scrollHeight - el.clientHeight)));
}

function overlapping(a: Placed, b: Placed): boolean {
  return (
    a.left < b.right - 0.5 &&
    b.left < a.right - 0.5 &&
    a.top < b.bottom - 0.5 &&
    b.top < a.bottom - 0.5
  );
}

describe('the board at every size', () => {
  test.each(SIZES)(
    '$name: the grid’s shape, twelve whole tiles, every control on screen and a finger wide',
    async (size) => {
      const { context, page } = await boardAt(size, 7);
      await shot(page, `${size.name}-board`);
      const layout = await page.evaluate((sel) => {
        const tiles = [...document.querySelectorAll(sel)].map((t) => t.getBoundingClientRect());
        const card = document
          .querySelector('.carousel-page:not([aria-hidden]) .page-card')!
          .getBoundingClientRect();
        const columns = new Set(tiles.map((t) => Math.round(t.left))).size;
        const rows = new Set(tiles.map((t) => Math.round(t.top))).size;
        const whole = tiles.every(
          (t) =>
            t.top >= card.top - 0.5 &&
            t.bottom <= card.bottom + 0.5 &&
            t.left >= card.left - 0.5 &&
            t.right <= card.right + 0.5 &&
            t.bottom <= innerHeight + 0.5,
        );
        return {
          columns,
          rows,
          whole,
          square: tiles.every((t) => Math.abs(t.width - t.height) < 0.5),
          cell: tiles[0]!.width,
          card: { width: card.width, height: card.height },
        };
      }, SHOWN);
      expect([layout.columns, layout.rows]).toEqual(size.shape);
      expect(layout.whole).toBe(true);
      expect(layout.square).toBe(true);
      // The cell is the largest square that the shape fits into the card.
      const [c, r] = size.shape;
      expect(layout.cell).toBeCloseTo(Math.min(layout.card.width / c, layout.card.height / r), 0);
      if (size.upright) expect(layout.cell).toBeCloseTo(layout.card.width / 3, 1);

      // The board fits the window: nothing scrolls, and every control lies wholly in it.
      expect(await scrolled(page, '.top-screen')).toBe(0);
      // The add button's icon is a fourteenth of the window's height, but never a speck.
      const icon = (await page.locator('.add-button svg').boundingBox())!;
      expect(icon.width).toBeGreaterThanOrEqual(31.5);
      if (size.upright) expect(icon.width).toBeCloseTo(size.height / 14, 0);
      expect(await misplaced(page, size, FIXED_ON_UPRIGHT_PHONE, true)).toEqual([]);
      // The corner buttons lie over nothing else that takes a tap.
      const all = await controls(page);
      const corners = all.filter((c) => /停止|メニュー/.test(c.what));
      const others = all.filter(
        (c) => !/停止|メニュー/.test(c.what) && !c.what.includes('page-dot'),
      );
      const dots = await page.locator('.page-dots').boundingBox();
      for (const corner of corners) {
        for (const other of others)
          expect(overlapping(corner, other), `${corner.what} over ${other.what}`).toBe(false);
        if (dots)
          expect(
            overlapping(corner, {
              ...dots,
              what: 'dots',
              left: dots.x,
              top: dots.y,
              right: dots.x + dots.width,
              bottom: dots.y + dots.height,
            }),
            `${corner.what} over the dots`,
          ).toBe(false);
      }
      await context.close();
    },
  );
});

/** Where a layer (a menu, a dialog) lies against the window: whatever of it is off screen. */
async function offScreen(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const wrong: string[] = [];
    const w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    const els = [...document.querySelectorAll<HTMLElement>(sel)];
    if (els.length === 0) wrong.push(`no ${sel}`);
    for (const el of els) {
      for (const part of [el, ...el.querySelectorAll<HTMLElement>('button')]) {
        const r = part.getBoundingClientRect();
        // A layer taller than the window scrolls: its entries need only lie inside it across.
        const vertical = part === el ? r.top < -0.5 || r.bottom > h + 0.5 : false;
        if (r.left < -0.5 || r.right > w + 0.5 || vertical)
          wrong.push(
            `${part.textContent?.trim() || part.className} at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} in ${w}×${h}`,
          );
        if (part.tagName === 'BUTTON' && r.height < 43.5)
          wrong.push(`${part.textContent?.trim()} ${Math.round(r.height)} tall`);
      }
      if (el.matches('.alert-dialog') && el.getBoundingClientRect().width > w - 32 + 0.5)
        wrong.push(`dialog ${Math.round(el.getBoundingClientRect().width)} wide in ${w}`);
    }
    return wrong;
  }, selector);
}

const ZOOMED = SIZES.filter((s) => s.zoom === 2 || s.name === '844x390');

describe('nothing falls off', () => {
  test.each(ZOOMED)(
    '$name: the menus and dialogs in the window, and recorded titles readable',
    async (size) => {
      const { context, page } = await boardAt(size, 7);
      await page.locator('.page-dot').nth(1).click();
      await poll(() => page.locator(SHOWN).first().getAttribute('aria-label')).toBe('時報');
      await page.waitForTimeout(400);
      await shot(page, `${size.name}-board-recorded`);
      // Recorded titles: never below 12 px, two lines at most when cut, named by the whole title.
      const titles = await page.evaluate((sel) => {
        return [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((t) => t.querySelector('.fitted-label'))
          .map((t) => {
            const label = t.querySelector<HTMLElement>('.fitted-label')!;
            const s = getComputedStyle(label);
            const lineHeight = parseFloat(s.lineHeight);
            return {
              name: t.getAttribute('aria-label'),
              size: parseFloat(s.fontSize),
              lines: Math.round(label.getBoundingClientRect().height / lineHeight),
              cut: label.scrollHeight > label.clientHeight + 1,
              clamp: s.webkitLineClamp,
            };
          });
      }, SHOWN);
      expect(titles.map((t) => t.name)).toEqual([
        'ブザー',
        '録音ボタンのテスト10',
        'ブザー',
        '録音ボタンのテスト10',
        'ブザー',
      ]);
      for (const t of titles) {
        expect(t.size, t.name!).toBeGreaterThanOrEqual(12);
        expect(t.lines, t.name!).toBeLessThanOrEqual(t.cut ? 2 : 3);
        if (t.cut) expect(t.clamp, t.name!).toBe('2');
      }
      // A short title is shown whole.
      expect(titles[0]).toMatchObject({ name: 'ブザー', cut: false });

      const tile = page.locator(SHOWN).nth(7);
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width - 4, box.y + box.height - 4);
      await page.mouse.down();
      await page.locator('[role="menu"]').waitFor();
      await page.mouse.up();
      await page.waitForTimeout(200);
      expect(await offScreen(page, '.nav-menu')).toEqual([]);
      await shot(page, `${size.name}-item-menu`);
      await page.getByRole('menuitem', { name: '削除' }).click();
      await page.getByRole('button', { name: 'いいえ' }).waitFor();
      expect(await offScreen(page, '.alert-dialog')).toEqual([]);
      await shot(page, `${size.name}-confirm`);
      await page.getByRole('button', { name: 'いいえ' }).click();

      await page.getByRole('button', { name: 'メニュー' }).click();
      await page.locator('[role="menu"]').waitFor();
      await page.waitForTimeout(200);
      expect(await offScreen(page, '.nav-menu')).toEqual([]);
      await shot(page, `${size.name}-board-menu`);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '追加', exact: true }).click();
      await micButton(page).waitFor();
      await shot(page, `${size.name}-record`);
      expect(await misplaced(page, size)).toEqual([]);
      await page.getByRole('button', { name: 'その他' }).click();
      await page.locator('[role="menu"]').waitFor();
      await page.waitForTimeout(200);
      expect(await offScreen(page, '.nav-menu')).toEqual([]);
      await shot(page, `${size.name}-record-menu`);
      await page.keyboard.press('Escape');
      await context.close();
    },
  );
});

/** What has the focus: its accessible name or text, and its class. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${name} (${el.className.split(' ')[0] || el.tagName.toLowerCase()})`;
  });
}

describe('where the user goes on, and what they are told', () => {
  test('registering says so at the foot of the board with "表示", which shows the new button and focuses it', async () => {
    const size = SIZES[0]!;
    const { context, page } = await boardAt(size, 0);
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await micButton(page).waitFor();
    // The microphone button is named by what it does and what it shows, its state said once.
    expect(await micButton(page).getAttribute('aria-pressed')).toBeNull();
    await micButton(page).click();
    await poll(() => page.locator('.mic-elapsed').textContent()).toBe('0:01');
    expect(await micButton(page).getAttribute('aria-label')).toBeNull();
    // Its accessible name holds the running time it shows.
    expect(await page.getByRole('button', { name: /^録音を止める \d:\d\d$/ }).count()).toBe(1);
    await micButton(page).click();
    await page.getByRole('button', { name: '登録する' }).waitFor();
    await page.getByRole('textbox').fill('猫');
    await page.getByRole('button', { name: '登録する' }).click();
    const note = page.locator('.added-note');
    await poll(() => note.textContent()).toContain('「猫」を追加しました');
    expect(await page.locator('.added-note-region').getAttribute('role')).toBe('status');
    // The board stayed on its page; the word takes the focus, over nothing that takes a tap.
    expect(await currentDot(page)).toBe(0);
    await poll(() => focused(page)).toBe('表示 (text-button)');
    const box = (await note.boundingBox())!;
    const others = (await controls(page)).filter(
      (c) => !c.what.includes('added-note') && !/表示|閉じる/.test(c.what),
    );
    for (const other of others)
      expect(overlapping(placedAs('note', box), other), other.what).toBe(false);
    await shot(page, 'added-note');
    await page.keyboard.press('Enter');
    await poll(() => currentDot(page)).toBe(1);
    await poll(() => focused(page)).toBe('猫 (tile)');
    expect(await note.count()).toBe(0);
    await context.close();
  });

  test.each(SIZES)(
    '$name: the word after registering reads well, its title whole, over no control',
    async (size) => {
      const { context, page } = await boardAt(size, 0);
      await page.getByRole('button', { name: '追加', exact: true }).click();
      await micButton(page).waitFor();
      await chooseSoundFile(page);
      // The longest title there is: ten characters.
      await page.getByRole('textbox').fill('ねこのなきごえのうた');
      await page.getByRole('button', { name: '登録する' }).click();
      const note = page.locator('.added-note');
      await poll(() => note.textContent()).toContain('を追加しました');
      await page.waitForTimeout(300);
      await shot(page, `${size.name}-added`);
      const lines = await drawnLines(page, '.added-note-text');
      // Under 180 px no line holds its thirteen characters at a readable size.
      if (size.width / size.zoom >= 180)
        expect(
          lines.some((l) => l.includes('「ねこのなきごえのうた」')),
          lines.join(' / '),
        ).toBe(true);
      expect(lines.length, lines.join(' / ')).toBeLessThanOrEqual(2);
      const box = (await note.boundingBox())!;
      const noteBox = placedAs('note', box);
      const others = (await controls(page)).filter(
        (c) => !c.what.includes('added-note') && !/表示|閉じる/.test(c.what),
      );
      for (const other of others) expect(overlapping(noteBox, other), other.what).toBe(false);
      // Seen whole (taking the focus, it is scrolled into view where the page must scroll).
      expect(box.y).toBeGreaterThanOrEqual(-0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height / size.zoom + 0.5);
      const fits = !NO_ROOM_FOR_A_NOTE.includes(size.name);
      expect(await misplaced(page, size, FIXED_ON_UPRIGHT_PHONE, fits)).toEqual([]);
      expect(await covered(page)).toEqual([]);
      await context.close();
    },
  );

  test('where the card gave up room for the word, the tiles grow back at a touch, not by themselves', async () => {
    const size = SIZES.find((s) => s.name === '844x390')!;
    const { context, page } = await boardAt(size, 0);
    const cardHeight = async () => (await page.locator('.carousel').boundingBox())!.height;
    const full = await cardHeight();
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await chooseSoundFile(page);
    await page.getByRole('textbox').fill('猫');
    await page.getByRole('button', { name: '登録する' }).click();
    await page.locator('.added-note').waitFor();
    const yielded = await cardHeight();
    expect(yielded).toBeLessThan(full);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Well past the ten seconds the word stays: nothing moved without the user.
    await page.waitForTimeout(10_500);
    expect(await page.locator('.added-note').count()).toBe(1);
    expect(await cardHeight()).toBe(yielded);
    await page.locator(SHOWN).first().click();
    await poll(() => page.locator('.added-note').count()).toBe(0);
    expect(await cardHeight()).toBe(full);
    await context.close();
  });

  test('after the tile menu, a delete and a backup, the focus is where the user goes on', async () => {
    const size = SIZES[0]!;
    const { context, page } = await boardAt(size, 7, undefined, true);
    await page.locator('.page-dot').nth(1).click();
    await poll(() => page.locator(SHOWN).first().getAttribute('aria-label')).toBe('時報');
    await page.waitForTimeout(400);
    const tile = page.locator(SHOWN).nth(8);
    const longPress = async () => {
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.locator('[role="menu"]').waitFor();
      await page.mouse.up();
    };
    // Escape closes the menu: back on the tile, as from the keyboard's menu key.
    await longPress();
    await page.keyboard.press('Escape');
    await poll(() => focused(page)).toBe('録音ボタンのテスト10 (tile)');
    await tile.focus();
    await page.keyboard.press('ContextMenu');
    await page.locator('[role="menu"]').waitFor();
    await page.keyboard.press('Escape');
    await poll(() => focused(page)).toBe('録音ボタンのテスト10 (tile)');
    // A delete: the focus on the tile that takes the deleted one's place.
    await longPress();
    await page.getByRole('menuitem', { name: '削除' }).click();
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => page.locator(SHOWN).nth(8).getAttribute('aria-label')).toBe('ブザー');
    await poll(() => focused(page)).toBe('ブザー (tile)');
    // A backup from the board's menu: told with the count, then back on the menu button.
    await page.getByRole('button', { name: 'メニュー' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'バックアップを保存' }).click();
    await download;
    const told = page.getByRole('alertdialog');
    await poll(() => told.textContent()).toContain('バックアップを保存しました（6個のボタン）');
    await page.getByRole('button', { name: 'OK' }).click();
    await poll(() => focused(page)).toBe('メニュー (menu-button)');
    await context.close();
  });

  test('an imported file: the focus on the title field, which shows it', async () => {
    const size = SIZES[0]!;
    const { context, page } = await boardAt(size, 0);
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await micButton(page).waitFor();
    await chooseSoundFile(page);
    await poll(() => focused(page)).toBe('タイトル (custom-input)');
    const ring = await page
      .locator('.custom-input')
      .evaluate((el) => getComputedStyle(el).boxShadow);
    expect(ring).not.toBe('none');
    await context.close();
  });
});

describe('the notes at the board’s foot', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
  test.each(SIZES.filter((s) => s.name !== '1180x820'))(
    '$name: the iPhone note pushes nothing, covers no control, and folds to one line with "詳しく" where room is short',
    async (size) => {
      const context = await newContext(browser(), {
        viewport: { width: size.width / size.zoom, height: size.height / size.zoom },
        deviceScaleFactor: size.zoom,
        userAgent: IPHONE,
        hasTouch: true,
      });
      const page = await openBoard(context);
      const note = page.getByRole('region', { name: '録音を残すために' });
      await poll(() => note.count()).toBe(1);
      await page.waitForTimeout(300);
      await shot(page, `${size.name}-note`);
      const placed = await page.evaluate(() => {
        const main = document.querySelector('.top-screen')!;
        const notes = document.querySelector('.board-notes')!;
        return {
          scrolls: main.scrollHeight > main.clientHeight + 1,
          folded: notes.classList.contains('board-notes-folded'),
          fixed: getComputedStyle(notes).position === 'fixed',
          lines: (() => {
            const text = notes.querySelector('.board-note-text')!;
            return Math.round(
              text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
            );
          })(),
        };
      });
      // Seen without scrolling, over nothing that takes a tap; one line where room is short.
      if (NO_ROOM_FOR_A_NOTE.includes(size.name)) await note.scrollIntoViewIfNeeded();
      else expect(placed.scrolls).toBe(false);
      const seen = (await note.boundingBox())!;
      expect(seen.y).toBeGreaterThanOrEqual(-0.5);
      expect(seen.y + seen.height).toBeLessThanOrEqual(size.height / size.zoom + 0.5);
      expect(await covered(page)).toEqual([]);
      {
        const box = seen;
        const others = (await controls(page)).filter(
          (c) => !/閉じる|詳しく/.test(c.what) && !c.what.includes('board-note'),
        );
        const noteBox = placedAs('note', box);
        for (const other of others) expect(overlapping(noteBox, other), other.what).toBe(false);
      }
      if (!placed.fixed) expect(placed.folded).toBe(true);
      if (placed.folded) {
        expect(placed.lines).toBe(1);
        await note.getByRole('button', { name: '詳しく' }).click();
        await poll(() => note.getByRole('button', { name: '詳しく' }).count()).toBe(0);
        expect(await note.innerText()).toContain('7日間');
      }
      // Its lines break between phrases: none begins with what may not start a line, and none
      // cuts a word of the list.
      const lines = await drawnLines(page, '.board-note-text');
      expect(
        badBreaks(lines, ['ホーム画面', '7日間', '使わなかった', 'ください', 'ボタン']),
      ).toEqual([]);
      expect(await misplaced(page, size, FIXED_ON_UPRIGHT_PHONE)).toEqual([]);
      await context.close();
    },
  );
});

/** Parts of the arrange screen's rows in view that lie outside their row or over each other. */
function rowPartsApart(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    for (const row of document.querySelectorAll('.arrange-row')) {
      const box = row.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight) continue;
      const parts = [...row.children].map((el) => ({
        what: `${el.className} of ${row.querySelector('.arrange-name')?.textContent}`,
        r: el.getBoundingClientRect(),
      }));
      for (const [i, a] of parts.entries()) {
        if (a.r.top < box.top - 0.5 || a.r.bottom > box.bottom + 0.5) wrong.push(`${a.what} out`);
        for (const b of parts.slice(i + 1))
          if (
            a.r.left < b.r.right - 0.5 &&
            b.r.left < a.r.right - 0.5 &&
            a.r.top < b.r.bottom - 0.5 &&
            b.r.top < a.r.bottom - 0.5
          )
            wrong.push(`${a.what} over ${b.what}`);
      }
    }
    return wrong;
  });
}

describe('every screen at every size', () => {
  test.each(SIZES.filter((s) => s.name !== '1180x820' && s.name !== '844x390 at 200 %'))(
    '$name: the board, its menu’s screens, the rename and the add screens keep every control on screen and a finger wide, and axe finds nothing serious',
    async (size) => {
      const { context, page } = await boardAt(size, 7, undefined, true);
      const seen: string[] = [];
      const check = async (screen: string) => {
        await page.waitForTimeout(300);
        await shot(page, `${size.name}-${screen}`);
        expect(await misplaced(page, size, FIXED_ON_UPRIGHT_PHONE), screen).toEqual([]);
        expect(await covered(page), screen).toEqual([]);
        const { findings } = await axeFindings(page);
        expect(findings, screen).toEqual([]);
        seen.push(screen);
      };
      const back = async () => {
        await page.getByRole('button', { name: '戻る' }).click();
        await page.locator(SHOWN).first().waitFor();
      };
      await check('board');
      for (const [entry, screen] of [
        ['並べ替え', 'arrange'],
        ['設定', 'settings'],
      ] as const) {
        await page.getByRole('button', { name: 'メニュー' }).click();
        await page.getByRole('menuitem', { name: entry }).click();
        await page.locator('.app-bar').waitFor();
        await check(screen);
        if (screen === 'arrange') expect(await rowPartsApart(page)).toEqual([]);
        await back();
      }
      await page.locator('.page-dot').nth(1).click();
      await poll(() => page.locator(SHOWN).first().getAttribute('aria-label')).toBe('時報');
      await page.waitForTimeout(400);
      await page.locator(SHOWN).nth(8).focus();
      await page.keyboard.press('ContextMenu');
      await page.getByRole('menuitem', { name: 'タイトル編集' }).click();
      await page.locator('.app-bar').waitFor();
      await check('rename');
      if (HOLDS_A_SCREEN.includes(size.name)) {
        expect(await scrolled(page, '.screen-body')).toBe(0);
        expect(await misplaced(page, size, [], true)).toEqual([]);
      }
      await back();
      await page.getByRole('button', { name: '追加', exact: true }).click();
      await micButton(page).waitFor();
      await check('record');
      expect(seen).toEqual(['board', 'arrange', 'settings', 'rename', 'record']);
      await context.close();
    },
  );
});

/** The add screen's controls of a take, each by its role and name. */
const TAKE_CONTROLS = [
  ['textbox', 'タイトル'],
  ['button', '録音する'],
  ['slider', '開始'],
  ['slider', '終了'],
  ['button', '再生'],
  ['button', '録音を消す'],
  ['button', '登録する'],
] as const;

describe('the add screen with a take', () => {
  const withTake = SIZES.map((s) => ({ ...s, holds: HOLDS_A_SCREEN.includes(s.name) }));

  test.each(withTake)(
    '$name: after a take and after a file, every control of it on screen and a finger wide, overlapping none',
    async (size) => {
      const { context, page } = await boardAt(size, 0);
      await page.getByRole('button', { name: '追加', exact: true }).click();
      await micButton(page).waitFor();
      const check = async (state: string) => {
        await page.getByRole('button', { name: '登録する' }).waitFor();
        await page.waitForTimeout(300);
        await shot(page, `${size.name}-record-${state}`);
        for (const [role, name] of TAKE_CONTROLS)
          expect(await page.getByRole(role, { name, exact: true }).count(), name).toBe(1);
        expect(await misplaced(page, size, [], size.holds), state).toEqual([]);
        if (size.holds) expect(await scrolled(page, '.screen-body'), state).toBe(0);
        // The button's word is never cut across two lines.
        expect(await drawnLines(page, '.title-button'), state).toEqual(['登録する']);
        const all = await controls(page, '.screen-body');
        for (const [i, a] of all.entries())
          for (const b of all.slice(i + 1))
            expect(overlapping(a, b), `${state}: ${a.what} over ${b.what}`).toBe(false);
        // Held upright, the screen is one column, in the order it is read: the title, the
        // microphone, the waveform, the take's buttons and "登録する".
        if (size.upright) {
          const tops = await page.evaluate(() =>
            ['.title-field', '.mic-button', '.trim-box', '.take-controls', '.title-button'].map(
              (sel) => {
                const r = document.querySelector(sel)!.getBoundingClientRect();
                return [r.top, r.bottom, r.left + r.width / 2];
              },
            ),
          );
          for (let i = 1; i < tops.length; i++) {
            expect(tops[i]![0], state).toBeGreaterThanOrEqual(tops[i - 1]![1]! - 0.5);
            expect(tops[i]![2], state).toBeCloseTo(size.width / 2, 0);
          }
        }
      };
      await micButton(page).click();
      await poll(() => page.locator('.mic-elapsed').textContent()).toBe('0:01');
      await micButton(page).click();
      await check('take');
      await page.getByRole('button', { name: '録音を消す' }).click();
      await chooseSoundFile(page);
      await check('file');
      await context.close();
    },
  );

  test('a small phone on its side: a part too long is told under the waveform, and still nothing scrolls', async () => {
    const size = SIZES.find((s) => s.name === '568x320')!;
    const { context, page } = await boardAt(size, 0);
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await chooseSoundFile(page, {
      name: '長い音.wav',
      mimeType: 'audio/wav',
      buffer: toneWav(70, 22050),
    });
    await page.getByRole('slider', { name: '終了' }).focus();
    await page.keyboard.press('End');
    await page.locator('.trim-too-long').waitFor();
    await page.locator('.custom-input').focus();
    await page.waitForTimeout(300);
    await shot(page, `${size.name}-record-too-long`);
    expect(await scrolled(page, '.screen-body')).toBe(0);
    expect(await misplaced(page, size, [], true)).toEqual([]);
    await context.close();
  });

  test('on a phone on its side with the on-screen keyboard up, the title field and "登録する" stay in view together', async () => {
    const size = SIZES.find((s) => s.name === '844x390')!;
    const { context, page } = await boardAt(size, 0);
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await chooseSoundFile(page);
    // The keyboard leaves the window a strip above it.
    await page.setViewportSize({ width: 844, height: 170 });
    await page.locator('.custom-input').blur();
    await page.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator('.custom-input').focus();
    await page.waitForTimeout(300);
    await shot(page, '844x390-record-keyboard');
    const inView = await page.evaluate(() => {
      const body = document.querySelector('.screen-body')!.getBoundingClientRect();
      return ['.custom-input', '.title-button'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.top >= body.top - 0.5 && r.bottom <= body.bottom + 0.5;
      });
    });
    expect(inView).toEqual([true, true]);
    await context.close();
  });
});
