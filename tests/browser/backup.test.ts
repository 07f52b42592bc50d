// Backing up the board into one ZIP and restoring it: into a fresh browser (same titles, sounds
// and order), into the board it came from (all skipped), and hostile or damaged files refused
// with their message while nothing stored changes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, expect, test } from 'vitest';
import { newContext, type FilePayload, type TestPage as Page } from './harness';
import { filesInMemory, pickFile, savedFile, sharedEngineBrowser } from './engine_suite';
import {
  documentFile,
  choose,
  documentNames,
  longPress,
  NAME,
  openBoard,
  poll,
  removeDocument,
  removeWorkFiles,
  shots,
  seedDocuments,
  showPage,
  shownNames,
  storeFileOf,
  takeFile,
} from './screens_helpers';
import { listZip, manifest, patchSize } from '../shared/zip_fixtures';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedEngineBrowser();
const dir = mkdtempSync(join(tmpdir(), 'backup-browser-test-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeWorkFiles();
});

/**
 * The slash and the trailing dots cannot pass into file names unchanged: the backup lists them as
 * "02 に_2.m4a" and "04 よん．．.m4a", while the restored titles must still be the raw ones.
 */
const TITLES = ['いち', 'に/2', 'さん', 'よん..', 'ご'];
/**
 * The arguments run 300, 400 up to 700, one per button, so that the byte comparisons can tell a
 * swapped sound from the right one.
 */
const SOUNDS = TITLES.map((_, i) => takeFile(300 + 100 * i));
/**
 * The literal 0 before the day number keeps these valid and in board order for up to nine titles.
 */
const NAMES = TITLES.map((_, i) => `2026-01-0${i + 1}T10:00:00.000.mp3`);

/** A fresh browser's board holding the five recorded buttons. */
async function boardOfFive(): Promise<Page> {
  const context = await newContext(browser());
  if (!filesInMemory) {
    await seedDocuments(context, {
      'item.stash': await storeFileOf(TITLES.map((title, i) => ({ name: NAMES[i]!, title }))),
      ...Object.fromEntries(NAMES.map((name, i) => [name, SOUNDS[i]!])),
    });
    return openBoard(context);
  }
  // Files kept in the page's memory cannot be put there before the app runs: the buttons come
  // from a backup made here, restored through the app.
  const page = await openBoard(context);
  const buttons = TITLES.map((title, i) => ({ title, sound: `${i}.m4a` }));
  const sounds = Object.fromEntries(SOUNDS.map((sound, i) => [`${i}.m4a`, sound]));
  await restore(page, asZip('five.zip', zip({ 'board.json': manifest(buttons), ...sounds })));
  await poll(() => message(page)).toBe('5個のボタンを復元しました。');
  await dismiss(page);
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  return page;
}

