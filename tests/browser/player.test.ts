// The players on each engine's real audio, on OPFS (in memory where the engine has none), heard
// through the capture of everything that reaches the page's speakers.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { TestBrowser as Browser, TestPage as Page } from './harness';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, missing, newContext } from './harness';
import { engine, sharedEngineBrowser, testNeeding } from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import type { PlayerPage } from './pages/player';

const ROOT = resolve(import.meta.dirname, '../..');

type Method = {
  [K in keyof PlayerPage]: PlayerPage[K] extends (...args: never[]) => unknown ? K : never;
}[keyof PlayerPage];

function call<K extends Method>(
  page: Page,
  name: K,
  ...args: Parameters<PlayerPage[K]>
): Promise<Awaited<ReturnType<PlayerPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (
        globalThis as unknown as { playerPage: Record<string, (...x: unknown[]) => unknown> }
      ).playerPage;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PlayerPage[K]>>>;
}

/**
 * A mono 44.1 kHz WAV holding one constant level: two copies playing at once add up exactly. It
 * rises and falls over half a second, too slowly to have a loudness, so it plays as it is where a
 * recording would be brought to the built-ins' loudness.
 */
function constantWav(level: number, seconds: number): Buffer {
  const samples = Math.round(44100 * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(44100, 24);
  wav.writeUInt32LE(88200, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  const ramp = 0.5 * 44100;
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(1, i / ramp, (samples - 1 - i) / ramp);
    const value = Math.round(level * 32767 * (0.5 - 0.5 * Math.cos(Math.PI * edge)));
    wav.writeInt16LE(value, 44 + i * 2);
  }
  return wav;
}

const LOUD = constantWav(0.4, 5).toString('base64');
const QUIET = constantWav(0.1, 5).toString('base64');

let workDir: string;
/** A recorded take as the recorder leaves it: AAC-LC in MP4, under an ".mp3" name. */
let take: string;

function probeDuration(file: string): number {
  return Number(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
      { encoding: 'utf8' },
    ).trim(),
  );
}

const browser = sharedEngineBrowser();
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'player-test-'));
  const takeFile = join(workDir, 'take.mp3');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t):d=2'],
    ...['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k'],
    ...['-f', 'mp4', takeFile],
  ]);
  take = readFileSync(takeFile).toString('base64');
});
afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

/** Where the engine has no origin private file system, the page keeps its files in memory. */
const MEMORY = missing(engine, ['opfs']).length > 0;

async function openPage(on: Browser = browser(), query = '', init?: string): Promise<Page> {
  const context = await newContext(on);
  await installAudioCapture(context);
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  const search = MEMORY ? `?memory${query.replace('?', '&')}` : query;
  await page.goto(new URL(`tests/browser/pages/player.html${search}`, inject('devUrl')).href);
  await page.waitForFunction(() => 'playerPage' in globalThis);
  return page;
}

const heard = (page: Page, timeout = 3000) => expect.poll(() => outputLevel(page), { timeout });

/** The level settles near `level` and stays there over a few further reads. */
async function holdsLevel(page: Page, level: number): Promise<void> {
  await heard(page).toBeCloseTo(level, 2);
  for (let i = 0; i < 3; i++) expect(await outputLevel(page)).toBeCloseTo(level, 2);
}

