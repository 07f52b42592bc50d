// WebKitGTK's MiniBrowser driven by WebKitWebDriver (WebDriver classic) under a virtual X
// display, through a small client over fetch. Each context is its own driver session, hence its
// own browser with its own (ephemeral) storage; its pages are the session's windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { BrowserDriver, ContextDriver, PageDriver } from './driver_page';

/**
 * `??` falls back only when the variable is unset, so an empty one is passed on as it is.
 */
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const BROWSER_ARGS = [
  '--automation',
  '--enable-media-stream=true',
  '--enable-mock-capture-devices=true',
  '--enable-webaudio=true',
];

/**
 * Whether sound may start without a user's gesture. With the rule on, as for a user, an audio
 * context starts suspended and resumes only from a real input event (the driver's actions are).
 */
function soundArgs(needsGesture: boolean): string[] {
  return needsGesture
    ? ['--autoplay-policy=deny', '--media-playback-requires-user-gesture=true']
    : ['--autoplay-policy=allow', '--media-playback-requires-user-gesture=false'];
}

/** WebDriver's code points for the named keys the tests press. */
const KEYS: Record<string, string> = {
  Backspace: '\uE003',
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Escape: '\uE00C',
  ' ': ' ',
  Space: ' ',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Delete: '\uE017',
  Meta: '\uE03D',
};

/** The key of an element's reference in WebDriver's answers. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * server has closed, because the driver has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * `code` is the error string of the driver's answer, or the HTTP status as text when the answer
 * carries none, so callers can tell failures apart without parsing the message.
 */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * All pages of a context share one session, and the driver sends window commands to whichever
 * window was last switched to. `current` remembers that window so that consecutive commands to one
 * page need a single switch; undefined means the next `use` must switch.
 */
class Session {
  private current: string | undefined;
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * `path` follows the session's own address, so an empty path means the session itself, as when
   * `WebKitContext.close` deletes it. The window is not chosen here: commands for a given page go
   * through `WebKitPage.send`.
   */
  async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as {
      value: { error?: string; message?: string } | unknown;
    };
    const value = json.value as { error?: string; message?: string } | null;
    // A null value is an ordinary result, as for commands that return nothing, so the value is
    // checked before its `error` is looked up.
    if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
      throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
    }
    return json.value;
  }

  /** Makes `handle` the window that the next commands go to. */
  async use(handle: string) {
    if (this.current === handle) return;
    await this.send('POST', '/window', { handle });
    // Set only once the switch has succeeded: after a failed one the old value stays and the next
    // call tries again.
    this.current = handle;
  }
  forget(handle: string) {
    if (this.current === handle) this.current = undefined;
  }
}

class WebKitPage implements PageDriver {
  /** Window height minus viewport height: the browser's own bars. */
  private chrome: number | undefined;
  constructor(
    private readonly session: Session,
    readonly handle: string,
    private readonly closing: (page: WebKitPage) => Promise<boolean>,
  ) {}

  private async send(method: string, path: string, body?: unknown) {
    await this.session.use(this.handle);
    return this.session.send(method, path, body);
  }
  async goto(url: string) {
    await this.send('POST', '/url', { url });
  }
  async reload() {
    await this.send('POST', '/refresh', {});
  }
  async back() {
    await this.send('POST', '/back', {});
  }
  async activate() {
    // Switching to a window shows it.
    await this.session.use(this.handle);
  }
  call(source: string, arg: unknown) {
    return this.send('POST', '/execute/sync', {
      script: `return (${source}).apply(null, arguments);`,
      args: [arg ?? null],
    });
  }
  async run(script: string) {
    // An expression gives its value; statements run as the script's body.
    let expression = true;
    try {
      new Function(`return (${script}\n);`);
    } catch {
      expression = false;
    }
    return this.send('POST', '/execute/sync', {
      script: expression ? `return (${script}\n);` : script,
      args: [],
    });
  }
  async setFiles(source: string, arg: unknown, paths: string[]) {
    // A file input takes "Element Send Keys" as the paths of its files, one a line; it needs not
    // be shown for that.
    const found = (await this.call(source, arg)) as Record<string, string> | null;
    const id = found?.[ELEMENT];
    if (!id) throw new Error('no file input matches');
    await this.send('POST', `/element/${id}/value`, { text: paths.join('\n') });
  }
  private pointer(kind: 'mouse' | 'touch', actions: object[]) {
    return this.send('POST', '/actions', {
      actions: [{ type: 'pointer', id: kind, parameters: { pointerType: kind }, actions: actions }],
    });
  }
  async mouseMove(x: number, y: number) {
    await this.pointer('mouse', [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
    ]);
  }
  async mouseDown() {
    await this.pointer('mouse', [{ type: 'pointerDown', button: 0 }]);
  }
  async mouseUp() {
    await this.pointer('mouse', [{ type: 'pointerUp', button: 0 }]);
  }
  async touchStart(x: number, y: number) {
    await this.pointer('touch', [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
      { type: 'pointerDown', button: 0 },
    ]);
  }
  async touchMove(x: number, y: number) {
    await this.pointer('touch', [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
    ]);
  }
  async touchEnd() {
    await this.pointer('touch', [{ type: 'pointerUp', button: 0 }]);
  }
  async press(key: string) {
    const parts = key === '+' ? ['+'] : key.split('+');
    const values = parts.map((p) => {
      const value = KEYS[p] ?? (p.length === 1 ? p : undefined);
      if (value === undefined) throw new Error(`WebDriver has no key "${p}"`);
      return value;
    });
    const down = values.map((value) => ({ type: 'keyDown', value }));
    const up = values.reverse().map((value) => ({ type: 'keyUp', value }));
    await this.send('POST', '/actions', {
      actions: [{ type: 'key', id: 'keyboard', actions: [...down, ...up] }],
    });
  }
  async screenshot() {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }
  async setViewport(width: number, height: number) {
    if (this.chrome === undefined) {
      const [outer, inner] = (await this.call(
        '() => [outerHeight, innerHeight]',
        null,
      )) as number[];
      this.chrome = Math.max(0, outer! - inner!);
    }
    // The window cannot be made narrower than the browser allows (447 px here).
    await this.send('POST', '/window/rect', { width, height: height + this.chrome });
  }
  onPageError() {
    // WebDriver classic reports no page errors.
  }
  onConsole() {
    // Nor console messages.
  }
  async close() {
    // The session ends with its last window: that one is emptied instead, for the next page.
    if (!(await this.closing(this))) {
      await this.goto('about:blank');
      return;
    }
    await this.send('DELETE', '/window');
    this.session.forget(this.handle);
  }
}

