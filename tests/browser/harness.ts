// Real-browser harness: Debian's Chromium (or any Chromium on PATH / in CHROMIUM_PATH) driven by
// playwright-core; below, the same for every engine.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../../tools/chromium_path.mjs';
import { DriverBrowser } from './engines/driver_page';
import { FirefoxBrowser } from './engines/firefox';
import type {
  ContextOptions,
  Engine,
  TestBrowser,
  TestContext,
  TestLocator,
  TestPage,
} from './engines/types';
import { WebKitBrowser } from './engines/webkit';

export interface LaunchSettings {
  /** A WAV file fed to the fake microphone. */
  fakeAudioCapture?: string;
  /** The browser's own fake microphone (a generated tone), when no file is given. */
  fakeMicrophone?: boolean;
  /** Let the fake permission UI grant the microphone (default true when a capture file is given). */
  grantMicrophone?: boolean;
  args?: string[];
  /**
   * WebKit: sound starts only from a user's gesture, as for a user (the app's own pages). Off,
   * test pages may play without one; Chromium and Firefox play without one either way.
   */
  soundNeedsGesture?: boolean;
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function launchArgs(settings: LaunchSettings): string[] {
  const args = [...BASE_ARGS, ...(settings.args ?? [])];
  if (settings.fakeAudioCapture) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${settings.fakeAudioCapture}`,
    );
    if (settings.grantMicrophone !== false) args.push('--use-fake-ui-for-media-stream');
  } else if (settings.fakeMicrophone) {
    args.push('--use-fake-device-for-media-stream');
    if (settings.grantMicrophone !== false) args.push('--use-fake-ui-for-media-stream');
  }
  return args;
}

export async function launchBrowser(settings: LaunchSettings = {}): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs(settings),
  };
  return chromium.launch(options);
}

export interface ProfileBrowser {
  /** The profile's one context: its tabs share storage, as the tabs of a user's browser do. */
  readonly context: BrowserContext;
  /** Closes the browser and deletes the profile. */
  close(): Promise<void>;
}

/**
 * Chromium with a fresh on-disk profile. The contexts of `launchBrowser` are off the record: they
 * keep the origin private file system in memory, and each of its file calls there is a round trip
 * to the browser process, hundreds of times slower than in a normal profile. Use this where file
 * speed or on-disk behaviour matters.
 */
export async function launchProfile(settings: LaunchSettings = {}): Promise<ProfileBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'chromium-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs(settings),
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A context at a phone-sized viewport unless told otherwise. */
export async function newContext(
  browser: Browser,
  options?: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext>;
export async function newContext(
  browser: TestBrowser,
  options?: ContextOptions,
): Promise<TestContext>;
export async function newContext(
  browser: Browser | TestBrowser,
  options: object = {},
): Promise<BrowserContext | TestContext> {
  // Playwright's options are a superset of the harness's.
  return (browser as Browser).newContext({ viewport: { width: 390, height: 844 }, ...options });
}

// ---- every engine ------------------------------------------------------------------------------
//
// A test file asks for what it needs and gets the same small API (./engines/types) in each engine
// that has it: Playwright's own objects in Chromium, the harness's drivers in Firefox (puppeteer
// over WebDriver BiDi) and WebKitGTK (WebDriver classic).
//
//   const browser = sharedEngineBrowser({ needs: ['opfs'] }); // from ./engine_suite
//   test('…', async () => {
//     const page = await (await newContext(browser())).newPage();
//     await page.getByRole('button', { name: '追加' }).click();
//   });

export type {
  Engine,
  FilePayload,
  TestBrowser,
  TestContext,
  TestLocator,
  TestPage,
} from './engines/types';

/** What a test can need from an engine and its driver. */
export type Need =
  /**
   * The origin private file system, with the sync access handles of its worker. Where it is
   * missing, the app's pages keep their files in memory (`appUrl` of ./engine_suite), gone with
   * the page: a test that needs files kept across a reload or put in before the app runs needs it.
   */
  | 'opfs'
  /** `addInitScript` runs before the page's own scripts (else right after the page has loaded). */
  | 'earlyScripts'
  /** Page errors and console messages reach the test. */
  | 'pageErrors'
  /** Touch input through the driver. */
  | 'touch'
  /** A viewport narrower than 447 px. */
  | 'narrowWindow'
  /** A microphone that plays `fakeAudioCapture` (else any fake microphone). */
  | 'microphoneFile'
  /**
   * That microphone's tone reaches a take whole, at its level. Not in WebKit here: the stand-in
   * stream arrives at 0.3 to 0.4 of its level, with phase jumps.
   */
  | 'wholeTone'
  /** A one-channel stream made by Web Audio keeps its level (Firefox doubles it). */
  | 'monoStream'
  /** A track from a suspended audio context gives no frames (WebKit's gives silence). */
  | 'muteStream'
  /**
   * A context's last page can be closed and the context kept (WebDriver classic ends the
   * session with its last window: WebKit's last page is emptied instead, which is not the same
   * to a service worker).
   */
  | 'closeLastPage'
  /** Chromium's own protocol, request routing, permission answers or going offline. */
  | 'chromium';

export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/**
 * What a helper hands back for a context or page of either kind: Playwright's own for a test
 * written against Playwright, the harness's for one written for every engine.
 */
export type PageOf<C> = C extends BrowserContext ? Page : TestPage;
export type LocatorOf<P> = P extends Page ? Locator : TestLocator;

const ALL_NEEDS: readonly Need[] = [
  'opfs',
  'earlyScripts',
  'pageErrors',
  'touch',
  'narrowWindow',
  'microphoneFile',
  'wholeTone',
  'monoStream',
  'muteStream',
  'closeLastPage',
  'chromium',
];

const FEATURES: Record<Engine, ReadonlySet<Need>> = {
  chromium: new Set<Need>(ALL_NEEDS),
  firefox: new Set<Need>(ALL_NEEDS.filter((n) => n !== 'chromium' && n !== 'monoStream')),
  // Automation sessions have no `navigator.storage`; scripts run only once a page has loaded.
  webkit: new Set<Need>(['microphoneFile']),
};

/** The needs among `needs` that `engine` lacks. */
export function missing(engine: Engine, needs: readonly Need[] = []): Need[] {
  return needs.filter((need) => !FEATURES[engine].has(need));
}

export interface EngineSettings extends LaunchSettings {
  needs?: Need[];
}

/**
 * In Firefox and WebKit, the fake microphone plays `file` from a 48 kHz AudioContext (their
 * own fake devices play a generated tone); added to each context as an init script.
 */
function microphoneScript(file: string): string {
  const wav = readFileSync(file).toString('base64');
  return `(() => {
    const devices = navigator.mediaDevices;
    if (!devices || globalThis.__fakeMicrophone) return;
    globalThis.__fakeMicrophone = true;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (!constraints || !constraints.audio) return original(constraints);
      const context = new AudioContext({ sampleRate: 48000 });
      const bytes = Uint8Array.from(atob('${wav}'), (c) => c.charCodeAt(0));
      const source = context.createBufferSource();
      source.buffer = await context.decodeAudioData(bytes.buffer);
      source.loop = true;
      const destination = context.createMediaStreamDestination();
      source.connect(destination);
      source.start();
      await context.resume();
      // This context's clock runs behind the wall's on a busy machine with no sound card, and
      // the track gives only what it plays: a test measures what was said by this clock.
      globalThis.__fakeMicrophoneClock = () => context.currentTime;
      for (const track of destination.stream.getAudioTracks()) {
        const stop = track.stop.bind(track);
        track.stop = () => { stop(); context.close(); };
      }
      return destination.stream;
    };
  })();`;
}

/** Adds the settings' init scripts to contexts of the harness's drivers. */
function withSettings(browser: DriverBrowser, settings: EngineSettings): TestBrowser {
  const script = settings.fakeAudioCapture
    ? microphoneScript(settings.fakeAudioCapture)
    : undefined;
  return {
    async newContext(options) {
      const context = await browser.newContext(options);
      if (script) await context.addInitScript({ content: script });
      return context;
    },
    close: () => browser.close(),
  };
}

/** A browser of `engine` for the settings (the Chromium one as `launchBrowser` gives it). */
export async function launchEngine(
  engine: Engine,
  settings: EngineSettings = {},
): Promise<TestBrowser> {
  if (engine === 'chromium') return launchBrowser(settings);
  if (engine === 'firefox') {
    return withSettings(new DriverBrowser(await FirefoxBrowser.launch()), settings);
  }
  const webkit = await WebKitBrowser.launch({ soundNeedsGesture: settings.soundNeedsGesture });
  return withSettings(new DriverBrowser(webkit), settings);
}

export interface EngineProfile {
  /** One context whose storage is kept on disk, as a user's browser keeps it. */
  readonly context: TestContext;
  close(): Promise<void>;
}

/** A browser of `engine` with an on-disk profile (see `launchProfile`). WebKit has none here. */
export async function launchEngineProfile(
  engine: Engine,
  settings: EngineSettings = {},
): Promise<EngineProfile> {
  if (engine === 'chromium') return launchProfile(settings);
  if (engine === 'webkit') throw new Error('WebKit automation sessions keep no profile on disk');
  const firefox = await FirefoxBrowser.launch();
  const browser = new DriverBrowser({
    newContext: async (options) => firefox.defaultContext(options),
    close: () => firefox.close(),
  });
  const context = await withSettings(browser, settings).newContext({});
  return { context, close: () => firefox.close() };
}
