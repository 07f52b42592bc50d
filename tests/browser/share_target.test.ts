// A sound shared from another app (Android's share sheet posts it to the installed app's share
// target): the built app's service worker takes the POST, and the add screen opens with the file
// imported as "ファイルから追加" would, or with the same refusal. The POST is made from the app's
// own page, as the share sheet's navigation would make it.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import { boardReady, serveCopy, waitForServiceWorkerControl, type ServedCopy } from './pwa_helpers';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedBrowser();
let app: ServedCopy;
let work: string;
beforeAll(async () => {
  app = await serveCopy(inject('appDir'));
  work = mkdtempSync(join(tmpdir(), 'share-target-'));
});
afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** Posts a file to the share target, as a multipart form submitted by a navigation. */
async function share(page: Page, name: string, type: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    ([n, t, b64]) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = 'share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'sound';
      const files = new DataTransfer();
      files.items.add(
        new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], n, { type: t }),
      );
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [name, type, bytes.toString('base64')] as const,
  );
}

async function installed(): Promise<Page> {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(app.url);
  await waitForServiceWorkerControl(page);
  await expect.poll(() => boardReady(page)).toBe(true);
  return page;
}

test('a shared sound opens the add screen with it imported; the address forgets the share', async () => {
  const wav = join(work, 'memo.wav');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1.5',
    wav,
  ]);
  const page = await installed();
  await share(page, '留守電のメモ.wav', 'audio/wav', readFileSync(wav));
  await page.getByRole('slider', { name: '終了' }).waitFor({ timeout: 20_000 });
  expect(await page.locator('.app-bar').innerText()).toContain('追加');
  expect(await page.getByRole('textbox', { name: 'タイトル' }).inputValue()).toBe('留守電のメモ');
  expect(await page.getByRole('button', { name: '登録する' }).count()).toBe(1);
  expect(new URL(page.url()).search).toBe('');
  // Nothing is left waiting: a reload shows the board, not the add screen again.
  expect(
    await page.evaluate(async () =>
      (await caches.open('shared-sounds')).keys().then((k) => k.length),
    ),
  ).toBe(0);
  await page.context().close();
});

test("a shared file that is no sound is refused with the import's message", async () => {
  const page = await installed();
  await share(page, 'note.txt', 'text/plain', Buffer.from('not a sound'));
  await page.locator('.alert-dialog-content').waitFor({ timeout: 20_000 });
  expect(await page.locator('.alert-dialog-content').innerText()).toBe(
    userMessages.importNotAudio.text,
  );
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await page.getByRole('button', { name: '登録する' }).count()).toBe(0);
  await page.context().close();
});
