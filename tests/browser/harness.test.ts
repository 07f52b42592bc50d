import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';

const browser = sharedBrowser();

test('the built app and the dev test pages both load in Chromium', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  // The board is all pictures: look for rendered elements, not text.
  await expect.poll(() => page.locator('#app > *').count()).toBeGreaterThan(0);
  await page.goto(new URL('tests/browser/pages/hello.html', inject('devUrl')).href);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { ready?: number }).ready))
    .toBe(42);
  await context.close();
});