describe('board player', () => {
  test('every built-in sound loads with its length and is heard', async () => {
    const page = await openPage();
    const paths = await call(page, 'soundPaths');
    expect(paths).toHaveLength(19);
    for (const path of paths) {
      const duration = await call(page, 'tapAsset', path);
      expect(Math.abs(duration! - probeDuration(join(ROOT, path))), path).toBeLessThan(0.1);
      await heard(page).toBeGreaterThan(0.01);
      await call(page, 'stop');
      await heard(page).toBeLessThan(1e-4);
    }
    await page.context().close();
  });

  test('a tap on a preloaded sound fetches nothing', async () => {
    const page = await openPage();
    const paths = await call(page, 'soundPaths');
    await call(page, 'preloadAssets', paths);
    // What the page fetches from now on, as every engine's resource timing reports it.
    await page.evaluate(() => {
      const seen: string[] = ((globalThis as unknown as { fetched: string[] }).fetched = []);
      new PerformanceObserver((list) => {
        // (Not the page's icon, which Chromium asks for late.)
        for (const entry of list.getEntries())
          if (entry.name.includes('/assets/')) seen.push(entry.name);
      }).observe({ type: 'resource' });
    });
    for (const path of [paths[0]!, paths[8]!, paths[18]!]) {
      await call(page, 'tapAsset', path);
      await heard(page).toBeGreaterThan(0.01);
    }
    await page.waitForTimeout(100); // observers hear of an entry a little after it
    expect(
      await page.evaluate(() => (globalThis as unknown as { fetched: string[] }).fetched),
    ).toEqual([]);
    await page.context().close();
  });

  test('a second tap cuts the sounding sound; a tap on the same sound restarts it alone', async () => {
    const page = await openPage();
    const loud = await call(page, 'writeDocument', 'loud.mp3', LOUD);
    const quiet = await call(page, 'writeDocument', 'quiet.mp3', QUIET);
    await call(page, 'tapFile', loud);
    await holdsLevel(page, 0.4);
    await call(page, 'tapFile', quiet);
    await holdsLevel(page, 0.1); // 0.5 if the first went on beneath it
    await call(page, 'tapFile', quiet);
    await holdsLevel(page, 0.1); // 0.2 if the restart overlapped
    await call(page, 'stop');
    await heard(page).toBeLessThan(1e-4);
    await page.context().close();
  });

  test('a recorded take (AAC in MP4 named ".mp3") plays in the board and the preview', async () => {
    const page = await openPage();
    const path = await call(page, 'writeDocument', '2026-12-19T10:00:00.000000.mp3', take);
    expect(Math.abs((await call(page, 'tapFile', path))! - 2)).toBeLessThan(0.1);
    // The 0.5 sine is brought down to the built-ins' loudness: peaks of about 0.22.
    await heard(page).toBeGreaterThan(0.15);
    await call(page, 'stop');
    await heard(page).toBeLessThan(1e-4);
    await call(page, 'previewFile', path);
    expect(await call(page, 'previewState')).toBe('playing');
    await heard(page).toBeGreaterThan(0.15);
    await expect.poll(() => call(page, 'previewState'), { timeout: 5000 }).toBe('completed');
    await page.context().close();
  });

  test('a file is read once and kept until it is forgotten', async () => {
    const page = await openPage();
    const path = await call(page, 'writeDocument', 'kept.mp3', QUIET);
    await call(page, 'tapFile', path);
    await call(page, 'stop');
    await call(page, 'removeDocument', path);
    await call(page, 'tapFile', path);
    await holdsLevel(page, 0.1);
    await call(page, 'stop');
    await call(page, 'forgetFile', path);
    expect(await call(page, 'loadError', path)).toBe('PlayerError');
    await page.context().close();
  });

  test('a suspension the app did not ask for pauses the board; the browser resuming brings it back', async () => {
    const page = await openPage();
    await call(page, 'tapFile', await call(page, 'writeDocument', 'loud.mp3', LOUD));
    await holdsLevel(page, 0.4);
    await call(page, 'browserSuspends');
    await expect
      .poll(() => call(page, 'board'))
      .toEqual({ playing: false, interrupted: true, active: true });
    await call(page, 'browserResumes');
    await expect
      .poll(() => call(page, 'board'))
      .toEqual({ playing: true, interrupted: false, active: true });
    await holdsLevel(page, 0.4);
    await page.context().close();
  });

  // The stand-in device list must be in place before the app first asks for it.
  testNeeding(['earlyScripts'])(
    'an output device going away pauses the board; the next tap plays',
    async () => {
      // No device can be unplugged here: a stand-in device list the test changes.
      const devices = `
      globalThis.outputIds = ['default', 'speaker', 'headset'];
      navigator.mediaDevices.enumerateDevices = async () =>
        globalThis.outputIds.map((deviceId) => ({ kind: 'audiooutput', deviceId }));`;
      const page = await openPage(browser(), '', devices);
      const loud = await call(page, 'writeDocument', 'loud.mp3', LOUD);
      const stopped = { playing: false, interrupted: false, active: true };
      const lose = [
        () =>
          page.evaluate(`globalThis.outputIds = ['default', 'speaker'];
        navigator.mediaDevices.dispatchEvent(new Event('devicechange'))`),
        () => call(page, 'browserReportsError'),
      ];
      for (const loseOutput of lose) {
        await call(page, 'tapFile', loud);
        await holdsLevel(page, 0.4);
        await loseOutput();
        await expect.poll(() => call(page, 'board')).toEqual(stopped);
        await heard(page).toBeLessThan(1e-4);
      }
      await call(page, 'tapFile', loud);
      await holdsLevel(page, 0.4);
      await page.context().close();
    },
  );
});

describe('preview player', () => {
  test('plays the take under the path afresh each time', async () => {
    const page = await openPage();
    const path = await call(page, 'writeDocument', 'temp.m4a', LOUD);
    await call(page, 'previewFile', path);
    await holdsLevel(page, 0.4);
    await call(page, 'writeDocument', 'temp.m4a', QUIET);
    await call(page, 'previewFile', path);
    await holdsLevel(page, 0.1);
    await page.context().close();
  });
});

describe('where the browser lets a page sound only after a gesture', () => {
  // The autoplay policy is a Chromium launch switch.
  testNeeding(['chromium'])(
    'a tap without a gesture stays silent; the first real tap is heard',
    async () => {
      const strict = await launchBrowser({
        args: ['--autoplay-policy=document-user-activation-required'],
      });
      try {
        // Chromium has no audio session; a stand-in shows what the app sets on one.
        const session = `navigator.audioSession = { type: 'auto' };`;
        const page = await openPage(strict, '?autotap', session);
        expect(await call(page, 'autoTapResult')).toEqual({
          playing: false,
          interrupted: false,
          active: true,
        });
        expect(await outputLevel(page)).toBe(0);
        expect(await page.evaluate('navigator.audioSession.type')).toBe('playback');
        await call(page, 'setNextTap', 'assets/sounds/sound15.mp3');
        await page.locator('#tap').click();
        await heard(page).toBeGreaterThan(0.01);
      } finally {
        await strict.close();
      }
    },
  );
});
