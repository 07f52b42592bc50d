/*
 * Drives the widget page's dialogs, pushed screens and popup menus the way a user would, by
 * clicks, keys, touches and the browser's back. Each test opens its own page, presses one of the
 * page's buttons, and polls the DOM until the layer has come or gone. What the calls returned, and
 * when, is read from a global events list that the page fills. That list grows for as long as the
 * page lives, so expected values cover everything since the page opened, in order.
 */
import { expect, test } from 'vitest';
import type { TestPage as Page } from './harness';
import { openWidgetsPage, poll } from './browser_suite';
import { sharedEngineBrowser, testNeeding, touchEnd, touchStart } from './engine_suite';

const browser = sharedEngineBrowser();

const open = () => openWidgetsPage(browser());

/**
 * Gives a copy of the whole list as it stands at that moment; nothing is cleared between reads, so
 * later expectations repeat the earlier entries.
 */
const events = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { events: unknown[] }).events);
const dialog = (page: Page) => page.locator('[role="alertdialog"]');
/** A tap on the dimmed background, well away from the dialog. */
const tapBackground = (page: Page) => page.mouse.click(10, 10);

test('the error dialog: its text, "OK" and the dimmed background close it; the call returns at once', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'error' }).click();
  await poll(() => dialog(page).count()).toBe(1);
  // The entry is there while the dialog is still open, which shows that the call did not wait for
  // it to close.
  expect(await events(page)).toEqual(['after-error']);
  const text = dialog(page).getByText('タイトルを入力してください', { exact: true });
  expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
  const buttons = await dialog(page).getByRole('button').allInnerTexts();
  expect(buttons).toEqual(['OK']);
  // Modal: the screen beneath takes no taps and no focus.
  expect(await page.locator('.nav-home').getAttribute('inert')).not.toBeNull();

  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await poll(() => dialog(page).count()).toBe(0);

  // Each way of closing needs a dialog of its own, so it is opened anew every time.
  await page.getByRole('button', { name: 'error' }).click();
  await poll(() => dialog(page).count()).toBe(1);
  await tapBackground(page);
  await poll(() => dialog(page).count()).toBe(0);
  // Escape and the browser back close it too.
  await page.getByRole('button', { name: 'error' }).click();
  await page.keyboard.press('Escape');
  await poll(() => dialog(page).count()).toBe(0);
  await page.getByRole('button', { name: 'error' }).click();
  await page.goBack();
  await poll(() => dialog(page).count()).toBe(0);
  await page.context().close();
});

test('the delete confirmation: "はい" closes, then runs the action; "いいえ" and the background do not run it', async () => {
  const page = await open();
  // A locator is looked up afresh at each use, so this one serves all three openings.
  const confirm = page.getByRole('button', { name: 'confirm' });
  await confirm.click();
  await poll(() => dialog(page).count()).toBe(1);
  const text = dialog(page).getByText('削除しますか？', { exact: true });
  expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
  expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
  expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual(['はい', 'いいえ']);
  // A held Enter after choosing "削除" from the keyboard must not confirm the deletion.
  await poll(() => page.evaluate(() => (document.activeElement as HTMLElement).innerText)).toBe(
    'いいえ',
  );

  await dialog(page).getByRole('button', { name: 'いいえ' }).click();
  await poll(() => dialog(page).count()).toBe(0);
  await confirm.click();
  await tapBackground(page);
  await poll(() => dialog(page).count()).toBe(0);
  // Two openings, two 'after-confirm' entries and no 'action': neither "いいえ" nor the background
  // ran the deletion.
  expect(await events(page)).toEqual(['after-confirm', 'after-confirm']);

  await confirm.click();
  await dialog(page).getByRole('button', { name: 'はい' }).click();
  await poll(() => dialog(page).count()).toBe(0);
  // The action ran once, with no layer left open: the dialog had already closed.
  expect(await events(page)).toEqual([
    'after-confirm',
    'after-confirm',
    'after-confirm',
    ['action', 0],
  ]);
  await page.context().close();
});

