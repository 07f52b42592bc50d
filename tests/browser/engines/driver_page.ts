// The test API (./types) over a driver that can only run scripts, move a pointer and press keys:
// Firefox's and WebKit's. Locators resolve inside the page (./query) on each use, and actions
// wait for their element to be shown, still and uncovered, then act through the driver's real
// input, at the element's centre, as the Chromium driver does.
import { rmSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { QUERY, toText, type Step } from './query';
import type {
  Box,
  FilePayload,
  ConsoleEntry,
  ContextOptions,
  TestBrowser,
  TestContext,
  TestKeyboard,
  TestLocator,
  TestMouse,
  TestPage,
  TextMatch,
} from './types';

/** One tab, as a driver sees it. */
export interface PageDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Shows this tab in front of the others of its window. */
  activate(): Promise<void>;
  /** Calls the function given as source text with one argument; resolves what it returns. */
  call(source: string, arg: unknown): Promise<unknown>;
  /** Runs a script's text (statements or an expression) and resolves its value if it has one. */
  run(script: string): Promise<unknown>;
  /**
   * Gives the `<input type="file">` that the function's source finds (called with `arg`) the
   * files at `paths`, through the driver's own file setting.
   */
  setFiles(source: string, arg: unknown, paths: string[]): Promise<void>;
  mouseMove(x: number, y: number): Promise<void>;
  /**
   * Takes no coordinates: the press lands where the last mouseMove left the pointer, so callers
   * move first.
   */
  mouseDown(): Promise<void>;
  mouseUp(): Promise<void>;
  touchStart(x: number, y: number): Promise<void>;
  /**
   * Continues the touch begun by touchStart; touchEnd lifts it, so the three are called in that
   * order.
   */
  touchMove(x: number, y: number): Promise<void>;
  touchEnd(): Promise<void>;
  /** A key by its name ("Enter", "ArrowLeft", "a"); modifiers joined with "+". */
  press(key: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  setViewport(width: number, height: number): Promise<void>;
  onPageError(listener: (error: Error) => void): void;
  /**
   * The entry's type and text are read through methods, so a driver may pass on its library's own
   * message object if it has both.
   */
  onConsole(listener: (message: ConsoleEntry) => void): void;
  close(): Promise<void>;
}

/**
 * A group of tabs opened and closed together. Leaving out addEarlyScript is how a driver says it
 * cannot run scripts ahead of the page; DriverContext then keeps them and DriverPage runs them
 * after loading.
 */
export interface ContextDriver {
  newPage(viewport: { width: number; height: number }): Promise<PageDriver>;
  /** Adds a script run before the page's own scripts, in every page opened afterwards. */
  addEarlyScript?(content: string): Promise<void>;
  close(): Promise<void>;
}

export interface BrowserDriver {
  newContext(options: ContextOptions): Promise<ContextDriver>;
  close(): Promise<void>;
}

/**
 * In milliseconds; used wherever a caller gives no timeout, because an undefined timeout falls
 * back to it in both until and waitForFunction.
 */
const ACTION_TIMEOUT = 30_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Wraps a result so that `undefined` survives drivers that turn it into null. */
const KEEP_UNDEFINED = (call: string) =>
  `Promise.resolve(${call}).then((value) => (value === undefined ? { u: 1 } : { v: value }))`;
/**
 * Undoes KEEP_UNDEFINED on the test's side: { u: 1 } becomes undefined, while { v: null } stays
 * null and { v: 0 } stays 0.
 */
const unwrap = (result: unknown) => {
  const r = result as { u?: 1; v?: unknown };
  return r.u ? undefined : r.v;
};

// The drivers set files by path: a file made in the test is written under its own name first,
// and kept until the process ends, since the browser may read it only when the page does.
const madeFiles: string[] = [];
// An exit handler cannot wait for promises, hence the synchronous removal; force keeps a directory
// that is already gone from throwing.
process.once('exit', () => {
  for (const dir of madeFiles) rmSync(dir, { recursive: true, force: true });
});
/**
 * A string is taken as an existing path and returned unchanged. A payload gets a fresh directory
 * of its own, so two payloads both named "a.png" do not overwrite each other and the page still
 * sees the plain name.
 */
async function pathOf(file: string | FilePayload): Promise<string> {
  if (typeof file === 'string') return file;
  const dir = await mkdtemp(join(tmpdir(), 'picked-'));
  // Recorded before the write, so the directory is removed at exit even if writing the file fails.
  madeFiles.push(dir);
  // basename drops any directories in the given name, which keeps the file directly inside the
  // temporary directory.
  const path = join(dir, basename(file.name));
  await writeFile(path, file.buffer);
  return path;
}

/**
 * The text is placed in parentheses and called inside the page, so it must parse as an expression,
 * as an arrow function does. Variables the function closes over in the test do not travel with it;
 * values must go through the argument.
 */
function source(fn: unknown): string {
  if (typeof fn === 'function') return fn.toString();
  throw new TypeError('a page function must be a function here');
}

/**
 * Holds a list of steps and no element. Each operation sends the steps to the page and resolves
 * them again from the document, so a locator stays usable after the page redraws or navigates.
 * Operations that need a single element fail at once when several match, since the error thrown in
 * the page is not a { wait } answer.
 */
class DriverLocator implements TestLocator {
  constructor(
    private readonly page: DriverPage,
    private readonly steps: Step[],
  ) {}

  /**
   * Copies the steps instead of extending them, so a locator can serve as the base of several
   * others without their changing it.
   */
  private with(step: Step): DriverLocator {
    return new DriverLocator(this.page, [...this.steps, step]);
  }
  locator(selector: string) {
    return this.with({ kind: 'css', css: selector });
  }
  /**
   * Without a name, elements match on the role alone. toText turns a regular expression into plain
   * data, since it has to be sent to the page along with the other steps.
   */
  getByRole(role: string, options: { name?: TextMatch; exact?: boolean } = {}) {
    return this.with({
      kind: 'role',
      role,
      name: options.name === undefined ? undefined : toText(options.name),
      exact: options.exact,
    });
  }
  getByText(text: TextMatch, options: { exact?: boolean } = {}) {
    return this.with({ kind: 'text', text: toText(text), exact: options.exact });
  }
  /**
   * Narrows the elements already found by their text and does not look below them, unlike
   * getByText, which searches their descendants.
   */
  filter(options: { hasText?: TextMatch }) {
    return options.hasText === undefined
      ? this
      : this.with({ kind: 'hasText', text: toText(options.hasText) });
  }
  /**
   * Counts from 0 among the matches at the time of use. A negative index counts from the end: with
   * 3 matches, -1 picks index 2. An index out of range leaves no match, so waiting operations keep
   * waiting.
   */
  nth(index: number) {
    return this.with({ kind: 'nth', index });
  }
  first() {
    return this.nth(0);
  }
  last() {
    return this.nth(-1);
  }

  /**
   * The driver passes one argument only, so steps, operation and its argument travel as one object
   * and the wrapper spreads them out for QUERY. A single call does one attempt; waiting is left to
   * until.
   */
  query(op: string, arg: unknown = {}): Promise<unknown> {
    return this.page.driver.call(`(a) => (${QUERY})(a.steps, a.op, a.arg)`, {
      steps: this.steps,
      op,
      arg,
    });
  }

  /**
   * Gives locators by position, not fixed elements: if the page adds or removes matches later, the
   * same index may find another element. It does not wait, so no match gives an empty array.
   */
  async all() {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }
  async count() {
    return (await this.query('count')) as number;
  }
  /**
   * Answers for the present moment without waiting. Several matches are accepted, and one visible
   * element among them is enough; no match gives false.
   */
  async isVisible() {
    return (await this.query('state')) === 'visible';
  }
  async allInnerTexts() {
    return (await this.query('innerTexts')) as string[];
  }

  /** Polls an operation until it gives a result; a `{ wait }` answer names why not yet. */
  private async until<T>(
    what: string,
    attempt: () => Promise<T | { wait: string }>,
    timeout = ACTION_TIMEOUT,
  ): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
      const result = await attempt();
      // Anything but an object with a wait key ends the polling, so null, false and an empty
      // string count as results. An error thrown by the attempt is not caught and ends the wait
      // too.
      if (!(result && typeof result === 'object' && 'wait' in result)) return result as T;
      // Checked after the attempt, so even a timeout of 0 tries once. The last answer's reason
      // goes into the error, next to the steps, to show what held the action up.
      if (Date.now() > end) {
        throw new Error(`${what} ${JSON.stringify(this.steps)}: timed out: ${result.wait}`);
      }
      await sleep(50);
    }
  }

  async waitFor(options: { state?: string; timeout?: number } = {}) {
    const wanted = options.state ?? 'visible';
    await this.until(
      `waitFor(${wanted})`,
      async () => {
        const state = (await this.query('state')) as string;
        // "attached" accepts a hidden element as well, and "hidden" accepts one that is gone;
        // "visible" and "detached" need the exact state. For example, a removed element satisfies
        // "hidden" because its state is "detached".
        const ok =
          wanted === 'attached'
            ? state !== 'detached'
            : wanted === 'hidden'
              ? state !== 'visible'
              : state === wanted;
        return ok ? true : { wait: `the element is ${state}` };
      },
      options.timeout,
    );
  }

  /**
   * Scrolls the element into view if needed and gives viewport coordinates once it is enabled,
   * still and uncovered. A position is an offset from the top left corner: for a box at 100, 200
   * sized 80 by 40, the default is 140, 220, and a position of 5, 5 gives 105, 205.
   */
  private async point(position?: { x: number; y: number }, timeout?: number) {
    return this.until(
      'click',
      async () => (await this.query('point', { position })) as { x: number; y: number },
      timeout,
    );
  }

  /**
   * The timeout covers the wait for a usable point; the real mouse input that follows has no limit
   * here.
   */
  async click(
    options: { position?: { x: number; y: number }; clickCount?: number; timeout?: number } = {},
  ) {
    const { x, y } = await this.point(options.position, options.timeout);
    await this.page.mouse.click(x, y, { clickCount: options.clickCount });
  }
  async dblclick(options: { timeout?: number } = {}) {
    await this.click({ ...options, clickCount: 2 });
  }
  async hover(options: { timeout?: number } = {}) {
    const { x, y } = await this.point(undefined, options.timeout);
    await this.page.mouse.move(x, y);
  }
  async focus(options: { timeout?: number } = {}) {
    await this.until(
      'focus',
      async () => ((await this.query('focus')) ? true : { wait: 'no element matches' }),
      options.timeout,
    );
  }
  async press(key: string, options: { timeout?: number } = {}) {
    // Keys go to whatever has focus in the page, so the element must be focused before the key is
    // sent.
    await this.focus(options);
    await this.page.keyboard.press(key);
  }
  async pressSequentially(text: string, options: { timeout?: number } = {}) {
    await this.focus(options);
    // Iterates by code point, so a character outside the basic plane, such as an emoji, is sent as
    // one key and not as two halves. An empty text only focuses the element.
    for (const char of text) await this.page.keyboard.press(char);
  }
  /**
   * The query checks visibility, focuses, selects the old content and inserts the value in one
   * call in the page, so new text replaces old. An empty value deletes the selection. Unlike
   * click, it does not wait for the element to be still or uncovered.
   */
  async fill(value: string, options: { timeout?: number } = {}) {
    await this.until(
      'fill',
      async () =>
        (await this.query('fill', { value })) ? true : { wait: 'no visible element matches' },
      options.timeout,
    );
  }

  async setInputFiles(files: string | FilePayload, options: { timeout?: number } = {}) {
    // Attached is enough here, since pages often hide the file input behind a styled button.
    await this.waitFor({ state: 'attached', timeout: options.timeout });
    // An element cannot come back through call as a plain value, so the driver gets the source
    // that finds it and resolves it itself.
    await this.page.driver.setFiles(
      `(a) => (${QUERY})(a.steps, 'element')`,
      { steps: this.steps },
      [await pathOf(files)],
    );
  }

  /**
   * Waits for the element to exist but not to be shown: a hidden one gives null. The box is
   * relative to the viewport, so scrolling changes it.
   */
  async boundingBox(options: { timeout?: number } = {}) {
    await this.waitFor({ state: 'attached', timeout: options.timeout });
    return (await this.query('box')) as Box | null;
  }
  private async read(what: string, timeout?: number) {
    return this.until(
      what,
      async () => {
        // The missing flag separates an absent element, which is waited for, from a null value
        // such as an attribute that is not set, which is returned at once.
        const r = (await this.query('read', { what })) as { missing?: true; value?: unknown };
        return r.missing ? { wait: 'no element matches' } : r.value;
      },
      timeout,
    );
  }
  async innerText(options: { timeout?: number } = {}) {
    return (await this.read('innerText', options.timeout)) as string;
  }
  async textContent(options: { timeout?: number } = {}) {
    return (await this.read('textContent', options.timeout)) as string | null;
  }
  async inputValue(options: { timeout?: number } = {}) {
    return (await this.read('inputValue', options.timeout)) as string;
  }
  async getAttribute(name: string, options: { timeout?: number } = {}) {
    return (await this.read(`@${name}`, options.timeout)) as string | null;
  }

  evaluate = (async (fn: unknown, arg?: unknown) => {
    // Without this wait the function could be called with undefined in place of the element. The
    // element is then looked up anew for the call itself.
    await this.waitFor({ state: 'attached' });
    const result = await this.page.driver.call(
      `(a) => ${KEEP_UNDEFINED(`(${source(fn)})((${QUERY})(a.steps, 'element'), a.arg)`)}`,
      { steps: this.steps, arg },
    );
    return unwrap(result);
  }) as TestLocator['evaluate'];

  /**
   * Does not wait: with no match the function receives an empty array. A promise it returns is
   * awaited in the page before the result is sent back.
   */
  async evaluateAll(fn: unknown, arg?: unknown) {
    const result = await this.page.driver.call(
      `(a) => ${KEEP_UNDEFINED(`(${source(fn)})((${QUERY})(a.steps, 'elements'), a.arg)`)}`,
      { steps: this.steps, arg },
    );
    return unwrap(result);
  }
}