/** The stored name of a recorded button's sound, found by its bytes. */
async function storedNameOf(page: Page, sound: Buffer): Promise<string> {
  for (const name of (await documentNames(page)).filter((n) => NAME.test(n))) {
    if ((await documentFile(page, name))!.equals(sound)) return name;
  }
  throw new Error('no stored sound has those bytes');
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Starts from the board, since the menu sits on the add screen. The exact match matters because
  // Playwright otherwise accepts any button whose name contains the text.
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function restore(page: Page, file: string | FilePayload) {
  await pickFile(page, () => openMenuEntry(page, 'バックアップから復元'), file);
}

const message = (page: Page) => page.locator('.alert-dialog-content').innerText();

async function dismiss(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps the next poll of the message from reading this one's text.
  await poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/** The recorded buttons' titles, from page 2 of the board on (after the 19 built-in ones). */
async function recordedTitles(page: Page): Promise<string[]> {
  const titles: string[] = [];
  const pages = await page.locator('.page-dot').count();
  // Page 0 is skipped because its 12 tiles are all built-in. The page count is read on each call,
  // so a page added by a restore is included.
  for (let i = 1; i < pages; i++) {
    await showPage(page, i);
    titles.push(...(await shownNames(page)));
  }
  // Page 1 starts with built-in tiles 13 to 19, which are the 7 dropped here. Five recorded ones
  // fill that page to 12, and a sixth lands on page 2.
  return titles.slice(7);
}

/** Every file of the documents directory, by name. */
async function snapshot(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await documentNames(page)) {
    // Lock files are not board data, so their coming or going must not count as a change.
    if (name.endsWith('.lock')) continue;
    out[name] = (await documentFile(page, name))!.toString('base64');
  }
  return out;
}

let backup: string;

test('the board saved as a download (no file sharing here), then restored into a fresh browser and into itself', async () => {
  const page = await boardOfFive();
  const saved = await savedFile(page, () => openMenuEntry(page, 'バックアップを保存'));
  expect(saved.name).toMatch(/^otoboard-\d{4}-\d\d-\d\d\.zip$/);
  backup = join(dir, saved.name);
  writeFileSync(backup, saved.bytes);
  // Told at the end, with how many buttons the file holds.
  await poll(() => message(page)).toBe('バックアップを保存しました（5個のボタン）');
  await dismiss(page);
  await page.getByRole('button', { name: '戻る' }).click();
  const entries = listZip(readFileSync(backup)).map((entry) => entry.replace(/^0 \d+ /, ''));
  // The list last: it is written once every sound in it has been read.
  expect(entries).toEqual([
    '01 いち.m4a',
    '02 に_2.m4a',
    '03 さん.m4a',
    '04 よん．．.m4a',
    '05 ご.m4a',
    'board.json',
  ]);

  // A fresh browser gets the same buttons, in the same order, with the same sounds.
  const fresh = await newContext(browser());
  const freshPage = await openBoard(fresh);
  await restore(freshPage, backup);
  await poll(() => message(freshPage)).toBe('5個のボタンを復元しました。');
  await dismiss(freshPage);
  expect(await recordedTitles(freshPage)).toEqual(TITLES);
  const names = (await documentNames(freshPage)).filter((n) => NAME.test(n));
  expect(names).toHaveLength(5);
  for (const [i, name] of names.entries()) {
    expect((await documentFile(freshPage, name))!.equals(SOUNDS[i]!)).toBe(true);
  }

  // Into the board it came from: every button is there already.
  await page.bringToFront();
  const before = await snapshot(page);
  await restore(page, backup);
  await poll(() => message(page)).toBe(
    'バックアップのボタン5個はすべてボードにあるため、追加したものはありません。',
  );
  await dismiss(page);
  expect(await snapshot(page)).toEqual(before);
  await fresh.close();
  await page.context().close();
});

/**
 * Level 0 stores the bytes as they are; level 6 is for the bomb, whose zeros have to deflate to
 * something small.
 */
const zip = (files: Zippable, level: 0 | 6 = 0) => Buffer.from(zipSync(files, { level }));
const listed = [{ title: 'ろく', sound: 'x.m4a' }];
const asZip = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/zip', buffer });

test('hostile and damaged backups are refused with their message; nothing stored changes', async () => {
  const good = zip({ 'board.json': manifest(listed), 'x.m4a': takeFile(900) });
  const hostile: [string, Buffer, string][] = [
    ['photo.zip', Buffer.from('\x89PNG not a zip at all'), userMessages.restoreNotZip.text],
    ['cut.zip', good.subarray(0, good.length - 40), userMessages.restoreDamaged.text],
    ['bare.zip', zip({ 'x.m4a': takeFile(900) }), userMessages.restoreNoManifest.text],
    [
      'garbled.zip',
      zip({ 'board.json': Buffer.from('{"buttons": ['), 'x.m4a': takeFile(900) }),
      userMessages.restoreNoManifest.text,
    ],
    [
      'future.zip',
      zip({ 'board.json': manifest(listed, 2), 'x.m4a': takeFile(900) }),
      userMessages.restoreUnknownVersion.text,
    ],
    [
      'folder.zip',
      zip({ 'board.json': manifest(listed), 'x.m4a': takeFile(900), '../evil.mp3': takeFile(900) }),
      userMessages.restoreUnsafeName.text,
    ],
    [
      'backslash.zip',
      zip({ 'board.json': manifest([{ title: 'a', sound: '..\\item.stash' }]) }),
      userMessages.restoreUnsafeName.text,
    ],
    [
      // 40 MB of zeros that declares 1 KB: only counting what inflates catches it.
      'bomb.zip',
      Buffer.from(
        patchSize(
          zip({ 'board.json': manifest(listed), 'x.m4a': new Uint8Array(40 << 20) }, 6),
          'x.m4a',
          1024,
        ),
      ),
      userMessages.restoreTooLarge.text,
    ],
  ];
  const page = await boardOfFive();
  const before = await snapshot(page);
  for (const [name, bytes, text] of hostile) {
    await restore(page, asZip(name, bytes));
    await poll(() => message(page)).toBe(text);
    await dismiss(page);
    expect([name, await snapshot(page)]).toEqual([name, before]);
    await page.getByRole('button', { name: '戻る' }).click();
    await poll(() => page.locator('.app-bar').count()).toBe(0);
  }
  expect(await recordedTitles(page)).toEqual(TITLES);

  // The same screen still restores a good file afterwards.
  await restore(page, asZip('good.zip', good));
  await poll(() => message(page)).toBe('1個のボタンを復元しました。');
  await dismiss(page);
  expect(await recordedTitles(page)).toEqual([...TITLES, 'ろく']);
  await page.context().close();
});

test('"共有" on the rename screen downloads the sound as "タイトル.m4a" here; a missing file is told', async () => {
  const page = await boardOfFive();
  await showPage(page, 1);
  await longPress(page, 8);
  await choose(page, 'タイトル編集');
  await page.screenshot({ path: join(shots, 'rename-share.png') });
  const saved = await savedFile(page, () => page.getByRole('button', { name: '共有' }).click());
  expect(saved.name).toBe('に_2.m4a');
  expect(saved.bytes.equals(SOUNDS[1]!)).toBe(true);
  // Sharing changes nothing stored, and the screen stays.
  expect(await page.getByRole('textbox').inputValue()).toBe('に/2');

  await removeDocument(page, await storedNameOf(page, SOUNDS[1]!));
  await page.getByRole('button', { name: '共有' }).click();
  await poll(() => message(page)).toBe(userMessages.shareNoFile.text);
  await page.context().close();
});