test('a dialog over a pushed screen: "OK" closes only the dialog and the field keeps its text', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'push' }).click();
  const field = page.getByRole('textbox', { name: 'タイトル' });
  await poll(() => field.inputValue()).toBe('あいう');
  // An empty title is what makes "登録する" raise the error dialog instead of closing the screen.
  await field.fill('');
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => dialog(page).count()).toBe(1);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await poll(() => dialog(page).count()).toBe(0);
  // The app bar belongs to the pushed screen, so a count of 1 means that only the dialog closed.
  expect(await page.locator('.app-bar').count()).toBe(1);
  expect(await field.inputValue()).toBe('');

  await field.fill('かきく');
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  // A single result: the refused attempt with the empty title reported nothing, and the accepted
  // one gave true.
  expect(await events(page)).toEqual([['result', true]]);
  await page.context().close();
});

test('closing a screen by its back arrow or the browser back gives no result', async () => {
  const page = await open();
  const push = page.getByRole('button', { name: 'push' });
  await push.click();
  await page.getByRole('button', { name: '戻る' }).click();
  // Leaving without registering still reports a result, but null instead of true.
  await poll(() => events(page)).toEqual([['result', null]]);
  await push.click();
  // Waits until the pushed screen is up, so that going back has a screen to close.
  await poll(() => page.locator('.app-bar').count()).toBe(1);
  await page.goBack();
  await expect
    .poll(() => events(page))
    .toEqual([
      ['result', null],
      ['result', null],
    ]);
  // History and the stack stay in step: the next push and back still work.
  await push.click();
  await page.goBack();
  await poll(() => (events(page) as Promise<unknown[]>).then((e) => e.length)).toBe(3);
  // Closed screens must not pile up in the history: if three pushes each left an entry behind, the
  // page's own entry would make at least 4.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
  await page.context().close();
});

test('the popup menu resolves with the chosen entry, or with none when dismissed', async () => {
  const page = await open();
  const menu = page.getByRole('menu');
  // Names match by substring unless exact is set; "menu" would also find "menu during press", and
  // a click on two matches fails.
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  const items = menu.getByRole('menuitem');
  // The menu's code may still be on its way (it loads with the first menu).
  await poll(() => items.count()).toBe(2);
  // Trimmed: WebKit's innerText ends the focused entry with a line break.
  expect((await items.allInnerTexts()).map((t) => t.trim())).toEqual(['タイトル編集', '削除']);
  const box = (await menu.boundingBox())!;
  // toMatchObject compares only x and y, leaving the menu's width and height free.
  expect(box).toMatchObject({ x: 100, y: 100 });
  expect((await items.first().boundingBox())!.height).toBe(48);
  // Keyboard use: the first entry has the focus, the arrows move it.
  const focused = () =>
    page.evaluate(() => (document.activeElement as HTMLElement).innerText.trim());
  expect(await focused()).toBe('タイトル編集');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('削除');
  // The second entry is "削除", which shows up as 'delete' in the events checked at the end.
  await items.nth(1).click();
  await poll(() => menu.count()).toBe(0);
  // Each dismissal once the menu is there: its code comes in with the first one, not at once.
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await poll(() => menu.count()).toBe(1);
  await page.mouse.click(380, 800);
  await poll(() => menu.count()).toBe(0);
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await poll(() => menu.count()).toBe(1);
  await page.goBack();
  // One entry for each of the three openings: the chosen one, then null for the click outside and
  // null for the browser back.
  await expect
    .poll(() => events(page))
    .toEqual([
      ['menu', 'delete'],
      ['menu', null],
      ['menu', null],
    ]);
  await page.context().close();
});

testNeeding(['touch'])(
  'the lift of the press that opened a menu does not close it; a later tap outside does',
  async () => {
    const page = await openWidgetsPage(browser(), { hasTouch: true });
    const context = page.context();
    const box = (await page.getByRole('button', { name: 'menu during press' }).boundingBox())!;
    // The touch is not ended here, so the menu has to open while the finger is still down.
    await touchStart(page, box.x + box.width / 2, box.y + box.height / 2);
    await poll(() => page.getByRole('menu').count()).toBe(1);
    await touchEnd(page);
    // A menu that wrongly closes may take a moment to go, so the count is read after a pause; a
    // poll for 1 would pass at once.
    await page.waitForTimeout(300);
    expect(await page.getByRole('menu').count()).toBe(1);
    await touchStart(page, 20, 800);
    await touchEnd(page);
    // The single null entry also shows that the first lift neither chose an entry nor dismissed
    // the menu.
    await poll(() => events(page)).toEqual([['menu', null]]);
    await context.close();
  },
);
