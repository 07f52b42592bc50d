// What a browser test file written for every engine uses: the engine of the run (one vitest
// project per engine), the file's browser when the engine has what the file needs, and the few
// moves that each driver makes its own way.
//
//   const browser = sharedEngineBrowser({ needs: ['opfs'] });
//   testNeeding(['touch'])('a long press by a finger opens the menu', async () => { … });
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import type { CDPSession, Page as PlaywrightPage } from 'playwright-core';
import {
  launchEngine,
  launchEngineProfile,
  missing,
  type EngineProfile,
  type EngineSettings,
  type Need,
} from './harness';
import { DriverPage } from './engines/driver_page';
import type { Engine, FilePayload, TestBrowser, TestPage } from './engines/types';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine that the browser tests of this project run in. */
    engine: Engine;
  }
}

/** The engine of this run. */
export const engine: Engine = inject('engine') ?? 'chromium';

/**
 * Why this engine cannot run a test with these needs, or undefined when it can. For a `describe`
 * whose own hooks use the browser: `describe.skipIf(lacks(['opfs']))(…)`.
 */
export const lacks = (needs: readonly Need[]): string | undefined => {
  const absent = missing(engine, needs);
  return absent.length ? `${engine} lacks ${absent.join(', ')}` : undefined;
};

/**
 * Where the engine has no origin private file system, the app's pages keep their files in memory
 * (the tests' build honours `?memory`): nothing is kept across a reload or between pages.
 */
export const filesInMemory = lacks(['opfs']) !== undefined;

/** The address of the app (`base`, by default the built one) as this engine's tests open it. */
export function appUrl(base: string = inject('appUrl')): string {
  if (!filesInMemory) return base;
  const url = new URL(base);
  url.searchParams.set('memory', '');
  return url.href.replace('memory=', 'memory');
}

/** The file's browser in this run's engine; the file's tests are skipped where a need is missing. */
export function sharedEngineBrowser(settings: EngineSettings = {}): () => TestBrowser {
  return shared(settings.needs ?? [], () => launchEngine(engine, settings));
}

/** The file's browser with an on-disk profile (Chromium and Firefox). */
export function sharedEngineProfile(settings: EngineSettings = {}): () => EngineProfile {
  return shared(settings.needs ?? [], () => launchEngineProfile(engine, settings), ['webkit']);
}

function shared<T extends { close(): Promise<void> }>(
  needs: readonly Need[],
  launch: () => Promise<T>,
  without: Engine[] = [],
): () => T {
  const reason =
    lacks(needs) ?? (without.includes(engine) ? `${engine} has no such browser here` : undefined);
  return launchedPerFile(reason, launch);
}

/**
 * One browser for all the tests of a file, launched before the first and closed after the last;
 * with a reason, the file's tests are skipped with it and nothing is launched.
 */
export function launchedPerFile<T extends { close(): Promise<void> }>(
  reason: string | undefined,
  launch: () => Promise<T>,
): () => T {
  let launched: T | undefined;
  if (reason) {
    beforeEach(({ skip }) => skip(reason));
  } else {
    beforeAll(async () => {
      launched = await launch();
    });
    afterAll(async () => {
      await launched?.close();
    });
  }
  return () => {
    if (!launched) throw new Error('the browser is launched in beforeAll; use it inside a test');
    return launched;
  };
}

type TestBody = () => Promise<void> | void;

/** `test`, or a skipped test with the reason in its name where this engine lacks a need. */
export function testNeeding(
  needs: readonly Need[],
): (name: string, body: TestBody, timeout?: number) => void {
  const reason = lacks(needs);
  if (!reason) return (name, body, timeout) => test(name, body, timeout);
  return (name, body, timeout) => test.skip(`${name} (${reason})`, body, timeout);
}

/** The Playwright page behind a test page: only in Chromium (tests that use it need 'chromium'). */
export function chromiumPage(page: TestPage): PlaywrightPage {
  if (engine !== 'chromium') throw new Error(`Chromium's protocol is not there in ${engine}`);
  return page as unknown as PlaywrightPage;
}

// Chromium keeps a touch within one protocol session: one per page.
const touchSessions = new WeakMap<PlaywrightPage, Promise<CDPSession>>();
function touchSession(page: TestPage): Promise<CDPSession> {
  const tab = chromiumPage(page);
  let session = touchSessions.get(tab);
  if (!session) {
    session = tab.context().newCDPSession(tab);
    touchSessions.set(tab, session);
  }
  return session;
}

