/*
 * Checks that items registered in one tab are found unchanged by another tab of the same context,
 * after the first has gone. The first page registers three titles and notes the resulting list;
 * the second must list the same items and read back the sound of each. Only the storage of the
 * origin links the two pages.
 */
import { expect, inject, test } from 'vitest';
import type { TestPage as Page } from './harness';
import { newContext } from './harness';
import { sharedEngineBrowser } from './engine_suite';
import type { ItemsPage } from './pages/items';

const browser = sharedEngineBrowser({ needs: ['opfs'] });

/**
 * A type for callbacks passed to `evaluate`, which run in the page; the global exists there once
 * `openItemsPage` has returned.
 */
declare const itemsPage: ItemsPage;

async function openItemsPage(page: Page): Promise<void> {
  await page.goto(new URL('tests/browser/pages/items.html', inject('devUrl')).href);
  await page.waitForFunction(() => 'itemsPage' in globalThis);
}

test('recorded items survive closing the tab, on OPFS', async () => {
  const context = await newContext(browser());
  const first = await context.newPage();
  await openItemsPage(first);
  expect(await first.evaluate(() => itemsPage.list())).toEqual([]);
  await first.evaluate(() => itemsPage.register(['いち', 'に', 'さん']));
  const registered = await first.evaluate(() => itemsPage.list());
  expect(registered.map((i) => i.title)).toEqual(['いち', 'に', 'さん']);
  // Closed without closing the box, as the app never does.
  await first.close();

  const second = await context.newPage();
  await openItemsPage(second);
  const listed = await second.evaluate(() => itemsPage.list());
  expect(listed).toEqual(registered);
  for (const item of listed) {
    expect(item.isRecorded).toBe(true);
    expect(item.imagePath).toBeUndefined();
    expect(item.soundPath).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.mp3$/);
    // Each copy holds its own take although every take went to the same temporary file.
    expect(await second.evaluate((name) => itemsPage.read(name), item.soundPath)).toBe(
      `take ${item.title}`,
    );
  }
  // The temporary file is overwritten by each take, so it ends with the third.
  expect(await second.evaluate(() => itemsPage.read('temp.m4a'))).toBe('take さん');
  await context.close();
});
