// Firefox (Debian's firefox-esr) driven by puppeteer-core over WebDriver BiDi.
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type KeyInput,
  type Page,
} from 'puppeteer-core';
import type { BrowserDriver, ContextDriver, PageDriver } from './driver_page';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const PREFS = {
  // A generated microphone, granted without a prompt.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // This machine has no sound device: without a mock output, AudioContext.resume() never settles.
  'media.cubeb.force_mock_context': true,
  // Sound may start without a gesture, as the other engines are told.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
};

/** A function whose text is `source`: puppeteer sends a page function as its text. */
function pageFunction(source: string): (arg: unknown) => unknown {
  const fn = () => undefined;
  // An own property shadows the inherited toString, so reading this function as text gives the
  // source and not its empty body.
  fn.toString = () => source;
  return fn;
}

/**
 * Names that press holds down around the main key, as opposed to pressing and releasing them.
 */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

class FirefoxPage implements PageDriver {
  /**
   * The handle of the touch in progress, set by touchStart and needed to move or end that same
   * touch; undefined when no finger is down.
   */
  private touch: Awaited<ReturnType<Page['touchscreen']['touchStart']>> | undefined;
  constructor(private readonly page: Page) {}

  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  async activate() {
    await this.page.bringToFront();
  }
  call(source: string, arg: unknown) {
    // Passing the bare string would evaluate it as a script and leave no way to hand over the
    // argument, so it is dressed as a function.
    return this.page.evaluate(pageFunction(source), arg);
  }
  run(script: string) {
    return this.page.evaluate(script);
  }
  async setFiles(source: string, arg: unknown, paths: string[]) {
    // Puppeteer sends BiDi's input.setFiles, which fires the input's input and change events.
    const input = (await this.page.evaluateHandle(
      pageFunction(source),
      arg,
    )) as ElementHandle<HTMLInputElement>;
    // The handle keeps a reference to the element inside the browser, so it is released even when
    // the upload fails.
    try {
      await input.uploadFile(...paths);
    } finally {
      await input.dispose();
    }
  }
  async mouseMove(x: number, y: number) {
    await this.page.mouse.move(x, y);
  }
  async mouseDown() {
    await this.page.mouse.down();
  }
  async mouseUp() {
    await this.page.mouse.up();
  }
  async touchStart(x: number, y: number) {
    this.touch = await this.page.touchscreen.touchStart(x, y);
  }
  async touchMove(x: number, y: number) {
    // Without a touch in progress this does nothing, and touchEnd is equally harmless.
    await this.touch?.move(x, y);
  }
  async touchEnd() {
    await this.touch?.end();
    this.touch = undefined;
  }
  async press(key: string) {
    // A lone "+" is the plus key itself; splitting it would give two empty strings. "Shift+Enter"
    // becomes Shift and Enter.
    const parts = key === '+' ? ['+'] : key.split('+');
    const modifiers = parts.filter((p) => MODIFIERS.has(p)) as KeyInput[];
    // The first part that is not a modifier is the key to press; the names given need one such
    // part.
    const main = parts.filter((p) => !MODIFIERS.has(p))[0] as KeyInput;
    // Modifiers go down in the order written and up in reverse: "Control+Shift+a" holds Control,
    // then Shift, presses a, then releases Shift and Control.
    for (const m of modifiers) await this.page.keyboard.down(m);
    await this.page.keyboard.press(main);
    for (const m of modifiers.reverse()) await this.page.keyboard.up(m);
  }
  async screenshot() {
    return Buffer.from(await this.page.screenshot());
  }
  async setViewport(width: number, height: number) {
    await this.page.setViewport({ width, height });
  }
  onPageError(listener: (error: Error) => void) {
    this.page.on('pageerror', (error) => listener(error as Error));
  }
  onConsole(listener: (message: { type(): string; text(): string }) => void) {
    this.page.on('console', (message) => listener(message));
  }
  async close() {
    await this.page.close();
  }
}

class FirefoxContext implements ContextDriver {
  /**
   * Kept so that pages opened later get the scripts too; pages already open are given them
   * directly by addEarlyScript.
   */
  private readonly scripts: string[] = [];
  private readonly pages: Page[] = [];
  constructor(
    private readonly context: BrowserContext,
    private readonly hasTouch: boolean,
    private readonly owned: boolean,
  ) {}

  async newPage(viewport: { width: number; height: number }) {
    const page = await this.context.newPage();
    this.pages.push(page);
    await page.setViewport({ ...viewport, hasTouch: this.hasTouch });
    // Registered before the page is handed out, so the scripts are in place for its first
    // navigation, in the order they were added.
    for (const script of this.scripts) await page.evaluateOnNewDocument(script);
    return new FirefoxPage(page);
  }
  async addEarlyScript(content: string) {
    this.scripts.push(content);
    // A page closed since (a seeding page, say) takes no more scripts.
    for (const page of this.pages) if (!page.isClosed()) await page.evaluateOnNewDocument(content);
  }
  async close() {
    // Closing an owned context takes its pages with it. The browser's default context must outlive
    // this object, so only the pages opened here are closed, and a page that is already closed
    // does not make the rest fail.
    if (this.owned) await this.context.close();
    else await Promise.all(this.pages.map((p) => p.close().catch(() => undefined)));
  }
}

export class FirefoxBrowser implements BrowserDriver {
  private constructor(private readonly browser: Browser) {}

  /**
   * The constructor is private because starting the browser is asynchronous; an instance exists
   * only once the launch has succeeded.
   */
  static async launch(): Promise<FirefoxBrowser> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      headless: true,
      extraPrefsFirefox: PREFS,
    });
    return new FirefoxBrowser(browser);
  }

  async newContext(options: { hasTouch?: boolean }) {
    // Each call creates a separate browser context, so cookies and storage are not shared between
    // tests that use different ones.
    return new FirefoxContext(await this.browser.createBrowserContext(), !!options.hasTouch, true);
  }
  /** The browser's own context: its storage is the profile's, kept on disk. */
  defaultContext(options: { hasTouch?: boolean } = {}) {
    return new FirefoxContext(this.browser.defaultBrowserContext(), !!options.hasTouch, false);
  }
  async close() {
    await this.browser.close();
  }
}