/** Puts a finger down at (x, y) through the driver's touch input. */
export async function touchStart(page: TestPage, x: number, y: number): Promise<void> {
  if (page instanceof DriverPage) return page.driver.touchStart(x, y);
  await (
    await touchSession(page)
  ).send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: Math.round(x), y: Math.round(y) }],
  });
}

/** Moves the finger put down by `touchStart` to (x, y). */
export async function touchMove(page: TestPage, x: number, y: number): Promise<void> {
  if (page instanceof DriverPage) return page.driver.touchMove(x, y);
  await (
    await touchSession(page)
  ).send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: Math.round(x), y: Math.round(y) }],
  });
}

/** Lifts the finger put down by `touchStart`. */
export async function touchEnd(page: TestPage): Promise<void> {
  if (page instanceof DriverPage) return page.driver.touchEnd();
  await (
    await touchSession(page)
  ).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// ---- files picked and saved --------------------------------------------------------------------

/**
 * Where these drivers tell nothing of a picker being opened, a file input's own `click()` marks
 * the input instead of showing the system's dialog (which no driver here can answer).
 */
const PICKER_WATCH = `(() => {
  if (globalThis.__pickerWatch) return;
  globalThis.__pickerWatch = true;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    for (const other of document.querySelectorAll('[data-test-picking]')) {
      other.removeAttribute('data-test-picking');
    }
    this.setAttribute('data-test-picking', '');
    this.addEventListener('change', () => this.removeAttribute('data-test-picking'), {
      once: true,
    });
  };
})()`;

/**
 * Picks `file` in the file picker that `open` makes the page ask for: Chromium's chooser event,
 * elsewhere the input whose picker was asked for, given the file through the driver.
 */
export async function pickFile(
  page: TestPage,
  open: () => Promise<void>,
  file: string | FilePayload,
): Promise<void> {
  if (!(page instanceof DriverPage)) {
    const chooser = chromiumPage(page).waitForEvent('filechooser');
    await open();
    await (await chooser).setFiles(file);
    return;
  }
  await page.evaluate(PICKER_WATCH);
  await open();
  const input = page.locator('input[type="file"][data-test-picking]');
  await input.setInputFiles(file);
}

/**
 * Where there is no download event, a click on a link with `download` (how the app hands a file
 * over where it cannot share) keeps the file it points to, in the page, instead of saving it. The
 * file is taken from the object URL's making: the app's content policy lets no fetch read it.
 */
const DOWNLOAD_WATCH = `(() => {
  if (globalThis.__saved) return;
  globalThis.__saved = [];
  const made = new Map();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    const url = createObjectURL.call(URL, blob);
    made.set(url, blob);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.hasAttribute('download')) return click.call(this);
    const name = this.download;
    const blob = made.get(this.href);
    globalThis.__saved.push(
      (blob ? blob.arrayBuffer() : Promise.reject(new Error('not an object URL: ' + this.href)))
        .then((buffer) => {
          const bytes = new Uint8Array(buffer);
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return { name, base64: btoa(text) };
        }),
    );
  };
})()`;

/** A file the page handed over as a download. */
export interface SavedFile {
  name: string;
  bytes: Buffer;
}

/**
 * The file that `act` makes the page download: Chromium's own download, elsewhere what the page
 * handed to its download link.
 */
export async function savedFile(page: TestPage, act: () => Promise<void>): Promise<SavedFile> {
  if (!(page instanceof DriverPage)) {
    const download = chromiumPage(page).waitForEvent('download');
    await act();
    const saved = await download;
    return { name: saved.suggestedFilename(), bytes: await readFile((await saved.path())!) };
  }
  await page.evaluate(DOWNLOAD_WATCH);
  const count = () =>
    page.evaluate(() => (globalThis as unknown as { __saved: unknown[] }).__saved.length);
  const before = await count();
  await act();
  await expect.poll(count, { timeout: 30_000 }).toBeGreaterThan(before);
  const { name, base64 } = await page.evaluate(
    (i) =>
      (globalThis as unknown as { __saved: Promise<{ name: string; base64: string }>[] }).__saved[
        i
      ]!,
    before,
  );
  return { name, bytes: Buffer.from(base64, 'base64') };
}
