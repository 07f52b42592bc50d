// The recorder in each engine, on OPFS or, where there is none (WebKit), in memory. The fake
// microphone plays a 440 Hz tone; each take is read back
// out of the page, examined with ffprobe and decoded to check that the tone came through whole.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { TestPage as Page } from './harness';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { missing, newContext } from './harness';
import { engine, sharedEngineBrowser, testNeeding } from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import { DOCUMENTS_DIRECTORY } from '../../src/platform/web/opfs_protocol';

interface ToneWindow {
  amplitude: number;
  phase: number;
}
interface RecorderPage {
  checkPermission(): Promise<boolean>;
  start(path: string): Promise<void>;
  stop(): Promise<string | undefined>;
  take(path: string, ms: number, busyMs?: number): Promise<string | undefined>;
  lastTakeSpan(): number;
  lastTakeHeard(): number;
  lastTakeRead(): number | undefined;
  setFailWrites(on: boolean): void;
  setSyntheticFrequency(hz: number): void;
  files(): Promise<string[]>;
  playOnBoard(path: string): Promise<number | undefined>;
  playPreview(path: string): Promise<void>;
  previewState(): 'idle' | 'playing' | 'completed';
  read(path: string): Promise<string>;
  gapOf(path: string): Promise<{ duration: number; resumesAt: number | undefined }>;
  decode(
    path: string,
    frequency: number,
  ): Promise<{ duration: number; channels: number; windows: ToneWindow[][] }>;
}

const TONE = resolve(import.meta.dirname, '../fixtures/tone_440hz_mono_48k.wav');
const TAKE = `${DOCUMENTS_DIRECTORY}/temp.m4a`;

// No auto-accepting prompt: each context's permissions decide, as the user's answer would.
const browser = sharedEngineBrowser({ fakeAudioCapture: TONE, grantMicrophone: false });
/** Where the engine has no origin private file system, the page keeps its files in memory. */
const MEMORY = missing(engine, ['opfs']).length > 0;
/**
 * Chromium feeds the fake microphone's file itself. Elsewhere the file plays from an audio
 * context of its own into the page's, and Firefox corrects the drift between the two clocks
 * about a second into a take by running the track some 0.1 % fast (1.7 cents): the phase then
 * creeps by up to 0.27 rad per window. There each window is held to its neighbour within 0.35
 * instead of to the first within 0.1, which still catches a lost or repeated stretch of more
 * than a few samples and any rate error of the resampler's size (44.1 against 48 kHz is 8 %).
 */
const FAKE_DRIFTS = engine !== 'chromium';
/**
 * How much less than the microphone gave a take may hold. There the take's audio context reads
 * the fake microphone's, and on a busy machine it falls behind: up to 0.16 s of what was played
 * was still unread at the stop (Firefox on 8 loaded cores). Chromium's own microphone is timed
 * by the wall, which also counts the start's last steps.
 */
const HEARD_SLACK = FAKE_DRIFTS ? 0.5 : 0.3;
let workDir: string;

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'recorder-test-'));
});
afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

async function openPage(
  options: { allowed?: boolean; query?: string; init?: string } = {},
): Promise<Page> {
  const context = await newContext(browser(), {
    permissions: options.allowed === false ? [] : ['microphone'],
  });
  if (options.init) await context.addInitScript({ content: options.init });
  await installAudioCapture(context);
  const page = await context.newPage();
  const query = MEMORY
    ? `?memory${(options.query ?? '').replace('?', '&')}`
    : (options.query ?? '');
  const url = new URL(`tests/browser/pages/recorder.html${query}`, inject('devUrl'));
  await page.goto(url.href);
  await page.waitForFunction(() => 'recorderPage' in globalThis);
  return page;
}

