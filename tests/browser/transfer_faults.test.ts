// What a backup, a restore or an import does when part of it cannot go through: a button whose
// sound is gone, a full disk part way, sounds that do not decode or hold nothing to hear, and the
// user's "キャンセル". Each is told where it happens, and what it leaves is what the user sees.
import { readFileSync } from 'node:fs';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser, poll } from './browser_suite';
import { injectFault, installFileFaults } from './file_faults';
import { newContext } from './harness';
import {
  documentNames,
  NAME,
  openBoard,
  removeDocument,
  removeWorkFiles,
  seedDocuments,
  shownNames,
  showPage,
  storeFileOf,
  takeFile,
} from './screens_helpers';
import { listZip, manifest } from '../shared/zip_fixtures';
import { toneWav } from '../shared/wav';
import { userMessages, messageText } from '../../src/app/user_messages';

/**
 * The browser is shared by the tests of this file, and each of them opens its own context on it
 * through freshBoard, so documents stored by one test are not seen by the next.
 */
const browser = sharedBrowser();
afterAll(() => removeWorkFiles());

const zip = (files: Zippable) => Buffer.from(zipSync(files, { level: 0 }));
const asZip = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/zip', buffer });

/** A backup of buttons "b1".."bN", each a short take of its own. */
function backupOf(count: number): Buffer {
  // Titles count from 1 and sound names from 0, so backupOf(2) lists "b1" with 0.m4a and "b2" with
  // 1.m4a. The tests rely on this order to tell how far a restore got.
  const buttons = Array.from({ length: count }, (_, i) => ({
    title: `b${i + 1}`,
    sound: `${i}.m4a`,
  }));
  const files: Zippable = { 'board.json': manifest(buttons) };
  // Each take is made from a different argument, 300, 320, 340 and so on up to 520 for the
  // twelfth, so that no two buttons ask for the same one.
  buttons.forEach((b, i) => (files[b.sound] = takeFile(300 + 20 * i)));
  return zip(files);
}

/**
 * The order matters: the fault hooks and whatever setUp seeds go into the context before the board
 * is opened, so they are in place at its first load. The caller closes the context through the
 * page it gets back.
 */
