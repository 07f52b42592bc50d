// The built app in every engine, WebKit's included, where the automation session has no storage
// at all: the board shows the built-in buttons and a tap plays, and where nothing can be kept the
// board and the add screen say why.
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { lacks, sharedEngineBrowser } from './engine_suite';
import { poll } from './browser_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedEngineBrowser();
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
    await page.getByRole('button', { name: '追加', exact: true }).click();
    await poll(() => page.locator('.record-store-notice').innerText()).toContain(
      userMessages.recordingNotKeptUnsupported.text,
    );
  } else {
    await poll(() => notice.count()).toBe(0);
  }
  await context.close();
});
