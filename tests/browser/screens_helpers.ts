// What the road and screen tests share: the documents directory read and written by page scripts
// (straight from the origin's private file system, without the app's help; where the app keeps its
// files in memory, from the page's memory file system), a store file made by
// the real store engine, and the moves a user makes on the board and the two screens.
import { inject } from 'vitest';
import type { LocatorOf, PageOf, TestContext as BrowserContext, TestPage as Page } from './harness';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BoxStore } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { ItemAdapter, makeItem } from '../../src/items/item_model';
import { outputLevel } from './audio_capture';
import { poll } from './browser_suite';
import { appUrl, touchEnd, touchStart } from './engine_suite';

export { poll };

export const TONE = resolve(import.meta.dirname, '../fixtures/tone_440hz_mono_48k.wav');
export const SHOWN = '.carousel-page:not([aria-hidden]) .tile';
/** The carousel once the board has drawn the stores' answer. */
export const BOARD_LOADED = '.carousel:not([aria-busy])';
export const RED = 'rgb(244, 67, 54)';
export const GREEN = 'rgb(130, 197, 124)';

/** A recorded sound file's name: local timestamp, then ".mp3". */
export const NAME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.mp3$/;

const workDir = mkdtempSync(join(tmpdir(), 'screens-test-'));
/** Where screenshots go: SCREENSHOT_DIR when set, else a directory removed afterwards. */
export const shots = process.env.SCREENSHOT_DIR ?? workDir;

/** Removes the files this module made; call from afterAll. */
export function removeWorkFiles(): void {
  rmSync(workDir, { recursive: true, force: true });
}

// ---- the documents directory, read and written by page scripts --------------------------------

/** Names in the documents directory, sorted. */
export function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const memory = (globalThis as { __memoryFiles?: { names(d: string): string[] } }).__memoryFiles;
    if (memory) return memory.names('/documents').sort();
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const handle of (
      docs as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values())
      names.push(handle.name);
    return names.sort();
  });
}

/** A file of the documents directory, or undefined when it is missing. */
export async function documentFile(page: Page, name: string): Promise<Buffer | undefined> {
  const base64 = await page.evaluate(async (n) => {
    const memory = (
      globalThis as { __memoryFiles?: { readFile(path: string): Promise<Uint8Array> } }
    ).__memoryFiles;
    const read = async () => {
      if (memory) return memory.readFile(`/documents/${n}`);
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      let file: File;
      try {
        file = await (await docs.getFileHandle(n)).getFile();
      } catch {
        return null;
      }
      return new Uint8Array(await file.arrayBuffer());
    };
    let bytes: Uint8Array | null;
    try {
      bytes = await read();
    } catch (error) {
      // Missing from memory; anything else fails as before.
      if (!memory) throw error;
      return null;
    }
    if (bytes === null) return null;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, name);
  return base64 === null ? undefined : Buffer.from(base64, 'base64');
}

/** Removes a file of the documents directory, behind the app's back. */
export async function removeDocument(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    const memory = (globalThis as { __memoryFiles?: { remove(path: string): Promise<void> } })
      .__memoryFiles;
    if (memory) return memory.remove(`/documents/${n}`);
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry(n);
  }, name);
}