class WebKitContext implements ContextDriver {
  /**
   * Handles of the pages in use. The spare window is never among them.
   */
  private readonly open = new Set<string>();
  /** An emptied last window, there to be the next page. */
  private spare: string | undefined;
  constructor(
    private readonly session: Session,
    private readonly release: () => Promise<void>,
  ) {}

  async newPage(viewport: { width: number; height: number }) {
    let handle: string;
    // The first page takes the window the session started with, and further ones open tabs. If two
    // pages are closed in turn, the first window is deleted and the second becomes the spare,
    // which the next `newPage` takes.
    if (this.spare) {
      handle = this.spare;
      this.spare = undefined;
    } else if (this.open.size === 0) {
      // With no spare, an empty set means that no page was made yet, since closing the last one
      // always leaves a spare.
      handle = (await this.session.send('GET', '/window')) as string;
    } else {
      handle = (
        (await this.session.send('POST', '/window/new', { type: 'tab' })) as {
          handle: string;
        }
      ).handle;
    }
    this.open.add(handle);
    const page = new WebKitPage(this.session, handle, async (closed) => {
      this.open.delete(closed.handle);
      if (this.open.size > 0) return true;
      this.spare = closed.handle;
      return false;
    });
    await page.setViewport(viewport.width, viewport.height);
    return page;
  }
  async close() {
    try {
      await this.session.send('DELETE', '');
    } finally {
      // Runs even if the driver refuses to end the session, so its processes don't outlive the
      // context; the error still reaches the caller.
      await this.release();
    }
  }
}

/** One WebKitWebDriver under its own virtual display: it holds one session at a time. */
class Driver {
  private constructor(
    readonly base: string,
    private readonly process: ChildProcess,
    private readonly args: string[],
  ) {}

  static async launch(args: string[]): Promise<Driver> {
    const port = await freePort();
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, `--port=${port}`],
      { stdio: 'ignore', detached: true },
    );
    const base = `http://127.0.0.1:${port}`;
    const end = Date.now() + 20_000;
    for (;;) {
      try {
        const status = await fetch(`${base}/status`);
        if (status.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > end || driver.exitCode !== null) {
        if (driver.pid) process.kill(-driver.pid, 'SIGKILL');
        throw new Error(`WebKitWebDriver did not start (exit ${driver.exitCode})`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    return new Driver(base, driver, args);
  }

  async newSession(): Promise<Session> {
    const response = await fetch(`${this.base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: this.args },
          },
        },
      }),
    });
    const json = (await response.json()) as {
      value: { sessionId?: string; error?: string; message?: string };
    };
    if (!json.value.sessionId) {
      throw new Error(`WebKit session refused: ${json.value.error} ${json.value.message}`);
    }
    const session = new Session(this.base, json.value.sessionId);
    await session.send('POST', '/timeouts', { script: 300_000, pageLoad: 60_000 });
    return session;
  }

  async close() {
    const child = this.process;
    if (!child.pid || child.exitCode !== null) return;
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((done) => {
      // The group gets 3 seconds to end after SIGTERM. Then it is killed and `close` resolves
      // without waiting for the exit, so a hung driver can't hold up the caller.
      const timer = setTimeout(() => {
        if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
        done(undefined);
      }, 3000);
      child.once('exit', () => {
        clearTimeout(timer);
        done(undefined);
      });
    });
  }
}

export interface WebKitSettings {
  /** The engine's rule that sound starts only from a user's gesture (default off). */
  soundNeedsGesture?: boolean;
}

export class WebKitBrowser implements BrowserDriver {
  private readonly drivers = new Set<Driver>();
  private constructor(private readonly args: string[]) {}

  static async launch(settings: WebKitSettings = {}): Promise<WebKitBrowser> {
    return new WebKitBrowser([...BROWSER_ARGS, ...soundArgs(settings.soundNeedsGesture ?? false)]);
  }

  /** A context is a session of its own driver, so that contexts can be open side by side. */
  async newContext() {
    const driver = await Driver.launch(this.args);
    this.drivers.add(driver);
    try {
      const session = await driver.newSession();
      return new WebKitContext(session, async () => {
        this.drivers.delete(driver);
        await driver.close();
      });
    } catch (error) {
      this.drivers.delete(driver);
      await driver.close();
      throw error;
    }
  }

  async close() {
    // Contexts still open are not asked to end their sessions; stopping the drivers' process
    // groups is enough.
    await Promise.all([...this.drivers].map((driver) => driver.close()));
    this.drivers.clear();
  }
}
