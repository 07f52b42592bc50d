// The stored buttons under faults, on the built app in Chromium: a second tab of the same profile,
// a browser that keeps no files, and a damaged item.stash written into the origin's private file
// system before the app starts, two buttons naming one sound file. Whatever happens the board
// shows the 19 built-in buttons, says why in plain Japanese, and what it keeps on disk is checked
// byte by byte.
import { afterAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, crc32, defaultRegistry, FrameReader, isBadFrame } from '../../src/store/index';
import { ItemAdapter, makeItem } from '../../src/items/item_model';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { messageText, userMessages } from '../../src/app/user_messages';
import { newContext } from './harness';
import { sharedBrowser, sharedProfile } from './browser_suite';
import { installAudioCapture } from './audio_capture';
import {
  appBar,
  choose,
  documentFile,
  documentNames,
  heard,
  longPress,
  openBoard,
  poll,
  removeWorkFiles,
  shots,
  seedDocuments,
  showPage,
  shownNames,
  SHOWN,
  storeFileOf,
  takeFile,
} from './screens_helpers';

const profile = sharedProfile();
// Each context of this browser has a private file system of its own, empty at first.
const browser = sharedBrowser();
afterAll(removeWorkFiles);

const NOTICE = '.top-screen .store-notice-text';
const RECORD_NOTICE = '.record-store-notice';

const ITEMS = [
  { name: '2024-01-31T09:15:02.123456.mp3', title: 'いち' },
  { name: '2024-01-31T09:16:02.123456.mp3', title: 'に' },
  { name: '2024-01-31T09:17:02.123456.mp3', title: 'さん' },
];

/** Every tile name of the board, page by page, read through the page dots. */
async function boardNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  const dots = await page.locator('.page-dot').count();
  for (let i = 0; i < dots; i++) {
    await showPage(page, i);
    names.push(...(await shownNames(page)));
  }
  await showPage(page, 0);
  return names;
}

/** Uncaught errors of a page, collected from the start. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The stored titles in a box file, in file order, read by the store's own frame reader. */
function storedTitles(bytes: Uint8Array): string[] {
  const registry = defaultRegistry();
  registry.register(ItemAdapter);
  const reader = new FrameReader(bytes, registry);
  const titles: string[] = [];
  while (reader.available > 0) {
    const frame = reader.readFrame(reader.position);
    if (isBadFrame(frame)) throw new Error(`bad frame at ${frame.offset}`);
    titles.push((frame.value as { title: string }).title);
  }
  return titles;
}

