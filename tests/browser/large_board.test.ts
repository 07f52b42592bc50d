// The largest boards come back: 2012 recorded buttons saved through the menu and restored into a
// fresh browser, every title in its place. On-disk profiles, as a phone keeps its files.
import { readFileSync } from 'node:fs';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedProfile, poll } from './browser_suite';
import { documentNames, NAME, openBoard, removeWorkFiles, takeFile } from './screens_helpers';
import { listZip, manifest } from '../shared/zip_fixtures';

/**
 * Builds a zip in memory with a manifest entry and a sound file for each button, restores it into
 * one browser profile, saves a backup there and restores that backup into a second profile. The
 * only thing carried from the first profile to the second is the saved bytes. The messages, the
 * zip's entries, the stored documents and the saved manifest are all checked against `titles` or
 * its length.
 */
const source = sharedProfile();
const target = sharedProfile();
afterAll(() => removeWorkFiles());

const COUNT = 2012;
const titles = Array.from({ length: COUNT }, (_, i) => `ボタン${i + 1}`);

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function restore(page: Page, name: string, buffer: Buffer): Promise<string> {
  // The wait starts before the click that opens the chooser, since one started afterwards could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await openMenuEntry(page, 'バックアップから復元');
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
  const dialog = page.locator('.alert-dialog-content');
  await dialog.waitFor({ timeout: 240_000 });
  const text = await dialog.innerText();
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  return text;
}

test(`a board of ${COUNT} recorded buttons is saved and restored whole`, async () => {
  // Twelve sounds shared out: each button is its own entry and its own file all the same.
  const sounds = Array.from({ length: 12 }, (_, i) => takeFile(300 + 40 * i));
  const files: Zippable = {
    'board.json': manifest(titles.map((title, i) => ({ title, sound: `${i}.m4a` }))),
  };
  // Sounds repeat after twelve: button 13 has i = 12 and takes `sounds[0]` again, but under its
  // own name `12.m4a`.
  titles.forEach((_, i) => (files[`${i}.m4a`] = sounds[i % 12]!));
  const page = await openBoard(source().context);
  const made = Buffer.from(zipSync(files, { level: 0 }));
  expect(await restore(page, 'made.zip', made)).toBe(`${COUNT}個のボタンを復元しました。`);

  const download = page.waitForEvent('download');
  await openMenuEntry(page, 'バックアップを保存');
  const saved = readFileSync((await (await download).path())!);
  const entries = listZip(saved);
  // One entry for each button and one for `board.json`, 2013 in all.
  expect(entries).toHaveLength(COUNT + 1);

  const fresh = await openBoard(target().context);
  expect(await restore(fresh, 'saved.zip', saved)).toBe(`${COUNT}個のボタンを復元しました。`);
  expect((await documentNames(fresh)).filter((n) => NAME.test(n))).toHaveLength(COUNT);
  // In board order, numbered to the count's width.
  expect(entries.slice(0, 3).map((e) => e.replace(/^0 \d+ /, ''))).toEqual([
    '0001 ボタン1.m4a',
    '0002 ボタン2.m4a',
    '0003 ボタン3.m4a',
  ]);
  // The whole list is compared in order, so a title lost, doubled or moved fails here even when
  // the counts agree.
  const listed = JSON.parse(new TextDecoder().decode(unzipSync(saved)['board.json'])) as {
    buttons: { title: string }[];
  };
  expect(listed.buttons.map((b) => b.title)).toEqual(titles);
}, 600_000);
