/*
 * Loads the widgets page in each engine and checks the widgets by what the browser makes of them:
 * computed styles, boxes, field values and where the focus is. Every test opens a page of its own
 * and closes its context at the end, so none depends on another. Two tests need Chromium's
 * DevTools protocol, one to drive text composition and one to emulate a notch, and run only there.
 * The notch test loads the app itself, since it is about a whole screen.
 */
import { expect, inject, test } from 'vitest';
import { openWidgetsPage, poll } from './browser_suite';
import { chromiumPage, sharedEngineBrowser, testNeeding } from './engine_suite';
import { newContext } from './harness';

// Every engine (WebKit's window is 447 px wide at the least; nothing here depends on 390).
const browser = sharedEngineBrowser();

const open = () => openWidgetsPage(browser());

test('customText: defaults, and each option leaves the others at their defaults', async () => {
  const page = await open();
  // Computed styles come back resolved, sizes in px and colours as rgb(), so one set of strings
  // can be compared in every engine.
  const style = (id: string) =>
    page.$eval(`#${id} .custom-text`, (el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.textAlign, s.color, s.fontWeight, s.textDecorationLine];
    });
  expect(await style('text-default')).toEqual(['18px', 'left', 'rgb(0, 0, 0)', '400', 'none']);
  expect(await style('text-14')).toEqual(['14px', 'left', 'rgb(0, 0, 0)', '400', 'none']);
  expect(await style('text-red')).toEqual(['18px', 'left', 'rgb(244, 67, 54)', '400', 'none']);
  await page.context().close();
});

test('titleButton: a fully rounded green bar across the column, white centred label', async () => {
  const page = await open();
  const bar = page.locator('#title-button .title-button-bar');
  const box = (await bar.boundingBox())!;
  const column = (await page.locator('#title-button').boundingBox())!;
  // The button's own inner spacing (8 each side) is all that separates it from the column.
  expect(box.width).toBeCloseTo(column.width - 16, 0);
  const s = await bar.evaluate((el) => {
    const c = getComputedStyle(el);
    const label = getComputedStyle(el.firstElementChild!);
    return {
      bg: c.backgroundColor,
      radius: parseFloat(c.borderTopLeftRadius),
      padding: c.padding,
      color: label.color,
      align: label.textAlign,
    };
  });
  // The radius is left out here because it has no fixed value; it is checked against the bar's
  // height below.
  expect(s).toMatchObject({
    bg: 'rgb(130, 197, 124)',
    padding: '20px',
    color: 'rgb(255, 255, 255)',
    align: 'center',
  });
  // Ends are fully round once the radius reaches half the height: a bar 60 px high needs 30 px or
  // more. A larger radius looks the same, since the browser scales it down.
  expect(s.radius).toBeGreaterThanOrEqual(box.height / 2);
  await page.locator('#title-button button').click();
  expect(
    await page.evaluate(() => (globalThis as unknown as { events: unknown[] }).events),
  ).toEqual(['pressed']);
  await page.context().close();
});

test('the title field: 10 characters by grapheme, and the count', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'push' }).click();
  const field = page.getByRole('textbox', { name: 'タイトル' });
  const count = page.locator('.title-count');
  // The field opens with a title of three characters, so the count must be right before anything
  // is typed.
  await poll(() => count.innerText()).toBe('3/10');

  // Focusing keeps the outline.
  const outline = () =>
    field.evaluate((el) => getComputedStyle(el).boxShadow + getComputedStyle(el).outlineStyle);
  const before = await outline();
  await field.focus();
  expect(await outline()).toBe(before);

  // An 11th character typed into a full field (cursor only) is refused on this platform.
  await field.fill('');
  await field.pressSequentially('0123456789');
  // Home and then the arrow put the cursor after "0" with nothing selected, since typing over a
  // selection would be a replacement and fit. Were the text cut at its end instead of the key
  // refused, the field would read "0X12345678".
  await field.press('Home');
  await field.press('ArrowRight');
  await field.pressSequentially('X');
  expect(await field.inputValue()).toBe('0123456789');
  expect(await count.innerText()).toBe('10/10');

  // A paste of 15 into an empty field keeps the first 10.
  await field.fill('');
  await field.focus();
  // insertText delivers the whole string in one input, without key presses, as a paste does. The
  // text is cut to fit and not refused as a whole.
  await page.keyboard.insertText('abcdefghijklmno');
  expect(await field.inputValue()).toBe('abcdefghij');

  // Ten emoji of several code points each are ten characters.
  const family = '👨‍👩‍👧‍👦';
  await field.fill('');
  await page.keyboard.insertText(family.repeat(12));
  expect(await field.inputValue()).toBe(family.repeat(10));
  expect(await count.innerText()).toBe('10/10');
  await page.context().close();
});

