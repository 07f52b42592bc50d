// The file system worker starting on the box's lock and file before the store asks for them.
import { expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';

const browser = sharedBrowser();

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('tests/browser/pages/opfs_file_system.html', inject('devUrl')).href);
  await page.waitForFunction(() => window.opfs !== undefined);
  return page;
}

const LOCK = '/documents/item.lock';
const BOX = '/documents/item.stash';

/** Tries the lock from this page's own file system and lets it go at once. */
const tryLock = (page: Page) =>
  page.evaluate(async (path) => {
    const { fs, failure } = window.opfs;
    return failure(async () => (await fs.lock(path)).close());
  }, LOCK);

test('a prepared lock and file serve the first requests; another tab is kept out only while they are held', async () => {
  const context = await newContext(browser());
  const tab = await openPage(context);
  const other = await openPage(context);
  await tab.evaluate(async (box) => {
    const { fs, bytes } = window.opfs;
    await fs.writeFile(box, bytes('frames'));
  }, BOX);

  // A fresh page start: the hint goes out with the worker, the store's requests follow.
  const served = await tab.evaluate(
    async ([lock, box]) => {
      const { text, failure } = window.opfs;
      const fs = window.opfs.newFileSystem();
      fs.prepare({ lock, files: [box] });
      const exists = await fs.exists(box);
      const reader = await fs.open(box, 'read');
      const content = text(await reader.read(0, await reader.size()));
      const held = await fs.lock(lock);
      const again = await failure(() => fs.lock(lock));
      (window as unknown as { held: unknown }).held = { fs, held, reader };
      return { exists, content, again };
    },
    [LOCK, BOX] as const,
  );
  expect(served).toEqual({
    exists: true,
    content: 'frames',
    again: 'NoModificationAllowedError: The lock file is already locked.',
  });
  expect(await tryLock(other)).toMatch(/^NoModificationAllowedError/);
  await tab.evaluate(async () => {
    const { held, reader } = (
      window as unknown as {
        held: { held: { close(): Promise<void> }; reader: { close(): Promise<void> } };
      }
    ).held;
    await reader.close();
    await held.close();
  });
  expect(await tryLock(other)).toBe('resolved');

  // Prepared but never asked for: let go after a few seconds, for the other tab to take.
  await tab.evaluate(async (lock) => {
    window.opfs.newFileSystem().prepare({ lock, files: [] });
  }, LOCK);
  await expect.poll(() => tryLock(other), { timeout: 5000 }).toMatch(/^NoModificationAllowed/);
  await expect.poll(() => tryLock(other), { timeout: 10_000 }).toBe('resolved');

  // Held by the other tab, the prepared lock fails quietly and the request reports it.
  const refused = await other.evaluate(async (lock) => {
    (window as unknown as { held: unknown }).held = await window.opfs.fs.lock(lock);
  }, LOCK);
  expect(refused).toBeUndefined();
  const report = await tab.evaluate(async (lock) => {
    const fs = window.opfs.newFileSystem();
    fs.prepare({ lock, files: [] });
    return window.opfs.failure(() => fs.lock(lock));
  }, LOCK);
  expect(report).toMatch(/^NoModificationAllowedError/);
  await context.close();
});
