// Real-browser harness: Debian's Chromium (or any Chromium on PATH / in CHROMIUM_PATH) driven by playwright-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { chromiumPath } from '../../tools/chromium_path.mjs';

export interface LaunchSettings {
  /** A WAV file fed to the fake microphone. */
  fakeAudioCapture?: string;
  /** Let the fake permission UI grant the microphone (default true when a capture file is given). */
  grantMicrophone?: boolean;
  args?: string[];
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
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
}
