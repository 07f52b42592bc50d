// The box store on OPFS in Chromium and Firefox: the shared behaviour cases, then what only tabs can show
// (a torn tail left by a dying tab, the lock between tabs, a tab that goes without closing its box).
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { TestPage as Page } from './harness';
import { chromiumPage, engine, lacks, sharedEngineProfile } from './engine_suite';
import { storeCases } from '../shared/store_cases';

// An on-disk profile: the storage a user's tabs share, kept in files as on a phone.
const browser = sharedEngineProfile({ needs: ['opfs'] });

async function openTab(): Promise<Page> {
  const page = await browser().context.newPage();
  await page.goto(new URL('tests/browser/pages/store_suite.html', inject('devUrl')).href);
  await page.waitForFunction(() => window.storeTab !== undefined);
  return page;
}

let dirNumber = 0;
/** A directory of its own for each test: the tabs of the profile share one file system. */
function freshDir(): string {
  return `/documents/tabs${++dirNumber}`;
}

const openBox = (page: Page, dir: string) => page.evaluate((d) => window.storeTab.openBox(d), dir);
const entries = (page: Page) => page.evaluate(() => window.storeTab.entries());

/** Ends a tab without letting it run anything more: its box is never closed. */
const endings: Record<string, (page: Page) => Promise<void>> = {
  closed: (page: Page) => page.close({ runBeforeUnload: false }),
  // Only Chromium's driver can crash a tab.
  ...(engine === 'chromium' && {
    crashed: async (page: Page) => {
      const tab = chromiumPage(page);
      const crashed = new Promise((done) => tab.once('crash', done));
      await tab.goto('chrome://crash').catch(() => undefined);
      await crashed;
    },
  }),
};
/** The harshest ending the engine's driver has. */
const dies = endings.crashed ?? endings.closed!;

// Its hook opens a tab: skipped as a whole where the file's browser is not launched.
describe.skipIf(lacks(['opfs']))('shared store cases on OPFS', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTab();
  });
  for (const { name } of storeCases) {
    test(name, async () => {
      const outcome = await page.evaluate((n) => window.storeTab.runCase(n), name);
      expect(outcome.error ?? '').toBe('');
    });
  }
});

test('a torn tail left by a tab that died mid-write is cut back by the next tab', async () => {
  const dir = freshDir();
  const writer = await openTab();
  expect(await openBox(writer, dir)).toBe('opened');
  const before = await writer.evaluate(async (d) => {
    const { box, fs, frame } = window.storeTab;
    await box!.put('a', { text: 'first', stars: 1 });
    await box!.put('b', { text: 'second', stars: 2 });
    const handle = await fs.open(`${d}/item.stash`, 'write');
    const size = await handle.size();
    // Half of a frame reaches the file, then the tab goes.
    const whole = frame('c', { text: 'never finished', stars: 3 });
    await handle.write(size, whole.subarray(0, whole.length >> 1));
    return { size, frameLength: frame('c', { text: 'third', stars: 3 }).length };
  }, dir);
  await dies(writer);

  const next = await openTab();
  expect(await openBox(next, dir)).toBe('opened');
  const recovered = await next.evaluate(async (d) => {
    const { box, fs, log } = window.storeTab;
    const cut = (await fs.readFile(`${d}/item.stash`)).length;
    await box!.put('c', { text: 'third', stars: 3 });
    const grown = (await fs.readFile(`${d}/item.stash`)).length;
    await box!.close();
    return { log: [...log], cut, grown };
  }, dir);
  expect(recovered).toEqual({
    log: ['Recovering corrupted box.'],
    cut: before.size,
    grown: before.size + before.frameLength,
  });
  expect(await openBox(next, dir)).toBe('opened');
  expect(await entries(next)).toEqual([
    ['a', { text: 'first', stars: 1 }],
    ['b', { text: 'second', stars: 2 }],
    ['c', { text: 'third', stars: 3 }],
  ]);
  expect(await next.evaluate(() => window.storeTab.log.length)).toBe(1);
  await next.close();
});

test('a second tab is refused the box at once while the first holds it', async () => {
  const dir = freshDir();
  const [first, second] = [await openTab(), await openTab()];
  expect(await openBox(first, dir)).toBe('opened');
  expect(await openBox(second, dir)).toMatch(/^NoModificationAllowedError: /);
  // The refused opening leaves the holder's box and lock file alone.
  const holder = await first.evaluate(async (d) => {
    const { box, fs } = window.storeTab;
    await box!.put('still', { text: 'usable', stars: 5 });
    const lockKept = await fs.exists(`${d}/item.lock`);
    await box!.close();
    return lockKept;
  }, dir);
  expect(holder).toBe(true);
  expect(await openBox(second, dir)).toBe('opened');
  expect(await entries(second)).toEqual([['still', { text: 'usable', stars: 5 }]]);
  await first.close();
  await second.close();
});

for (const [ending, end] of Object.entries(endings)) {
  test(`a tab ${ending} without closing its box: the next tab loads every acknowledged put and takes the lock over`, async () => {
    const dir = freshDir();
    const old = await openTab();
    expect(await openBox(old, dir)).toBe('opened');
    const acknowledged = await old.evaluate(async () => {
      const box = window.storeTab.box!;
      for (let i = 0; i < 30; i++)
        await box.put(`k${String(i).padStart(2, '0')}`, { text: `note ${i}`, stars: i });
      await box.put('k03', { text: 'renamed', stars: 3 });
      await box.remove('k04');
      return window.storeTab.entries();
    });
    expect(acknowledged).toHaveLength(29);
    await end(old);

    const next = await openTab();
    // The browser lets go of a dead tab's file handles on its own schedule; wait for that,
    // not for a time.
    await expect.poll(() => openBox(next, dir)).toBe('opened');
    expect(await entries(next)).toEqual(acknowledged);
    expect(await next.evaluate((d) => window.storeTab.fs.exists(`${d}/item.lock`), dir)).toBe(true);
    const third = await openTab();
    expect(await openBox(third, dir)).toMatch(/^NoModificationAllowedError: /);
    await third.close();
    await next.close();
  });
}