async function freshBoard(setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await newContext(browser());
  await installFileFaults(context);
  await setUp?.(context);
  return openBoard(context);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // An inexact name matches any button whose name contains it, and "ファイルから追加" contains this one;
  // hence exact.
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

type Payload = { name: string; mimeType: string; buffer: Buffer };

async function pickThrough(page: Page, entry: string, file: Payload): Promise<void> {
  // The wait begins before the click that causes the event, or the event could pass unseen. It is
  // not awaited here, since the chooser opens only once the menu entry is pressed.
  const chooser = page.waitForEvent('filechooser');
  await openMenuEntry(page, entry);
  await (await chooser).setFiles(file);
}

const message = (page: Page) => page.locator('.alert-dialog-content').innerText();

async function dismiss(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  // The next steps read the board, so this returns only once the dialog has left the page.
  await poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/** The recorded buttons' titles on the board now (after the 19 built-in ones). */
async function recordedTitles(page: Page): Promise<string[]> {
  // Page 0 is skipped because it holds built-in buttons alone. With twelve tiles to a page, the 19
  // built-ins fill it and the first 7 places of page 1, and the slice takes those 7 off. After a
  // restore of two buttons, page 1 shows 9 names, of which the last two are returned.
  const titles: string[] = [];
  const pages = await page.locator('.page-dot').count();
  for (let i = 1; i < pages; i++) {
    await showPage(page, i);
    titles.push(...(await shownNames(page)));
  }
  return titles.slice(7);
}

/** Presses "キャンセル" as soon as the bar passes `fraction`, from inside the page. */
function cancelPast(page: Page, fraction: number): Promise<void> {
  // The watch runs in the page because a round trip from the test for each reading could let the
  // transfer end before the press. The promise resolves once the watch is set, not once "キャンセル" is
  // pressed, so this can be awaited before a transfer has begun.
  return page.evaluate((past) => {
    const watch = new MutationObserver(() => {
      const bar = document.querySelector<HTMLProgressElement>('.transfer-progress progress');
      const cancel = document.querySelector<HTMLButtonElement>('.transfer-cancel');
      if (bar && cancel && bar.value > past) {
        // Disconnected before the click, so that the changes the click makes to the page cannot
        // lead to a second press.
        watch.disconnect();
        cancel.click();
      }
    });
    // The whole document is observed since the bar may not exist yet. Attributes are included
    // because a new value on a progress element shows up as a change of its attribute, not of its
    // children.
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  }, fraction);
}

const sideFiles = async (page: Page) =>
  (await documentNames(page)).filter((n) => n.endsWith('.part'));

test('a backup leaves out a button whose sound is gone, says which and why, and keeps the rest', async () => {
  const titles = ['いち', 'に', 'さん'];
  // The day has a fixed leading zero, so this pattern gives well-formed dates for up to nine
  // titles.
  const names = titles.map((_, i) => `2026-01-0${i + 1}T10:00:00.000.mp3`);
  const store = await storeFileOf(titles.map((title, i) => ({ name: names[i]!, title })));
  const page = await freshBoard((context) =>
    seedDocuments(context, {
      'item.stash': store,
      ...Object.fromEntries(names.map((n, i) => [n, takeFile(400 + 50 * i)])),
    }),
  );
  // Removed only after the board has opened: the store still lists "に", and just its sound is
  // missing when the backup comes to it.
  await removeDocument(page, names[1]!);
  const download = page.waitForEvent('download');
  await openMenuEntry(page, 'バックアップを保存');
  const saved = readFileSync((await (await download).path())!);
  await poll(() => message(page)).toBe(
    messageText(userMessages.backupPartial, {
      count: 1,
      details: messageText(userMessages.backupLeftOutMissing, { titles: '「に」' }),
    }),
  );
  // The pattern strips only a prefix that starts with 0, so an entry listed with any other leading
  // number would fail the comparison. "さん" keeps 03 although 02 is absent: the number is the
  // button's place among the three, not a count of the sounds saved.
  expect(listZip(saved).map((e) => e.replace(/^0 \d+ /, ''))).toEqual([
    '01 いち.m4a',
    '03 さん.m4a',
    'board.json',
  ]);
  await page.context().close();
});

test('a restore stopped by a full disk shows on the board what it added, without a restart', async () => {
  const page = await freshBoard();
  // The third sound does not fit.
  await injectFault(page, {
    op: 'writeFile',
    name: '\\.restore\\.part$',
    skip: 2,
    error: 'QuotaExceededError',
  });
  // Five buttons leave two after the one that fails. Their absence below shows that the restore
  // stops at the full disk and does not skip a sound and go on.
  await pickThrough(page, 'バックアップから復元', asZip('five.zip', backupOf(5)));
  await poll(() => message(page)).toBe(userMessages.restoreInterrupted.text);
  await dismiss(page);
  // The board is back, with the two buttons the restore got to.
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  expect(await recordedTitles(page)).toEqual(['b1', 'b2']);
  expect(await sideFiles(page)).toEqual([]);
  await page.context().close();
});

test('"キャンセル" part way through a restore keeps what it added, says so, and leaves no side file', async () => {
  const page = await freshBoard();
  await pickThrough(page, 'バックアップから復元', asZip('twelve.zip', backupOf(12)));
  // If the bar is already past 0.4 when the watch is set, the next change in the page still
  // triggers the press, so a quick start does no harm as long as the restore is still running.
  await cancelPast(page, 0.4);
  await poll(() => message(page)).toMatch(/^復元を取り消しました。取り消すまでに追加した\d+個/);
  // Where the press lands varies from run to run, so the number is read from the message and then
  // held against the board and the stored documents.
  const added = Number(/(\d+)個/.exec(await message(page))![1]);
  // Neither end will do: 0 or 12 would mean that the restore was not stopped part way, and the
  // checks below would prove little.
  expect(added).toBeGreaterThan(0);
  expect(added).toBeLessThan(12);
  await dismiss(page);
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  // The buttons kept must be the first ones in the backup's order: with 5 added, "b1" to "b5".
  expect(await recordedTitles(page)).toEqual(Array.from({ length: added }, (_, i) => `b${i + 1}`));
  // As many documents as buttons: a take written for a button that was never added would make this
  // one too many.
  expect((await documentNames(page)).filter((n) => NAME.test(n))).toHaveLength(added);
  expect(await sideFiles(page)).toEqual([]);
  await page.context().close();
});

test('"キャンセル" part way through an import leaves no take and no side file, and tells nothing', async () => {
  const page = await freshBoard();
  await page.getByRole('button', { name: '追加', exact: true }).click();
  // The watch is set before the file is chosen, so it is already waiting when the progress bar
  // first appears.
  await cancelPast(page, 0.2);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ファイルから追加' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'long.wav',
    mimeType: 'audio/wav',
    buffer: toneWav(50, 44100),
  });
  // The button's return marks the end of the cancelled import. The checks that follow look for
  // things that are absent, and they would pass too early if made while it was still running.
  await poll(() => page.getByRole('button', { name: 'ファイルから追加' }).count()).toBe(1);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect((await documentNames(page)).filter((n) => n.startsWith('temp'))).toEqual([]);
  await page.context().close();
});

test('a restore adds the good sounds, and names those that do not decode or hold nothing to hear', async () => {
  const page = await freshBoard();
  // One entry of each kind: a.m4a decodes, b.m4a is 4000 equal bytes with no MP4 structure, and
  // c.wav is a tone made with a last argument of 0, which the restore is to report as silent.
  const backup = zip({
    'board.json': manifest([
      { title: 'よい', sound: 'a.m4a' },
      { title: '雑音', sound: 'b.m4a' },
      { title: '無音', sound: 'c.wav' },
    ]),
    'a.m4a': takeFile(500),
    'b.m4a': Buffer.alloc(4000, 0x33),
    'c.wav': toneWav(1, 44100, 0),
  });
  await pickThrough(page, 'バックアップから復元', asZip('mixed.zip', backup));
  // The count covers only the button added. The reasons follow in a fixed order, undecodable
  // before silent, each with its own titles.
  await poll(() => message(page)).toBe(
    '1個のボタンを復元しました。' +
      messageText(userMessages.restoreLeftUndecodable, { titles: '「雑音」' }) +
      messageText(userMessages.restoreLeftSilent, { titles: '「無音」' }),
  );
  await dismiss(page);
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  expect(await recordedTitles(page)).toEqual(['よい']);
  await page.context().close();
});