// Composition is driven through Chromium's input method protocol.
testNeeding(['chromium'])(
  'the title field: kana being composed past the limit is not cut; the rule applies when composition ends',
  async () => {
    const page = chromiumPage(await open());
    await page.getByRole('button', { name: 'push' }).click();
    const field = page.getByRole('textbox', { name: 'タイトル' });
    const count = page.locator('.title-count');
    await field.fill('');
    await field.focus();
    // Eight characters leave room for two, so the composition goes past the limit at its third
    // kana.
    await page.keyboard.insertText('01234567');
    const cdp = await page.context().newCDPSession(page);
    // Each step replaces the composed text of the step before, as an input method does while the
    // user types. At the end 8 + 4 characters stand in the field, which is the 12/10 below.
    for (const text of ['か', 'かな', 'かなに', 'かなにゅ']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    expect(await field.inputValue()).toBe('01234567かなにゅ');
    expect(await count.innerText()).toBe('12/10');
    expect(await count.evaluate((el) => el.classList.contains('title-count-error'))).toBe(true);
    // Commits the composition, with "仮名入" taking the place of the kana. That makes 8 + 3 = 11
    // characters, one too many, so "入" is dropped.
    await cdp.send('Input.insertText', { text: '仮名入' });
    await poll(() => field.inputValue()).toBe('01234567仮名');
    expect(await count.innerText()).toBe('10/10');
    await cdp.detach();
    await page.context().close();
  },
);

test('a tap on the screen body outside the controls takes the focus away', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'push' }).click();
  const field = page.getByRole('textbox', { name: 'タイトル' });
  await field.focus();
  // The press is made by coordinates because it has to land on the bare screen body; a locator
  // would aim at a control.
  await page.mouse.click(200, 600);
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  await page.context().close();
});

// The notch is emulated through Chromium's protocol.
testNeeding(['chromium'])(
  'the secondary screen frame keeps its back arrow and content clear of a notch at either side',
  async () => {
    const context = await newContext(browser(), { viewport: { width: 844, height: 390 } });
    const page = chromiumPage(await context.newPage());
    const cdp = await page.context().newCDPSession(page);
    // A phone in landscape: the notch on the left, the rounded corner on the right.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 47, right: 47, bottom: 21 },
    });
    // Opened after the insets are set, so the first layout already has them.
    await page.goto(inject('appUrl'));
    await page.getByRole('button', { name: '追加' }).click();
    const back = (await page.getByRole('button', { name: '戻る' }).boundingBox())!;
    const more = (await page.getByRole('button', { name: 'その他' }).boundingBox())!;
    // The add screen lies in two sides here: the microphone's at the start, the title's after it.
    const start = (await page.locator('.mic-stage').boundingBox())!;
    const field = (await page.getByRole('textbox', { name: 'タイトル' }).boundingBox())!;
    // 47 is the left inset; an arrow starting further left would lie under the notch.
    expect(back.x).toBeGreaterThanOrEqual(47);
    expect(more.x + more.width).toBeLessThanOrEqual(844 - 47);
    // The content keeps its own 20 px margin inside the inset, so it starts at 67.
    expect(start.x).toBeCloseTo(47 + 20, 0);
    expect(field.x).toBeGreaterThan(start.x + start.width);
    // The same margin on the right: 844 - 47 - 20 = 777, with half a pixel allowed for rounding.
    expect(field.x + field.width).toBeLessThanOrEqual(844 - 47 - 20 + 0.5);
    await context.close();
  },
);