/** Runs `name(...args)` of the page's recorder API. */
function call<K extends keyof RecorderPage>(
  page: Page,
  name: K,
  ...args: Parameters<RecorderPage[K]>
): Promise<Awaited<ReturnType<RecorderPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (globalThis as unknown as { recorderPage: Record<string, unknown> }).recorderPage;
      return (api[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<RecorderPage[K]>>>;
}

function probe(bytes: Buffer) {
  const file = join(workDir, `take-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, bytes);
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], {
    encoding: 'utf8',
  });
  const streams = (JSON.parse(out) as { streams: Record<string, string | number>[] }).streams;
  expect(streams).toHaveLength(1);
  const stream = streams[0]!;
  return {
    codec: stream.codec_name,
    profile: stream.profile,
    sampleRate: Number(stream.sample_rate),
    channels: Number(stream.channels),
    bitRate: Number(stream.bit_rate),
    duration: Number(stream.duration),
  };
}

async function readTake(page: Page): Promise<Buffer> {
  return Buffer.from(await call(page, 'read', TAKE), 'base64');
}

/**
 * The file at TAKE is AAC-LC 44.1 kHz stereo ~128 kb/s and holds every frame the capture read.
 * It lasts at least about what the microphone gave while the take ran and at most the span of
 * the last take: it also holds what the microphone said while the start was still making the
 * file and the encoder ready.
 */
async function expectTakeFormat(page: Page): Promise<void> {
  const info = probe(await readTake(page));
  expect(info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 2 });
  expect(info.bitRate).toBeGreaterThan(110_000);
  expect(info.bitRate).toBeLessThan(145_000);
  const read = await call(page, 'lastTakeRead');
  if (read !== undefined) {
    expect(info.duration).toBeGreaterThan(read - 0.05);
    expect(info.duration).toBeLessThan(read + 0.1);
  }
  expect(info.duration).toBeGreaterThan((await call(page, 'lastTakeHeard')) - HEARD_SLACK);
  // The last block's padding and the encoder's priming: under 0.1 s.
  expect(info.duration).toBeLessThan((await call(page, 'lastTakeSpan')) + 0.1);
}

/**
 * The take holds an unbroken tone at `frequency` in both channels, at the source's level, with
 * the same phase in every window: no sample lost or repeated, and the rate is the one stamped.
 *
 * `slips` allows that many windows where the phase steps once and holds its new value after.
 * Chromium loses a few samples now and then on a loaded machine where a track made by one audio
 * context is played into another (what the worklet path does with the synthetic microphone);
 * the frames path is held to none. A hole, a wrong level or rate, or repeated losses still fail.
 */
async function expectUnbrokenTone(
  page: Page,
  frequency: number,
  slips = 0,
  drifts = false,
): Promise<void> {
  const decoded = await call(page, 'decode', TAKE, frequency);
  expect(decoded.channels).toBe(2);
  const turn = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));
  for (const windows of decoded.windows) {
    expect(windows.length).toBeGreaterThan(3);
    let phase = windows[0]!.phase;
    let left = slips;
    for (let i = 0; i < windows.length; i++) {
      const w = windows[i]!;
      const next = windows[i + 1];
      const tolerance = drifts ? 0.35 : 0.1;
      const whole = w.amplitude > 0.45 && w.amplitude < 0.55 && turn(w.phase, phase) < tolerance;
      if (!whole && left > 0 && next && turn(next.phase, phase) >= tolerance) {
        // The step falls in this window: the next one sets the phase from then on.
        left -= 1;
        phase = next.phase;
        continue;
      }
      expect(w.amplitude).toBeGreaterThan(0.45);
      expect(w.amplitude).toBeLessThan(0.55);
      expect(turn(w.phase, phase)).toBeLessThan(tolerance);
      if (drifts) phase = w.phase;
    }
  }
}

describe('with the microphone allowed', () => {
  testNeeding(['wholeTone'])(
    'a 2-second take is AAC-LC, 44.1 kHz stereo, ~128 kb/s, ~2 s, and holds the whole tone',
    async () => {
      const page = await openPage();
      expect(await call(page, 'checkPermission')).toBe(true);
      expect(await call(page, 'take', TAKE, 2000)).toBe(TAKE);
      // Only the finished take is left: no side file.
      expect(await call(page, 'files')).toEqual([TAKE]);
      await expectTakeFormat(page);
      await expectUnbrokenTone(page, 440, 0, FAKE_DRIFTS);
      await page.context().close();
    },
  );

  // Frames read off the track queue up while the page is busy; the queue must hold them all.
  // (The worklet path posts every quantum and queues nothing of its own to overflow.)
  testNeeding(['wholeTone'])(
    'a page too busy to read the microphone for a while loses none of the take',
    async () => {
      const page = await openPage();
      expect(await call(page, 'take', TAKE, 2000, 800)).toBe(TAKE);
      await expectTakeFormat(page);
      await expectUnbrokenTone(page, 440, 0, FAKE_DRIFTS);
      await page.context().close();
    },
  );

  // Mono, stereo and 5.1 frames at 48, 44.1 and 16 kHz, switching mid-take: one unbroken take.
  test('a microphone whose route changes mid-take gives one steady take', async (context) => {
    const page = await openPage({ query: '?switching=1000' });
    // The track is made frame by frame, which not every engine can do.
    if (!(await page.evaluate(() => 'MediaStreamTrackGenerator' in globalThis))) context.skip();
    expect(await call(page, 'take', TAKE, 2000)).toBe(TAKE);
    await expectTakeFormat(page);
    await expectUnbrokenTone(page, 1000);
    await page.context().close();
  });

  testNeeding(['monoStream'])('a second take replaces the first as a whole', async () => {
    const page = await openPage({ query: '?synthetic=660' });
    await call(page, 'take', TAKE, 2500);
    const first = await readTake(page);
    await call(page, 'setSyntheticFrequency', 440);
    expect(await call(page, 'take', TAKE, 1000)).toBe(TAKE);
    const second = await readTake(page);
    expect(second.length).toBeLessThan(first.length * 0.6);
    expect(await call(page, 'files')).toEqual([TAKE]);
    await expectTakeFormat(page);
    // Every window at full 440 Hz level: no stretch of the 660 Hz take is left.
    await expectUnbrokenTone(page, 440, 0, FAKE_DRIFTS);
    await page.context().close();
  });
});

// A microphone that delivers exact zeros mid-take (muted, or gated) is heard as silence, not cut.
// (WebKit's takes do not hold a page-made source whole, so the gap cannot be found there.)
for (const [name, query] of [
  ['read off the track', '?gap'],
  ['through the worklet', '?gap&noTrackProcessor'],
]) {
  testNeeding(['wholeTone'])(
    `2 s of digital silence in the middle of a take are kept (${name})`,
    async () => {
      const page = await openPage({ query });
      expect(await call(page, 'take', TAKE, 4500)).toBe(TAKE);
      const { duration, resumesAt } = await call(page, 'gapOf', TAKE);
      expect(duration).toBeGreaterThan(4.5 - HEARD_SLACK);
      // The tone comes back 2 s after it stopped: the silence was kept whole.
      expect(resumesAt).toBeGreaterThan(2.9);
      await page.context().close();
    },
  );
}

describe('a finished take plays', () => {
  test('to its end, on the board player and on the preview player', async () => {
    const page = await openPage();
    await call(page, 'take', TAKE, 1500);
    const duration = await call(page, 'playOnBoard', TAKE);
    expect(duration).toBeGreaterThan((await call(page, 'lastTakeHeard')) - HEARD_SLACK);
    expect(duration).toBeLessThan((await call(page, 'lastTakeSpan')) + 0.1);
    await expect.poll(() => outputLevel(page), { timeout: 3000 }).toBeGreaterThan(0.2);

    await call(page, 'playPreview', TAKE);
    expect(await call(page, 'previewState')).toBe('playing');
    await expect.poll(() => outputLevel(page), { timeout: 3000 }).toBeGreaterThan(0.2);
    await expect.poll(() => call(page, 'previewState'), { timeout: 5000 }).toBe('completed');
    await page.context().close();
  });

  test('a take stopped as soon as its start completes still decodes', async () => {
    const page = await openPage();
    expect(await call(page, 'take', TAKE, 0)).toBe(TAKE);
    const decoded = await call(page, 'decode', TAKE, 440);
    expect(decoded.duration).toBeGreaterThan(0);
    expect(decoded.channels).toBe(2);
    await page.context().close();
  });
});

describe('permission', () => {
  // Without the Permissions API's answer the check asks through getUserMedia instead.
  const noPermissionsApi = `navigator.permissions.query = () => Promise.reject(new TypeError('unsupported'));`;
  // A refusal is a permission answer of Chromium's driver; elsewhere the microphone is granted.
  for (const { allowed, asked, answer } of [
    { allowed: true, asked: false, answer: true },
    { allowed: false, asked: false, answer: false },
    { allowed: true, asked: true, answer: true },
    { allowed: false, asked: true, answer: false },
  ])
    testNeeding(allowed ? [] : ['chromium'])(
      `allowed ${allowed}, asked by prompt ${asked}: ${answer}`,
      async () => {
        const page = await openPage({ allowed, init: asked ? noPermissionsApi : undefined });
        expect(await call(page, 'checkPermission')).toBe(answer);
        expect(await call(page, 'files')).toEqual([]);
        await page.context().close();
      },
    );

  testNeeding(['chromium'])('refused: a start rejects and records nothing', async () => {
    const page = await openPage({ allowed: false });
    await expect(call(page, 'start', TAKE)).rejects.toThrow();
    expect(await call(page, 'stop')).toBeUndefined();
    expect(await call(page, 'files')).toEqual([]);
    await page.context().close();
  });
});

describe('failures leave the last finished take and no side file', () => {
  test('a start whose file cannot be written rejects', async () => {
    const page = await openPage();
    await call(page, 'take', TAKE, 500);
    const before = await readTake(page);
    await call(page, 'setFailWrites', true);
    await expect(call(page, 'start', TAKE)).rejects.toThrow('disk full');
    expect(await call(page, 'files')).toEqual([TAKE]);
    expect((await readTake(page)).equals(before)).toBe(true);
    await page.context().close();
  });

  testNeeding(['muteStream'])('a microphone that gives no audio fails the start', async () => {
    const page = await openPage({ query: '?mute' });
    await expect(call(page, 'start', TAKE)).rejects.toThrow('The microphone gave no audio.');
    expect(await call(page, 'files')).toEqual([]);
    expect(await call(page, 'stop')).toBeUndefined();
    await page.context().close();
  });

  test('a stop whose file cannot be finished rejects', async () => {
    const page = await openPage();
    await call(page, 'take', TAKE, 500);
    const before = await readTake(page);
    await call(page, 'start', TAKE);
    await call(page, 'setFailWrites', true);
    await expect(call(page, 'stop')).rejects.toThrow('disk full');
    expect(await call(page, 'files')).toEqual([TAKE]);
    expect((await readTake(page)).equals(before)).toBe(true);
    // The recorder is usable again.
    await call(page, 'setFailWrites', false);
    expect(await call(page, 'take', TAKE, 500)).toBe(TAKE);
    await page.context().close();
  });
});