class DriverMouse implements TestMouse {
  constructor(private readonly driver: PageDriver) {}
  async move(x: number, y: number, options: { steps?: number } = {}) {
    await this.driver.mouseMove(x, y);
    void options;
  }
  async down() {
    await this.driver.mouseDown();
  }
  async up() {
    await this.driver.mouseUp();
  }
  async click(x: number, y: number, options: { clickCount?: number } = {}) {
    await this.driver.mouseMove(x, y);
    // The pointer moves once and then presses and releases clickCount times in place, so 2 gives
    // down, up, down, up.
    for (let i = 0; i < (options.clickCount ?? 1); i++) {
      await this.driver.mouseDown();
      await this.driver.mouseUp();
    }
  }
}

class DriverKeyboard implements TestKeyboard {
  constructor(private readonly driver: PageDriver) {}
  async press(key: string) {
    await this.driver.press(key);
  }
  /**
   * Inserts the text at the page's current focus in one go, replacing any selection, without key
   * events for its characters.
   */
  async insertText(text: string) {
    await this.driver.call(`(text) => { document.execCommand('insertText', false, text); }`, text);
  }
}

/**
 * Ties a tab's driver to the locators, mouse and keyboard that act through it. The driver is
 * public because locators call it directly, and the owner is needed for its late scripts.
 */
