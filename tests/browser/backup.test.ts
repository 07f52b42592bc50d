// Backing up the board into one ZIP and restoring it: into a fresh browser (same titles, sounds
// and order), into the board it came from (all skipped), and hostile or damaged files refused
// with their message while nothing stored changes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import {
  documentFile,
  choose,
  documentNames,
  longPress,
  NAME,
  openBoard,
  poll,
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

const browser = sharedBrowser();
const dir = mkdtempSync(join(tmpdir(), 'backup-browser-test-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeWorkFiles();
});

const TITLES = ['いち', 'に/2', 'さん', 'よん..', 'ご'];
const SOUNDS = TITLES.map((_, i) => takeFile(300 + 100 * i));
const NAMES = TITLES.map((_, i) => `2026-01-0${i + 1}T10:00:00.000.mp3`);

/** A browser whose board holds the five recorded buttons. */
async function boardOfFive(): Promise<BrowserContext> {
  const context = await newContext(browser(), { acceptDownloads: true });
  await seedDocuments(context, {
    'item.stash': await storeFileOf(TITLES.map((title, i) => ({ name: NAMES[i]!, title }))),
    ...Object.fromEntries(NAMES.map((name, i) => [name, SOUNDS[i]!])),
  });
  return context;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function restore(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await openMenuEntry(page, 'バックアップから復元');
  await (await chooser).setFiles(file);
}

const message = (page: Page) => page.locator('.alert-dialog-content').innerText();

async function dismiss(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/** The recorded buttons' titles, from page 2 of the board on (after the 19 built-in ones). */
async function recordedTitles(page: Page): Promise<string[]> {
  const titles: string[] = [];
  const pages = await page.locator('.page-dot').count();
  for (let i = 1; i < pages; i++) {
    await showPage(page, i);
    titles.push(...(await shownNames(page)));
  }
  return titles.slice(7);
}

/** Every file of the documents directory, by name. */
async function snapshot(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await documentNames(page)) {
    if (name.endsWith('.lock')) continue;
    out[name] = (await documentFile(page, name))!.toString('base64');
  }
  return out;
}

let backup: string;

test('the board saved as a download (no file sharing here), then restored into a fresh browser and into itself', async () => {
  const source = await boardOfFive();
  const page = await openBoard(source);
  const download = page.waitForEvent('download');
  await openMenuEntry(page, 'バックアップを保存');
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^otoboard-\d{4}-\d\d-\d\d\.zip$/);
  backup = join(dir, saved.suggestedFilename());
  await saved.saveAs(backup);
  await page.getByRole('button', { name: '戻る' }).click();
  const entries = listZip(readFileSync(backup)).map((entry) => entry.replace(/^0 \d+ /, ''));
  expect(entries).toEqual([
    'board.json',
    '01 いち.m4a',
    '02 に_2.m4a',
    '03 さん.m4a',
    '04 よん．．.m4a',
    '05 ご.m4a',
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
  const before = await snapshot(page);
  await restore(page, backup);
  await poll(() => message(page)).toBe(
    'バックアップのボタン5個はすべてボードにあるため、追加したものはありません。',
  );
  await dismiss(page);
  expect(await snapshot(page)).toEqual(before);
  await fresh.close();
  await source.close();
});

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
    [
      'noise.zip',
      zip({
        'board.json': manifest([...listed, { title: 'なな', sound: 'y.m4a' }]),
        'x.m4a': takeFile(900),
        'y.m4a': Buffer.alloc(4000, 0x33),
      }),
      userMessages.restoreBadSound.text,
    ],
  ];
  const context = await boardOfFive();
  const page = await openBoard(context);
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
  await context.close();
});

test('"共有" on the rename screen downloads the sound as "タイトル.m4a" here; a missing file is told', async () => {
  const context = await boardOfFive();
  const page = await openBoard(context);
  await showPage(page, 1);
  await longPress(page, 8);
  await choose(page, 'タイトル編集');
  await page.screenshot({ path: join(shots, 'rename-share.png') });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '共有' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('に_2.m4a');
  expect(readFileSync((await saved.path())!).equals(SOUNDS[1]!)).toBe(true);
  // Sharing changes nothing stored, and the screen stays.
  expect(await page.getByRole('textbox').inputValue()).toBe('に/2');

  await page.evaluate(async (name) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry(name);
  }, NAMES[1]!);
  await page.getByRole('button', { name: '共有' }).click();
  await poll(() => message(page)).toBe(userMessages.shareNoFile.text);
  await context.close();
});