/** A put frame whose checksum is right but whose item body lacks its sound file name. */
function undecodableItemFrame(key: string): Uint8Array {
  const keyBytes = [...Buffer.from(key)];
  const title = [...Buffer.from('こわれ')];
  const body = [3, 0, 0, 2, 3, 1, 3, 4, title.length, 0, 0, 0, ...title];
  const inner = [0x01, keyBytes.length, ...keyBytes, 0x20, ...body];
  const bytes = new Uint8Array(inner.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(inner, 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/** A fresh context: its private file system starts empty. */
async function freshContext(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const context = await newContext(browser());
  return { context, close: () => context.close() };
}

const BUILT_INS = 19;

test('a second tab shows the built-ins and says why, its add screen says takes cannot be kept, and it recovers when the first tab goes', async () => {
  const { context } = profile();
  const sound = takeFile(660);
  const file = await storeFileOf([ITEMS[0]!]);
  await seedDocuments(context, { 'item.stash': file, [ITEMS[0]!.name]: sound });
  await installAudioCapture(context);

  const first = await openBoard(context);
  await poll(() => boardNames(first)).toHaveLength(BUILT_INS + 1);
  // The first tab's own lock, held once its board has shown, tells a new tab it is there.
  await poll(() => first.evaluate(async () => (await navigator.locks.query()).held?.length)).toBe(
    1,
  );

  const second = await context.newPage();
  const errors = pageErrors(second);
  // Whether a stored button ever shows: not even for a moment before the store says no.
  await second.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="いち"]'))
        (globalThis as unknown as { __shownStored: boolean }).__shownStored = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await second.goto(first.url());
  await poll(() => second.locator(NOTICE).innerText()).toBe(userMessages.itemStoreLocked.text);
  expect(await second.evaluate(() => '__shownStored' in globalThis)).toBe(false);
  // Said once: the one status region that says anything (the board's others stay empty).
  expect(await second.locator('.top-screen [role="status"]:not(:empty)').count()).toBe(1);
  const names = await boardNames(second);
  expect(names).toHaveLength(BUILT_INS);
  expect(names).not.toContain('いち');
  // The built-ins play.
  await second.locator(SHOWN).nth(0).click();
  await heard(second);
  await second.getByRole('button', { name: '停止' }).click();

  // The notice sits under the add button, clear of the stop button.
  const notice = (await second.locator('.top-screen .store-notice').boundingBox())!;
  const add = (await second.getByRole('button', { name: '追加' }).boundingBox())!;
  const stop = (await second.getByRole('button', { name: '停止' }).boundingBox())!;
  expect(notice.y).toBeGreaterThanOrEqual(add.y + add.height);
  expect(notice.x + notice.width).toBeLessThanOrEqual(stop.x);
  await second.screenshot({ path: join(shots, 'board-second-tab.png') });

  await second.getByRole('button', { name: '追加' }).click();
  await poll(() => second.locator(RECORD_NOTICE).innerText()).toBe(
    userMessages.recordingNotKeptLocked.text,
  );
  await second.screenshot({ path: join(shots, 'record-second-tab.png') });
  await second.getByRole('button', { name: '戻る' }).click();
  await poll(() => appBar(second).count()).toBe(0);

  // The first tab goes: the second loads the stored buttons by itself, without a reload.
  await second.evaluate(() => ((globalThis as unknown as { __same: number }).__same = 1));
  await first.close();
  await poll(() => second.locator(NOTICE).count(), 20_000).toBe(0);
  expect(await boardNames(second)).toHaveLength(BUILT_INS + 1);
  expect(await second.evaluate(() => (globalThis as unknown as { __same: number }).__same)).toBe(1);
  await second.locator(SHOWN).nth(7).click();
  await heard(second);
  expect(errors).toEqual([]);
  await second.close();
});

// What a browser without usable file storage is given, put at the top of the file worker.
const NO_STORAGE: [string, string][] = [
  [
    'no origin private file system (navigator.storage undefined)',
    `Object.defineProperty(WorkerNavigator.prototype, 'storage', { get: () => undefined });`,
  ],
  [
    'no sync access handles (as in WebKit)',
    `delete FileSystemFileHandle.prototype.createSyncAccessHandle;`,
  ],
];

/** The file worker of `context`'s pages starts with `prelude` (one of NO_STORAGE) at its top. */
async function withoutStorage(context: BrowserContext, prelude: string): Promise<void> {
  // The early starter, inline in the page, carries the worker out of a route's reach: told that a
  // worker is taken already, it starts none, and the app starts the worker from its own file,
  // which gets the fault.
  await context.addInitScript(() => {
    (globalThis as { __fileSystemWorker?: string }).__fileSystemWorker = 'taken';
  });
  await context.route(/opfs\.worker[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    route.fulfill({ response, body: prelude + '\n' + (await response.text()) });
  });
}

test.each(NO_STORAGE)(
  'a browser with %s: the built-ins show and play, the board and the add screen say why',
  async (_case, prelude) => {
    const { context, close } = await freshContext();
    try {
      await withoutStorage(context, prelude);
      await installAudioCapture(context);
      const page = await context.newPage();
      const errors = pageErrors(page);
      await page.goto(inject('appUrl'));
      await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
      await poll(() => page.locator(NOTICE).innerText()).toBe(
        userMessages.itemStoreUnsupported.text,
      );
      expect(await boardNames(page)).toHaveLength(BUILT_INS);
      await page.locator(SHOWN).nth(4).click();
      await heard(page);
      await page.getByRole('button', { name: '追加' }).click();
      await poll(() => page.locator(RECORD_NOTICE).innerText()).toBe(
        userMessages.recordingNotKeptUnsupported.text,
      );
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  },
);

/** How each case damages item.stash, made of the three ITEMS, and what must survive. */
interface Damage {
  damage: (file: Uint8Array, frameLengths: number[]) => Uint8Array;
  /** Titles the board shows after the built-ins. */
  shown: string[];
  /** How many buttons the board says it could not read; 0 for no notice. */
  unreadable: number;
  /** Whether the file as found is kept beside item.stash. */
  copy: boolean;
}

const DAMAGES: [string, Damage][] = [
  [
    'a flipped bit in the first frame',
    {
      damage: (file) => {
        const out = file.slice();
        out[20]! ^= 0x08;
        return out;
      },
      shown: ['に', 'さん'],
      unreadable: 1,
      copy: true,
    },
  ],
  [
    'a damaged length field in the first frame',
    {
      damage: (file, [first]) => {
        const out = file.slice();
        new DataView(out.buffer).setUint32(0, first! + 9, true);
        return out;
      },
      shown: ['に', 'さん'],
      unreadable: 1,
      copy: true,
    },
  ],
  [
    'a sealed frame whose item cannot be decoded',
    {
      damage: (file, [first]) =>
        new Uint8Array([
          ...file.subarray(0, first),
          ...undecodableItemFrame('2024-01-31T09:15:30.000.mp3'),
          ...file.subarray(first),
        ]),
      shown: ['いち', 'に', 'さん'],
      unreadable: 1,
      copy: true,
    },
  ],
  [
    'a torn tail (half of the last frame)',
    {
      damage: (file, lengths) => file.subarray(0, file.length - Math.floor(lengths[2]! / 2)),
      shown: ['いち', 'に'],
      unreadable: 0,
      copy: false,
    },
  ],
];

test.each(DAMAGES)('item.stash with %s', async (_case, { damage, shown, unreadable, copy }) => {
  const whole = new Uint8Array(await storeFileOf(ITEMS));
  // Each frame's length, read from the file itself.
  const lengths: number[] = [];
  for (let at = 0; at < whole.length; at += lengths.at(-1)!) {
    lengths.push(new DataView(whole.buffer).getUint32(at, true));
  }
  const damaged = damage(whole, lengths);
  const { context, close } = await freshContext();
  try {
    await seedDocuments(context, { 'item.stash': Buffer.from(damaged) });
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(inject('appUrl'));
    await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
    await poll(() => boardNames(page)).toHaveLength(BUILT_INS + shown.length);
    expect((await boardNames(page)).slice(BUILT_INS)).toEqual(shown);

    const names = await documentNames(page);
    const copies = names.filter((n) => n.startsWith('item.stash.damaged-'));
    const stash = new Uint8Array((await documentFile(page, 'item.stash'))!);
    if (unreadable > 0) {
      await poll(() => page.locator(NOTICE).innerText()).toBe(
        messageText(userMessages.itemsUnreadable, { count: unreadable }),
      );
      await page.screenshot({ path: join(shots, 'board-unreadable.png') });
    } else {
      expect(await page.locator(NOTICE).count()).toBe(0);
    }
    if (copy) {
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^item\.stash\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
      expect(new Uint8Array((await documentFile(page, copies[0]!))!)).toEqual(damaged);
    } else {
      expect(copies).toEqual([]);
    }
    // item.stash now holds exactly the readable frames, whole.
    expect(storedTitles(stash)).toEqual(shown);

    // Told once: dismissed here, and a new start finds a clean file with nothing to tell.
    if (unreadable > 0) {
      await page.getByRole('button', { name: '閉じる' }).click();
      await poll(() => page.locator(NOTICE).count()).toBe(0);
    }
    await page.reload();
    await poll(() => boardNames(page)).toHaveLength(BUILT_INS + shown.length);
    expect(await page.locator(NOTICE).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

/** The titles item.stash holds now, in key order. */
async function storedItemTitles(page: Page): Promise<string[]> {
  const store = new BoxStore(new NodeFileSystem());
  store.registerCodec(ItemAdapter);
  const values = store.peek(new Uint8Array((await documentFile(page, 'item.stash'))!));
  return (values ?? []).map((value) => (value as { title: string }).title);
}

/**
 * Holds back everything the file system worker says to the page until `__releaseWorker()`, as a
 * worker still starting on a slow phone would: the store cannot answer meanwhile.
 */
const HOLD_WORKER = `(() => {
  const starts = [];
  globalThis.__releaseWorker = () => { for (const start of starts.splice(0)) start(); };
  const Real = globalThis.Worker;
  globalThis.Worker = function (url, options) {
    if (options?.name !== 'opfs') return new Real(url, options);
    // Stands in for the worker until it is let start; what the page sends meanwhile waits.
    const facade = new EventTarget();
    const waiting = [];
    let real;
    let handler = null;
    Object.defineProperty(facade, 'onmessage', { get: () => handler, set: (f) => { handler = f; } });
    facade.addEventListener('message', (event) => handler?.call(facade, event));
    facade.postMessage = (...args) => (real ? real.postMessage(...args) : waiting.push(args));
    facade.terminate = () => real?.terminate();
    starts.push(() => {
      real = new Real(url, options);
      real.onmessage = (event) => facade.dispatchEvent(new MessageEvent('message', { data: event.data }));
      for (const args of waiting.splice(0)) real.postMessage(...args);
    });
    return facade;
  };
})();`;

test('a file system worker slow to start: the board shows the stored buttons from the box file as it is, and works on the store once it answers; a damaged file waits for the store', async () => {
  const { context, close } = await freshContext();
  try {
    await seedDocuments(context, { 'item.stash': await storeFileOf(ITEMS) });
    await context.addInitScript({ content: HOLD_WORKER });
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(inject('appUrl'));
    // The built-ins, then the stored buttons: read from one look at the board, which may not
    // have shown yet when the poll begins.
    await poll(async () => {
      const names = await boardNames(page);
      return { count: names.length, stored: names.slice(BUILT_INS) };
    }, 20_000).toEqual({
      count: BUILT_INS + ITEMS.length,
      stored: ITEMS.map((item) => item.title),
    });

    await page.evaluate(() =>
      (globalThis as unknown as { __releaseWorker(): void }).__releaseWorker(),
    );
    await showPage(page, 1);
    await longPress(page, 8);
    await choose(page, '削除');
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => shownNames(page).then((names) => names.slice(7))).toEqual(['いち', 'さん']);
    await poll(() => storedItemTitles(page)).toEqual(['いち', 'さん']);
    expect(await page.locator(NOTICE).count()).toBe(0);

    expect(errors).toEqual([]);
  } finally {
    await close();
  }

  // Damage: nothing is shown from the file itself; the store, once it answers, shows what it
  // could read and says what it could not.
  const damaged = new Uint8Array(await storeFileOf(ITEMS));
  damaged[20]! ^= 0x08;
  const fresh = await freshContext();
  try {
    await seedDocuments(fresh.context, { 'item.stash': Buffer.from(damaged) });
    await fresh.context.addInitScript({ content: HOLD_WORKER });
    const page = await fresh.context.newPage();
    await page.goto(inject('appUrl'));
    // The built-ins, as the page's own markup draws them; none from the file until the store
    // answers.
    await poll(() => page.locator('.carousel').count(), 20_000).toBe(1);
    await page.waitForTimeout(500);
    expect(await boardNames(page)).toHaveLength(BUILT_INS);
    await page.evaluate(() =>
      (globalThis as unknown as { __releaseWorker(): void }).__releaseWorker(),
    );
    await poll(() => boardNames(page).then((names) => names.slice(BUILT_INS))).toEqual([
      'に',
      'さん',
    ]);
    await poll(() => page.locator(NOTICE).innerText()).toBe(
      messageText(userMessages.itemsUnreadable, { count: 1 }),
    );
  } finally {
    await fresh.close();
  }
});

/** A box file of two items that name one sound file, as a crafted or damaged store may hold. */
async function sharedSoundStore(name: string, other: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'shared-sound-'));
  try {
    const store = new BoxStore(new NodeFileSystem());
    store.setHomeDirectory(dir);
    store.registerCodec(ItemAdapter);
    const box = await store.open('item');
    await box.put(name, makeItem({ soundPath: name, isRecorded: true, title: 'もと' }));
    await box.put(other, makeItem({ soundPath: name, isRecorded: true, title: 'にせ' }));
    await box.close();
    return await readFile(join(dir, 'item.stash'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('deleting a button that names another button’s file leaves that file; the last one takes it', async () => {
  const [own, crafted] = [ITEMS[0]!.name, ITEMS[1]!.name];
  const { context, close } = await freshContext();
  try {
    await seedDocuments(context, {
      'item.stash': await sharedSoundStore(own, crafted),
      [own]: takeFile(660),
    });
    await installAudioCapture(context);
    const page = await openBoard(context);
    await showPage(page, 1);
    const titles = () => shownNames(page).then((n) => n.slice(7));
    expect(await titles()).toEqual(['もと', 'にせ']);

    await longPress(page, 8);
    await choose(page, '削除');
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => titles()).toEqual(['もと']);
    await page.waitForTimeout(500);
    expect(await documentFile(page, own)).toBeDefined();
    await page.locator(SHOWN).nth(7).click();
    await heard(page);
    await page.getByRole('button', { name: '停止' }).click();

    await longPress(page, 7);
    await choose(page, '削除');
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => documentFile(page, own)).toBeUndefined();
  } finally {
    await close();
  }
});

test('where the words for a failure cannot be fetched (the network gone on a first visit), the board says so in its status region and, back online, says the failure in full', async () => {
  const { context, close } = await freshContext();
  try {
    // A browser that keeps no files, as above: the board must say so at once.
    await withoutStorage(context, NO_STORAGE[0]![1]);
    // The failure's code and words are not in the first load; the network is gone for them.
    const offline = /\/app\/board_failures-[^/]*\.js$/;
    await context.route(offline, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(inject('appUrl'));
    await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
    const region = page.locator('.top-screen .store-notice-region[role="status"]');
    await poll(() => region.innerText()).toBe(userMessages.failureTextUnloaded.text);
    // The same region speaks when the words arrive: a region made with its text may go unheard.
    await region.evaluate((el) => ((el as HTMLElement).dataset.seen = 'yes'));
    await context.unroute(offline);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await poll(() => page.locator(NOTICE).innerText()).toBe(userMessages.itemStoreUnsupported.text);
    expect(await region.getAttribute('data-seen')).toBe('yes');
    expect(await region.innerText()).not.toContain(userMessages.failureTextUnloaded.text);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
