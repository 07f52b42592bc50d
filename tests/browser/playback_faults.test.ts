// Sounds that cannot be played, on the built app in Chromium: recorded buttons whose file is
// missing, empty or not audio at all, a delete the store cannot write, and a take on the recording
// screen that cannot be read or decoded. The board's idle decoding meets the damaged files first
// and says nothing; a tap says, at the board, which button and what to do, without blocking the
// next tap; nothing stored changes.
import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import { installAudioCapture } from './audio_capture';
import { injectFault, installFileFaults } from './file_faults';
import {
  appBar,
  choose,
  documentFile,
  documentNames,
  EMPTY,
  heard,
  longPress,
  micButton,
  openBoard,
  poll,
  READY,
  RECORDING,
  recordState,
  recordTake,
  removeWorkFiles,
  seedDocuments,
  shots,
  showPage,
  shownNames,
  SHOWN,
  storeFileOf,
  TONE,
} from './screens_helpers';
import { join } from 'node:path';
import { messageText, userMessages, type UserMessage } from '../../src/app/user_messages';

const browser = sharedBrowser({ fakeAudioCapture: TONE });
afterAll(removeWorkFiles);

const NOTICE = '[role="alert"] .playback-notice .store-notice-text';

/** The broken buttons, on page 1 after the seven last built-ins: what their file holds. */
const BROKEN: [string, { title: string; bytes: Buffer | undefined; message: UserMessage }][] = [
  [
    'a missing file',
    { title: 'なし', bytes: undefined, message: userMessages.recordedSoundMissing },
  ],
  [
    'a 0-byte file',
    { title: 'から', bytes: Buffer.alloc(0), message: userMessages.recordedSoundDamaged },
  ],
  [
    'garbage bytes',
    {
      title: 'こわれ',
      bytes: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 197 + 13) & 0xff)),
      message: userMessages.recordedSoundDamaged,
    },
  ],
];
const FIRST_RECORDED = 7;
const fileName = (i: number) => `2025-05-05T10:00:0${i}.000.mp3`;

/** Counts the page's decodings that fail, whoever asked for them. */
const DECODE_FAILURES = `(() => {
  globalThis.__decodeFailures = 0;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    return decode.apply(this, args).catch((error) => {
      globalThis.__decodeFailures++;
      throw error;
    });
  };
})();`;

/** A fresh profile with the broken buttons stored, on the board; uncaught page errors kept. */
async function brokenBoard(
  before?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser());
  await before?.(context);
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(e.error().message));
  await installAudioCapture(context);
  await installFileFaults(context);
  await context.addInitScript({ content: DECODE_FAILURES });
  const files: Record<string, Buffer> = {
    'item.stash': await storeFileOf(
      BROKEN.map(([, { title }], i) => ({ name: fileName(i), title })),
    ),
  };
  BROKEN.forEach(([, { bytes }], i) => {
    if (bytes) files[fileName(i)] = bytes;
  });
  await seedDocuments(context, files);
  return { context, page: await openBoard(context), errors };
}

/**
 * The broken board where the code (or the style sheet) of one later part, a bundle file by its
 * name, cannot be fetched: the network gone on a first visit. `context.unroute(offline)` brings
 * it back.
 */
async function boardWithout(part: string, type: 'js' | 'css' = 'js') {
  const offline = new RegExp(`/app/${part}-[^/]*\\.${type}$`);
  const board = await brokenBoard((c) =>
    c.route(offline, (route) => route.abort('internetdisconnected')),
  );
  return { ...board, offline };
}

/** Every file of the documents directory with its bytes: what is stored. */
async function stored(page: Page): Promise<Record<string, string>> {
  const all: Record<string, string> = {};
  for (const name of await documentNames(page)) {
    all[name] = (await documentFile(page, name))?.toString('base64') ?? '';
  }
  return all;
}

