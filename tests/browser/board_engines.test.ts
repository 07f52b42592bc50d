// The built app in every engine, WebKit's included, where the automation session has no storage
// at all: the board shows the built-in buttons and a tap plays.
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { sharedEngineBrowser } from './engine_suite';
import { poll } from './browser_suite';
import { installAudioCapture, outputLevel } from './audio_capture';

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
  await context.close();
});