export class DriverPage implements TestPage {
  readonly mouse: DriverMouse;
  readonly keyboard: DriverKeyboard;

  constructor(
    readonly driver: PageDriver,
    private readonly owner: DriverContext,
  ) {
    this.mouse = new DriverMouse(driver);
    this.keyboard = new DriverKeyboard(driver);
  }

  /** Scripts the driver cannot run before the page's own: run as soon as the page has loaded. */
  private async afterLoad() {
    // Read from the owner at each load, in the order added, so a script registered after this page
    // was opened still runs on its next goto or reload. Each finishes before the next starts.
    for (const script of this.owner.lateScripts) await this.driver.run(script);
  }
  async goto(url: string) {
    await this.driver.goto(url);
    await this.afterLoad();
  }
  async reload() {
    await this.driver.reload();
    await this.afterLoad();
  }
  async goBack() {
    await this.driver.back();
  }
  async close() {
    await this.driver.close();
  }
  async bringToFront() {
    await this.driver.activate();
  }
  context() {
    return this.owner;
  }

  evaluate = (async (fn: unknown, arg?: unknown) => {
    // A string is run as a script and takes no argument; its value comes back as the driver gives
    // it, without the wrapping that preserves undefined.
    if (typeof fn === 'string') return this.driver.run(fn);
    return unwrap(await this.driver.call(`(a) => ${KEEP_UNDEFINED(`(${source(fn)})(a)`)}`, arg));
  }) as TestPage['evaluate'];

