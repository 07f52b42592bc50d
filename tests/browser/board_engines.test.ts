// The built app in every engine, WebKit's included, where the automation session has no storage
// at all: the board shows the built-in buttons and a tap plays, and where nothing can be kept the
// board and the add screen say why; and with the tests' switch for memory files, the store opens
// there too. WebKit plays only from a user's gesture here, as for a user: the first real tap is
// the one that must be heard. At a large zoom the board fits its window in each engine.
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { appUrl, engine, filesInMemory, lacks, sharedEngineBrowser } from './engine_suite';
import { textsInPlainWebKit } from './engines/webkit_plain';
import { poll } from './browser_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedEngineBrowser({ soundNeedsGesture: true });
const SHOWN = '.carousel-page:not([aria-hidden]) .tile';

test('the board shows the built-in buttons and a tap is heard, with or without storage', async () => {
  const context = await newContext(browser());
  await installAudioCapture(context);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
  expect(await page.locator('.carousel-page .tile').count()).toBeGreaterThanOrEqual(19);
  await page.locator(SHOWN).nth(0).click();
  await poll(() => outputLevel(page)).toBeGreaterThan(0.01);

  const notice = page.locator('.store-notice-text');
  if (lacks(['opfs'])) {
    await poll(() => notice.innerText()).toContain(userMessages.itemStoreUnsupported.text);
    expect(await notice.innerText()).not.toContain(userMessages.itemStoreLocked.text);
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await poll(() => page.locator('.record-store-notice').innerText()).toContain(
      userMessages.recordingNotKeptUnsupported.text,
    );
  } else {
    await poll(() => notice.count()).toBe(0);
  }
  await context.close();
});

test.skipIf(!filesInMemory)(
  'with its files in memory the store opens: no notice, and the first tap is heard',
  async () => {
    const context = await newContext(browser());
    await installAudioCapture(context);
    const page = await context.newPage();
    await page.goto(appUrl());
    await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
    await page.locator(SHOWN).nth(0).click();
    await poll(() => outputLevel(page)).toBeGreaterThan(0.01);
    // The add screen can keep a take: no notice there either.
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await poll(() => page.locator('.app-bar-title').count()).toBe(1);
    expect(await page.locator('.store-notice-text, .record-store-notice').count()).toBe(0);
    await context.close();
  },
);

// A user's WebKitGTK with its private file system switched on: the file system opens, but every
// sync access handle is refused, a file's later ones in the words a file held by another tab gets.
test.runIf(engine === 'webkit')(
  'WebKitGTK with its private file system on but no sync handles: the board says nothing can be kept, not that another tab has the app',
  async () => {
    const notices = await textsInPlainWebKit(inject('appDir'), '.store-notice-text');
    expect(notices).toEqual([userMessages.itemStoreUnsupported.text]);
    expect(notices.join()).not.toContain(userMessages.itemStoreLocked.text);
  },
);

// Page zoom 200 % halves the window's CSS pixels: an upright phone, one on its side, a small one.
test.each([
  [195, 422],
  [422, 195],
  [160, 284],
])(
  'at a large zoom (%i × %i) the board fits its window: nothing scrolls, every control in it',
  async (width, height) => {
    const context = await newContext(browser(), { viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await poll(() => page.locator('.carousel:not([aria-busy])').count(), 20_000).toBe(1);
    const placed = await page.evaluate(() => {
      const main = document.querySelector('.top-screen')!;
      const w = document.documentElement.clientWidth;
      const h = document.documentElement.clientHeight;
      const outside = [
        ...document.querySelectorAll<HTMLElement>(
          '.carousel-page:not([aria-hidden]) .tile, .add-button, .menu-button, .stop-button',
        ),
      ]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(
          ({ r }) =>
            r.left < -0.5 ||
            r.top < -0.5 ||
            r.right > w + 0.5 ||
            r.bottom > h + 0.5 ||
            r.width < 43.5 ||
            r.height < 43.5,
        )
        .map(({ el, r }) => `${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
      return { scrolls: main.scrollHeight > main.clientHeight, outside };
    });
    expect(placed).toEqual({ scrolls: false, outside: [] });
    await context.close();
  },
);