test('a tap on a button whose file is missing, empty or damaged says so at the board; the idle decoding before it says nothing, and the next tap plays', async () => {
  const { context, page, errors } = await brokenBoard();
  // The idle decoding has been at page 1 (the next one) and failed on both files it could read.
  await poll(
    () =>
      page.evaluate(() => (globalThis as unknown as { __decodeFailures: number }).__decodeFailures),
    30_000,
  ).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(500);
  expect(await page.locator(NOTICE).count()).toBe(0);
  const before = await stored(page);

  for (const [i, [, { title, message }]] of BROKEN.entries()) {
    await showPage(page, 1);
    expect((await shownNames(page))[FIRST_RECORDED + i]).toBe(title);
    await page
      .locator(SHOWN)
      .nth(FIRST_RECORDED + i)
      .click();
    await poll(() => page.locator(NOTICE).innerText()).toBe(messageText(message, { title }));
    if (i === 2) await page.screenshot({ path: join(shots, 'board-sound-damaged.png') });
    // The notice blocks nothing: a built-in plays at once, beside it.
    await page.locator(SHOWN).nth(0).click();
    await heard(page);
    await page.getByRole('button', { name: '停止' }).click();
  }
  // Tapped again, the same button is read again and told again: nothing was kept of the failure.
  await page.getByRole('button', { name: '閉じる' }).click();
  await poll(() => page.locator(NOTICE).count()).toBe(0);
  await page.locator(SHOWN).nth(FIRST_RECORDED).click();
  await poll(() => page.locator(NOTICE).innerText()).toBe(
    messageText(userMessages.recordedSoundMissing, { title: BROKEN[0]![1].title }),
  );

  expect(await stored(page)).toEqual(before);
  await page.reload();
  await showPage(page, 1);
  expect((await shownNames(page)).slice(FIRST_RECORDED)).toEqual(BROKEN.map(([, b]) => b.title));
  expect(errors).toEqual([]);
  await context.close();
});

test.each(['js', 'css'] as const)(
  'where the words for a failed tap cannot be fetched (the network gone on a first visit; their %s), the board says so in its alert region and, back online, says which button and what to do',
  async (type) => {
    const { context, page, errors, offline } = await boardWithout('board_failures', type);
    const region = page.locator('.top-screen .playback-notice-region[role="alert"]');
    expect(await region.count()).toBe(1);
    await showPage(page, 1);
    await page.locator(SHOWN).nth(FIRST_RECORDED).click();
    await poll(() => region.innerText()).toBe(userMessages.failureTextUnloaded.text);
    await context.unroute(offline);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await poll(() => page.locator(NOTICE).innerText()).toBe(
      messageText(userMessages.recordedSoundMissing, { title: BROKEN[0]![1].title }),
    );
    expect(await region.innerText()).not.toContain(userMessages.failureTextUnloaded.text);
    // Its style sheet is in too: the notice is drawn in its own small type.
    expect(await page.locator(NOTICE).evaluate((e) => getComputedStyle(e).fontSize)).toBe('13px');
    expect(errors).toEqual([]);
    await context.close();
  },
);

/** The long-press menu's code: the menu itself, what its entries do, and the delete dialog. */
test.each(['popup_menu', 'item_menu', 'dialog_widget'])(
  'where the long-press menu’s code cannot be fetched (the network gone on a first visit; %s), a long press says so at the board; the button stays',
  async (part) => {
    const { context, page, errors, offline } = await boardWithout(part);
    const before = await stored(page);
    await showPage(page, 1);
    await page.locator(SHOWN).nth(FIRST_RECORDED).click({ button: 'right' });
    await poll(() => page.locator(NOTICE).innerText()).toBe(userMessages.partUnloaded.text);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    // Back online, the menu opens.
    await context.unroute(offline);
    await page.locator(SHOWN).nth(FIRST_RECORDED).click({ button: 'right' });
    await page.locator('[role="menu"]').waitFor();
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  },
);

/**
 * The store's code and the board's loading both come in after the page's board is the app's. The
 * failures' words need the store's code too: without it the alert region says that much.
 */
