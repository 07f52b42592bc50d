// The board in the user's own order: the box "board" beside the item box, read in the board's
// first answer, and the first showing already in that order.
import { afterAll, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newContext, type TestPage as Page } from './harness';
import { appUrl, sharedEngineBrowser, testNeeding } from './engine_suite';
import { poll, seedDocuments, SHOWN, storeFileOf } from './screens_helpers';
import { BoxStore, type StoreValue } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';

const browser = sharedEngineBrowser({ soundNeedsGesture: true });
const APP = appUrl();
const work = mkdtempSync(join(tmpdir(), 'arrangement-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const ONE = '2026-01-01T10:00:00.000001.mp3';
const TWO = '2026-01-02T10:00:00.000001.mp3';

/** The bytes of a box file "board.stash" holding these entries, written by the real store. */
async function boardFileOf(entries: Record<string, StoreValue>): Promise<Buffer> {
  const dir = join(work, `board-${Math.random().toString(36).slice(2)}`);
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  const store = new BoxStore(fs);
  store.setHomeDirectory(dir);
  const box = await store.open('board');
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  await box.close();
  return readFileSync(join(dir, 'board.stash'));
}

const arrangement = (order: (number | string)[], hidden: number[]) =>
  new Map<StoreValue, StoreValue>([
    ['order', order],
    ['hidden', hidden],
  ]);

/** The accessible names of the tiles on the page shown. */
const shownNames = (page: Page) =>
  page.$$eval(SHOWN, (tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));

testNeeding(['opfs', 'earlyScripts'])(
  'the first showing is in the user’s order, read in the same first answer as the buttons',
  async () => {
    const context = await newContext(browser());
    await seedDocuments(context, {
      'item.stash': await storeFileOf([
        { name: ONE, title: 'いち' },
        { name: TWO, title: 'に' },
      ]),
      'board.stash': await boardFileOf({ arrangement: arrangement([TWO, 5, ONE], [1, 3]) }),
    });
    // The tiles of the first frame that has any, and every request the page sends the file
    // system worker by the paths it names.
    await context.addInitScript({
      content: `globalThis.__paths = [];
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        for (const p of [message?.path, message?.from, message?.to]) if (p) __paths.push(p.join('/'));
        return post.call(this, message, ...rest);
      };
      const first = () => {
        const tiles = [...document.querySelectorAll('${SHOWN}')];
        if (tiles.length === 0) return requestAnimationFrame(first);
        globalThis.__firstTiles = tiles.map((t) => t.getAttribute('aria-label'));
      };
      requestAnimationFrame(first);`,
    });
    const page = await context.newPage();
    await page.goto(APP);
    const expected = ['に', '拍手', 'いち', '不正解（ブブー）', 'ドラムロール'];
    await poll(async () => (await shownNames(page)).slice(0, 5)).toEqual(expected);
    const first = await page.evaluate(
      () => (globalThis as { __firstTiles?: string[] }).__firstTiles,
    );
    expect(first?.slice(0, 5)).toEqual(expected);
    // Twelve to a page still: the hidden ones leave no gap.
    expect(first).toHaveLength(12);
    await page.waitForTimeout(500);
    const asked = await page.evaluate(() => (globalThis as { __paths?: string[] }).__paths);
    expect(asked?.filter((p) => /^(item|board)\./.test(p))).toEqual([]);
    await context.close();
  },
);