  /**
   * Polls until the function gives a truthy value and returns that value, so a result of 0 or an
   * empty string counts as not yet. An error thrown by the function ends the wait at once.
   */
  waitForFunction = (async (fn: unknown, arg?: unknown, options: { timeout?: number } = {}) => {
    const end = Date.now() + (options.timeout ?? ACTION_TIMEOUT);
    for (;;) {
      const value = await (this.evaluate as (f: unknown, a: unknown) => Promise<unknown>)(fn, arg);
      if (value) return value;
      if (Date.now() > end) throw new Error(`waitForFunction timed out: ${String(fn)}`);
      await sleep(50);
    }
  }) as unknown as TestPage['waitForFunction'];

  async waitForSelector(selector: string, options: { timeout?: number } = {}) {
    await this.locator(selector).waitFor(options);
  }
  async waitForTimeout(ms: number) {
    await sleep(ms);
  }
  /**
   * Runs on the matches of this moment, possibly none, whereas $eval goes through evaluate and so
   * waits for one element and rejects several.
   */
  $$eval = ((selector: string, fn: unknown, arg?: unknown) =>
    (this.locator(selector) as DriverLocator).evaluateAll(
      fn,
      arg,
    )) as unknown as TestPage['$$eval'];

  $eval = ((selector: string, fn: unknown, arg?: unknown) =>
    (this.locator(selector) as DriverLocator).evaluate(
      fn as never,
      arg as never,
    )) as unknown as TestPage['$eval'];