/** Length in seconds of an audio file, by ffprobe. */
export function duration(bytes: Buffer): number {
  const file = join(workDir, `probe-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, bytes);
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

/**
 * Puts files into the documents directory of the app's origin before the app first runs there,
 * from a blank page of that origin (so that no worker of the app holds them).
 */
export async function seedDocuments(
  context: BrowserContext,
  files: Record<string, Buffer>,
): Promise<void> {
  const page = await context.newPage();
  // A picture of the app's origin: a document there that runs none of the app.
  await page.goto(new URL('assets/images/custom.png', inject('appUrl')).href);
  for (const [name, bytes] of Object.entries(files)) {
    await page.evaluate(
      async ([n, b64]) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const writable = await (await docs.getFileHandle(n, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await writable.close();
      },
      [name, bytes.toString('base64')] as const,
    );
  }
  await page.close();
}

/** The bytes of a box file "item.stash" holding recorded items, written by the real store. */
export async function storeFileOf(
  items: { name: string; title: string; imagePath?: string }[],
): Promise<Buffer> {
  const dir = join(workDir, `store-${Math.random().toString(36).slice(2)}`);
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  const store = new BoxStore(fs);
  store.setHomeDirectory(dir);
  store.registerCodec(ItemAdapter);
  const box = await store.open('item');
  for (const { name, title, imagePath } of items) {
    await box.put(name, makeItem({ soundPath: name, isRecorded: true, title, imagePath }));
  }
  await box.close();
  return readFileSync(join(dir, 'item.stash'));
}

// ---- the app's screens -------------------------------------------------------------------------

export const micButton = <P extends Page>(page: P) => page.locator('.mic-button') as LocatorOf<P>;
export const appBar = <P extends Page>(page: P) => page.locator('.app-bar') as LocatorOf<P>;
/** The screen's name in its app bar, without the bar's actions. */
export const appBarTitle = <P extends Page>(page: P) =>
  page.locator('.app-bar-title') as LocatorOf<P>;

/** The accessible names of the tiles on the page shown. */
export function shownNames(page: Page): Promise<string[]> {
  return page.$$eval(SHOWN, (tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
}

export async function currentDot(page: Page): Promise<number> {
  return page.$$eval('.page-dot', (dots) =>
    dots.findIndex((d) => d.classList.contains('page-dot-current')),
  );
}

export async function showPage(page: Page, index: number): Promise<void> {
  await page.locator('.page-dot').nth(index).click();
  await poll(() => currentDot(page)).toBe(index);
  await page.waitForTimeout(400); // the 300 ms move settles
}

/** Which take controls the recording screen shows, and the microphone's colour. */
export async function recordState(page: Page) {
  return {
    mic: await micButton(page).evaluate((el) => getComputedStyle(el).borderTopColor),
    play: await page.getByRole('button', { name: '再生' }).count(),
    remove: await page.getByRole('button', { name: '録音を消す' }).count(),
    register: await page.getByRole('button', { name: '登録する' }).count(),
  };
}
export const EMPTY = { mic: GREEN, play: 0, remove: 0, register: 0 };
export const RECORDING = { mic: RED, play: 0, remove: 0, register: 0 };
export const READY = { mic: GREEN, play: 1, remove: 1, register: 1 };

/** Seconds by the fake microphone's own clock, where it has one (not Chromium's). */
export const microphoneClock = (page: Page): Promise<number | undefined> =>
  page.evaluate(() =>
    (globalThis as { __fakeMicrophoneClock?: () => number }).__fakeMicrophoneClock?.(),
  );

/**
 * Records a take of about `ms` with the microphone button. Gives the seconds the microphone gave
 * while the button showed it recording, about the least the take holds (the take's audio context
 * may still be a little behind at the stop): by the fake microphone's own clock where it has one
 * (it runs behind the wall's on a busy machine), else `ms`.
 */
export async function recordTake(page: Page, ms: number): Promise<number> {
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(RECORDING);
  const from = await microphoneClock(page);
  await page.waitForTimeout(ms);
  const to = await microphoneClock(page);
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(READY);
  return from === undefined || to === undefined ? ms / 1000 : to - from;
}

/** Holds the mouse down on a tile for a long press, at an offset inside it. */
export async function longPress(
  page: Page,
  nth: number,
  dx = 40,
  dy = 40,
): Promise<{ x: number; y: number }> {
  const box = (await page.locator(SHOWN).nth(nth).boundingBox())!;
  const at = { x: box.x + dx, y: box.y + dy };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.locator('[role="menu"]').waitFor();
  await page.mouse.up();
  return at;
}

export async function openBoard<C extends BrowserContext>(context: C): Promise<PageOf<C>> {
  const page = (await context.newPage()) as PageOf<C>;
  await page.goto(appUrl());
  await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
  // The page's own markup has the tiles from the start: the board has drawn the stores' answer
  // once its carousel is no longer busy.
  await poll(() => page.locator(BOARD_LOADED).count(), 20_000).toBe(1);
  return page;
}

export const heard = (page: Page) => poll(() => outputLevel(page)).toBeGreaterThan(0.05);

/** A short AAC-LC take in an MP4 container, made by ffmpeg. */
export function takeFile(frequency: number): Buffer {
  const file = join(workDir, `seed-${frequency}.m4a`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=0.6`],
    ...['-c:a', 'aac', '-b:a', '128k', file],
  ]);
  return readFileSync(file);
}

/** A long press with a finger, through the browser's touch input. */
export async function touchLongPress(_context: BrowserContext, page: Page, nth: number) {
  const box = (await page.locator(SHOWN).nth(nth).boundingBox())!;
  const at = { x: Math.round(box.x + 30), y: Math.round(box.y + 30) };
  await touchStart(page, at.x, at.y);
  await page.locator('[role="menu"]').waitFor();
  await touchEnd(page);
  return at;
}

export async function choose(page: Page, entry: 'タイトル編集' | '削除'): Promise<void> {
  await page.getByRole('menuitem', { name: entry }).click();
  await poll(() => page.locator('[role="menu"]').count()).toBe(0);
}