test.each([
  ['board_list_load', NOTICE, userMessages.partUnloaded.text],
  ['opfs_file_system', NOTICE, userMessages.partUnloaded.text],
  [
    'app_box_store',
    '.top-screen .playback-notice-region[role="alert"]',
    userMessages.failureTextUnloaded.text,
  ],
])(
  'where the code that loads the stored buttons cannot be fetched (the network gone on a first visit; %s), the built-ins show and play and the board says so; the stored file is untouched',
  async (part, where, text) => {
    const { context, page, errors } = await boardWithout(part);
    await poll(() => page.locator(where).innerText()).toBe(text);
    await showPage(page, 1);
    expect(await shownNames(page)).toHaveLength(FIRST_RECORDED);
    await page.locator(SHOWN).nth(0).click();
    await heard(page);
    const seeded = await storeFileOf(
      BROKEN.map(([, { title }], i) => ({ name: fileName(i), title })),
    );
    expect(await documentFile(page, 'item.stash')).toEqual(seeded);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('where the code that fits recorded titles cannot be fetched (the network gone on a first visit), each title is still drawn, plain', async () => {
  const { context, page, errors } = await boardWithout('fitted_label');
  await showPage(page, 1);
  const titles = (selector: string) =>
    page.locator(`${SHOWN} ${selector}`).evaluateAll((els) => els.map((e) => e.textContent));
  expect(await titles('.tile-title-plain')).toEqual(BROKEN.map(([, b]) => b.title));
  expect(await titles('.fitted-label')).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('where the add screen’s code cannot be fetched (the network gone on a first visit), the screen says so and shows once the network is back', async () => {
  const { context, page, errors, offline } = await boardWithout('record_screen');
  await page.getByRole('button', { name: '追加' }).click();
  const alert = page.locator('.screen-unloaded[role="alert"]');
  await poll(() => alert.innerText()).toBe(userMessages.screenUnloaded.text);
  await page.screenshot({ path: join(shots, 'screen-unloaded.png') });
  await context.unroute(offline);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await page.getByRole('button', { name: '録音' }).waitFor();
  expect(await alert.count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('where the microphone’s code cannot be fetched (the network gone on a first visit), a tap on the microphone says so, not that it is refused; back online it records', async () => {
  const { context, page, errors, offline } = await boardWithout('web_microphone');
  const before = await stored(page);
  await page.getByRole('button', { name: '追加' }).click();
  await micButton(page).click();
  const dialog = page.getByRole('alertdialog');
  await poll(() => dialog.innerText()).toContain(userMessages.partUnloaded.text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await recordState(page)).toEqual(EMPTY);
  expect(await stored(page)).toEqual(before);
  await context.unroute(offline);
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(RECORDING);
  expect(errors).toEqual([]);
  await context.close();
});

/** A change to the last broken button that the store cannot write. */
const UNWRITTEN: [string, (page: Page) => Promise<void>, UserMessage][] = [
  [
    'a delete',
    async (page) => {
      await longPress(page, FIRST_RECORDED + 2);
      await choose(page, '削除');
      await page.getByRole('button', { name: 'はい' }).click();
    },
    userMessages.deleteFailed,
  ],
  [
    'a rename',
    async (page) => {
      await longPress(page, FIRST_RECORDED + 2);
      await choose(page, 'タイトル編集');
      await page.getByRole('textbox', { name: 'タイトル' }).fill('あたらしい');
      await page.getByRole('button', { name: '登録する' }).click();
      await poll(() => appBar(page).count()).toBe(0);
    },
    userMessages.renameFailed,
  ],
];

test.each(UNWRITTEN)(
  '%s the store cannot write is told at the board, and the button, its title and its file stay',
  async (_case, change, message) => {
    const { context, page, errors } = await brokenBoard();
    await showPage(page, 1);
    const before = await stored(page);
    await injectFault(page, { op: 'write', name: '^item\\.stash$', times: 1e9 });
    await change(page);
    await poll(() => page.locator(NOTICE).innerText()).toBe(message.text);
    await poll(() => shownNames(page).then((n) => n.slice(FIRST_RECORDED))).toEqual(
      BROKEN.map(([, b]) => b.title),
    );
    await page.waitForTimeout(300);
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  },
);

/** How the take's file is made unplayable once it is recorded. */
const UNPLAYABLE_TAKES: [string, (page: Page) => Promise<void>][] = [
  [
    'cannot be read',
    (page) => injectFault(page, { op: 'readFile', name: '^temp\\.m4a$', times: 1e9 }),
  ],
  [
    'holds garbage',
    (page) =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents');
        const writable = await (await docs.getFileHandle('temp.m4a')).createWritable();
        await writable.write(new Uint8Array(2048).fill(0x5a));
        await writable.close();
      }),
  ],
];

test.each(UNPLAYABLE_TAKES)(
  'a preview whose take %s is told on the recording screen, and the take stays',
  async (_case, spoil) => {
    const context = await newContext(browser(), { permissions: ['microphone'] });
    const errors: string[] = [];
    context.on('weberror', (e) => errors.push(e.error().message));
    await installFileFaults(context);
    const page = await openBoard(context);
    await page.getByRole('button', { name: '追加' }).click();
    await poll(() => appBar(page).innerText()).toBe('追加');
    await recordTake(page, 800);
    await spoil(page);
    const take = await documentFile(page, 'temp.m4a');

    await page.getByRole('button', { name: '再生' }).click();
    const dialog = page.getByRole('alertdialog');
    await poll(() => dialog.count()).toBe(1);
    expect(await dialog.innerText()).toContain(userMessages.previewFailed.text);
    await page.getByRole('button', { name: 'OK' }).click();
    await poll(() => dialog.count()).toBe(0);
    expect(await recordState(page)).toEqual(READY);
    expect(await documentFile(page, 'temp.m4a')).toEqual(take);
    expect(errors).toEqual([]);
    await context.close();
  },
);