  locator(selector: string): TestLocator {
    return new DriverLocator(this, [{ kind: 'css', css: selector }]);
  }
  getByRole(role: string, options?: { name?: TextMatch; exact?: boolean }) {
    // An empty step list resolves to the document itself, so the search covers the whole page.
    return new DriverLocator(this, []).getByRole(role, options);
  }
  getByText(text: TextMatch, options?: { exact?: boolean }) {
    return new DriverLocator(this, []).getByText(text, options);
  }
  async screenshot(options: { path?: string } = {}) {
    const png = await this.driver.screenshot();
    if (options.path) await writeFile(options.path, png);
    return png;
  }
  async setViewportSize(size: { width: number; height: number }) {
    await this.driver.setViewport(size.width, size.height);
  }
  /**
   * Listeners are added and there is no way here to remove one; returning the page allows calls to
   * be chained.
   */
  on(event: 'pageerror' | 'console', listener: (value: never) => void) {
    if (event === 'pageerror') this.driver.onPageError(listener as (error: Error) => void);
    else this.driver.onConsole(listener as (message: ConsoleEntry) => void);
    return this;
  }
}

class DriverContext implements TestContext {
  /**
   * Shared with every page of the context, and stays empty when the driver can run scripts early.
   */
  readonly lateScripts: string[] = [];
  private readonly pages = new Set<DriverPage>();

  constructor(
    private readonly driver: ContextDriver,
    private readonly viewport: { width: number; height: number },
  ) {}

  async newPage() {
    const page = new DriverPage(await this.driver.newPage(this.viewport), this);
    this.pages.add(page);
    return page;
  }
  /**
   * Where the driver has no early scripts, the content does not touch pages already loaded; it
   * runs after their next goto or reload.
   */
  async addInitScript(script: { content: string }) {
    if (this.driver.addEarlyScript) await this.driver.addEarlyScript(script.content);
    else this.lateScripts.push(script.content);
  }
  async close() {
    await this.driver.close();
  }
}

export class DriverBrowser implements TestBrowser {
  constructor(private readonly driver: BrowserDriver) {}
  async newContext(options: ContextOptions = {}) {
    // The default size is kept here and given to each new page; the driver's newContext receives
    // the options as the caller wrote them, without it.
    const viewport = options.viewport ?? { width: 390, height: 844 };
    return new DriverContext(await this.driver.newContext(options), viewport);
  }
  async close() {
    await this.driver.close();
  }
}
