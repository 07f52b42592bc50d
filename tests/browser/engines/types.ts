// The part of a browser driver's API that the browser tests use, the same in every engine. Its
// names and signatures are Playwright's, so in Chromium the test gets Playwright's own objects
// (checked below) and in Firefox and WebKit the harness's implementations over their drivers.
import type {
  Browser as PlaywrightBrowser,
  BrowserContext as PlaywrightContext,
  Locator as PlaywrightLocator,
  Page as PlaywrightPage,
} from 'playwright-core';

export type Engine = 'chromium' | 'firefox' | 'webkit';

/** Text to match: a string (see `exact`) or a regular expression. */
export type TextMatch = string | RegExp;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A file made in the test: the page sees `name`; its type is the one the browser gives that name. */
export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface TestLocator {
  locator(selector: string): TestLocator;
  getByRole(role: string, options?: { name?: TextMatch; exact?: boolean }): TestLocator;
  getByText(text: TextMatch, options?: { exact?: boolean }): TestLocator;
  filter(options: { hasText?: TextMatch }): TestLocator;
  nth(index: number): TestLocator;
  first(): TestLocator;
  last(): TestLocator;
  all(): Promise<TestLocator[]>;
  count(): Promise<number>;
  click(options?: {
    position?: { x: number; y: number };
    clickCount?: number;
    timeout?: number;
  }): Promise<void>;
  dblclick(options?: { timeout?: number }): Promise<void>;
  fill(value: string, options?: { timeout?: number }): Promise<void>;
  press(key: string, options?: { timeout?: number }): Promise<void>;
  /** Types the text key by key into the element. */
  pressSequentially(text: string, options?: { timeout?: number }): Promise<void>;
  focus(options?: { timeout?: number }): Promise<void>;
  hover(options?: { timeout?: number }): Promise<void>;
  waitFor(options?: {
    state?: 'attached' | 'detached' | 'visible' | 'hidden';
    timeout?: number;
  }): Promise<void>;
  boundingBox(options?: { timeout?: number }): Promise<Box | null>;
  innerText(options?: { timeout?: number }): Promise<string>;
  textContent(options?: { timeout?: number }): Promise<string | null>;
  inputValue(options?: { timeout?: number }): Promise<string>;
  getAttribute(name: string, options?: { timeout?: number }): Promise<string | null>;
  isVisible(): Promise<boolean>;
  /** Sets the files of an `<input type="file">` as a pick does: the page gets its `change`. */
  setInputFiles(files: string | FilePayload, options?: { timeout?: number }): Promise<void>;
  allInnerTexts(): Promise<string[]>;
  evaluate: PlaywrightLocator['evaluate'];
}

export interface TestMouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
  click(x: number, y: number, options?: { clickCount?: number }): Promise<void>;
}

export interface TestKeyboard {
  press(key: string): Promise<void>;
  /** Types the text as the input method would: one input event, no key events. */
  insertText(text: string): Promise<void>;
}

export interface ConsoleEntry {
  type(): string;
  text(): string;
}

export interface TestPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  goBack(): Promise<unknown>;
  close(options?: { runBeforeUnload?: boolean }): Promise<void>;
  /** Makes this the tab shown: a tab behind another gets no animation frames in Firefox. */
  bringToFront(): Promise<void>;
  context(): TestContext;
  evaluate: PlaywrightPage['evaluate'];
  waitForFunction: PlaywrightPage['waitForFunction'];
  waitForSelector(selector: string, options?: { timeout?: number }): Promise<unknown>;
  waitForTimeout(ms: number): Promise<void>;
  $$eval: PlaywrightPage['$$eval'];
  $eval: PlaywrightPage['$eval'];
  locator(selector: string): TestLocator;
  getByRole(role: string, options?: { name?: TextMatch; exact?: boolean }): TestLocator;
  getByText(text: TextMatch, options?: { exact?: boolean }): TestLocator;
  screenshot(options?: { path?: string }): Promise<Buffer>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  on(event: 'console', listener: (message: ConsoleEntry) => void): unknown;
  readonly mouse: TestMouse;
  readonly keyboard: TestKeyboard;
}

export interface ContextOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /**
   * What the context's permission answers grant. Chromium only: elsewhere the fake microphone is
   * always granted (tests that need a refusal need 'chromium').
   */
  permissions?: string[];
}

export interface TestContext {
  newPage(): Promise<TestPage>;
  close(): Promise<void>;
  addInitScript(script: { content: string }): Promise<unknown>;
}

export interface TestBrowser {
  newContext(options?: ContextOptions): Promise<TestContext>;
  close(): Promise<void>;
}

// Playwright's objects are the Chromium implementation: they must fit.
type Fits<Actual extends Wanted, Wanted> = [Actual, Wanted];
export type PlaywrightFits = [
  Fits<PlaywrightPage, TestPage>,
  Fits<PlaywrightContext, TestContext>,
  Fits<PlaywrightBrowser, TestBrowser>,
];
