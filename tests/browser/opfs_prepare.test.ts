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

/** Two tabs of one profile, the box file already written by the first. */
async function twoTabsWithBox(context: BrowserContext) {
  const tab = await openPage(context);
  const other = await openPage(context);
  await tab.evaluate(async (box) => {
    const { fs, bytes } = window.opfs;
    await fs.writeFile(box, bytes('frames'));
  }, BOX);
  return { tab, other };
}

test('a prepared lock and file serve the first requests; another tab is kept out only while they are held', async () => {
  const context = await newContext(browser());
  const { tab, other } = await twoTabsWithBox(context);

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

test("a box opened ahead answers the store's opening in one message, and lets go of what is not asked for", async () => {
  const context = await newContext(browser());
  const { tab, other } = await twoTabsWithBox(context);
  const box = {
    directory: '/documents',
    file: BOX,
    compaction: '/documents/item.stashc',
    lock: LOCK,
  };

  // The store's sequence: directory, box and compaction files, two handles, the lock, the bytes.
  const opened = await tab.evaluate(async (box) => {
    const { text, failure } = window.opfs;
    const fs = window.opfs.newFileSystem();
    let sent = 0;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown]) {
      sent++;
      return post.apply(this, args);
    };
    try {
      fs.prepare({ lock: box.lock, files: [box.file], box });
      await fs.createDirectory(box.directory);
      const exists = [await fs.exists(box.file), await fs.exists(box.compaction)];
      const reader = await fs.open(box.file, 'read');
      const writer = await fs.open(box.file, 'write');
      const end = await writer.size();
      const held = await fs.lock(box.lock);
      const content = text(await reader.read(0, await reader.size()));
      const sentForOpening = sent;
      // Requests after the opening go to the worker as usual, on the handles it handed out.
      await writer.write(end, new TextEncoder().encode('+more'));
      const after = text(await reader.read(0, await reader.size()));
      const again = await failure(() => fs.lock(box.lock));
      await Promise.all([reader.close(), writer.close(), held.close()]);
      return { exists, content, end, sentForOpening, after, again };
    } finally {
      Worker.prototype.postMessage = post;
    }
  }, box);
  expect(opened).toEqual({
    exists: [true, false],
    content: 'frames',
    end: 6,
    sentForOpening: 1,
    after: 'frames+more',
    again: 'NoModificationAllowedError: The lock file is already locked.',
  });
  expect(await tryLock(other)).toBe('resolved');

  // A different request after part of the opening: the lock and handles made ahead are let go at
  // once, and the request is answered by the worker as it stands.
  const strayed = await tab.evaluate(async (box) => {
    const fs = window.opfs.newFileSystem();
    fs.prepare({ lock: box.lock, files: [box.file], box });
    await fs.createDirectory(box.directory);
    await fs.remove(box.file);
    return fs.exists(box.file);
  }, box);
  expect(strayed).toBe(false);
  expect(await tryLock(other)).toBe('resolved');

  // A first start: the box file is made empty, as the store would.
  const first = await tab.evaluate(async (box) => {
    const fs = window.opfs.newFileSystem();
    fs.prepare({ lock: box.lock, files: [box.file], box });
    await fs.createDirectory(box.directory);
    const exists = [await fs.exists(box.file), await fs.exists(box.compaction)];
    await fs.writeFile(box.file, new Uint8Array(0));
    const reader = await fs.open(box.file, 'read');
    const size = await reader.size();
    await reader.close();
    return { exists, size };
  }, box);
  expect(first).toEqual({ exists: [false, false], size: 0 });
  // The unclaimed write handle and lock go after a few seconds.
  await expect.poll(() => tryLock(other), { timeout: 10_000 }).toBe('resolved');
  await context.close();
});
