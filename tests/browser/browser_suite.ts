// What the browser test files share: one browser for all the tests of a file, launched before the
// first and closed after the last; polls generous enough for a loaded machine; the widget page.
import { expect, inject } from 'vitest';
import { launchedPerFile } from './engine_suite';
import type { Browser, Page } from 'playwright-core';
import type { ContextOptions, TestBrowser, TestPage } from './engines/types';
import {
  launchBrowser,
  launchProfile,
  newContext,
  type LaunchSettings,
  type ProfileBrowser,
} from './harness';

/** Polls until the page gets there; generous, since a loaded machine can be slow to draw. */
export const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });

/** The file's browser, off the record (see `launchBrowser`); call at the top of a test file. */
export function sharedBrowser(settings: LaunchSettings = {}): () => Browser {
  return shared(() => launchBrowser(settings));
}

/** The file's browser with an on-disk profile (see `launchProfile`); call at the top of a test file. */
export function sharedProfile(settings: LaunchSettings = {}): () => ProfileBrowser {
  return shared(() => launchProfile(settings));
}

function shared<T extends { close(): Promise<void> }>(launch: () => Promise<T>): () => T {
  // Written against Playwright's API: Chromium only (see ./engine_suite for every engine).
  const engine = inject('engine') ?? 'chromium';
  const reason =
    engine === 'chromium' ? undefined : `written for Chromium's driver, not run in ${engine}`;
  return launchedPerFile(reason, launch);
}

/** The widget test page (tests/browser/pages/widgets.html) in a fresh context, once it is drawn. */
export async function openWidgetsPage(
  browser: Browser,
  options?: Parameters<Browser['newContext']>[0],
): Promise<Page>;
export async function openWidgetsPage(
  browser: TestBrowser,
  options?: ContextOptions,
): Promise<TestPage>;
export async function openWidgetsPage(
  browser: Browser | TestBrowser,
  options: object = {},
): Promise<Page | TestPage> {
  const context = await newContext(browser as TestBrowser, options);
  const page = await context.newPage();
  await page.goto(new URL('tests/browser/pages/widgets.html', inject('devUrl')).href);
  await page.waitForSelector('#home');
  return page;
}
