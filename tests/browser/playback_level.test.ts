// A recorded take, quiet and begun with the user's reaction time, played on Chromium's real audio:
// what reaches the speakers is as loud as the built-in sounds and starts right after the tap.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monoWav } from '../shared/wav';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import { installAudioCapture } from './audio_capture';
import type { Heard, LevelPage } from './pages/playback_level';
import { speechLike } from '../node/speech_fixture';

/**
 * The silence put at the head of the quiet take. The tests bound the first sound by LEAD_SECONDS *
 * 1000 - 100, so 300 ms: playing the file from its very start could not be heard before about 400
 * ms and would fail.
 */
const LEAD_SECONDS = 0.4;
/**
 * Both the length ffmpeg synthesizes and the duration handed to the page's play calls; with the
 * 0.4 s lead, 2.1 s of it is voice.
 */
const TAKE_SECONDS = 2.5;

let workDir: string;
/** A voiced, syllable-paced tone some 18 LU under the built-ins, after 0.4 s of silence. */
let quietTake: string;
/** Speech-like syllables whose plosives pass −1 dBTP some 4 LU before the built-ins' loudness. */
let speechTake: string;
const SPEECH_SECONDS = 8;

// Needs `ffmpeg` on the PATH: execFileSync throws when it is missing or exits with an error, which
// fails the tests here before any page opens. The takes are kept as base64 text because they later
// travel to the page as serialized `evaluate` arguments.
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'level-test-'));
  const file = join(workDir, 'take.mp3');
  // Four partials whose amplitudes add up to at most 2.0, under an envelope swinging between 0.2
  // and 1.0 three times a second. Scaled by 0.05 below, the signal cannot exceed 0.1 of full
  // scale, so there is ample room to raise it.
  const voice =
    '(sin(2*PI*150*t)+0.5*sin(2*PI*300*t)+0.3*sin(2*PI*450*t)+0.2*sin(2*PI*900*t))' +
    '*(0.6+0.4*sin(2*PI*3*t))';
  // `gte` is 0 before the lead ends and 1 after it, which makes the silence. Its comma reaches
  // ffmpeg as `\,`, since a bare one would end the filter. `-f mp4` is required: from the ".mp3"
  // name ffmpeg would pick another container.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `aevalsrc=0.05*${voice}*gte(t\\,${LEAD_SECONDS}):s=44100:d=${TAKE_SECONDS}`],
    // As the recorder leaves a take: AAC-LC in MP4, stereo 44.1 kHz, under an ".mp3" name.
    ...['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-f', 'mp4', file],
  ]);
  quietTake = readFileSync(file).toString('base64');

  const wav = join(workDir, 'speech.wav');
  writeFileSync(wav, monoWav(speechLike(44100, SPEECH_SECONDS), 44100));
  const speech = join(workDir, 'speech.mp3');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-i', wav],
    ...['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-f', 'mp4', speech],
  ]);
  speechTake = readFileSync(speech).toString('base64');
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const browser = sharedBrowser();

/**
 * Calls one method of the page's `levelPage` by name, with arguments and result typed from
 * LevelPage. The function given to `evaluate` runs in the browser and cannot see this scope, so
 * name and arguments are passed in as data; a promise returned there is awaited.
 */
function call<K extends keyof LevelPage>(
  page: Page,
  name: K,
  ...args: Parameters<LevelPage[K]>
): Promise<Awaited<ReturnType<LevelPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (
        globalThis as unknown as { levelPage: Record<string, (...x: unknown[]) => unknown> }
      ).levelPage;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LevelPage[K]>>>;
}

/**
 * The capture and the optional `init` script are installed before `goto`, because init scripts run
 * only in documents loaded after they are added. Each call makes its own context, which the test
 * closes at its end. Page errors are logged and do not fail a test by themselves.
 */
async function openPage(init?: string): Promise<Page> {
  const context = await newContext(browser());
  await installAudioCapture(context);
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(new URL('tests/browser/pages/playback_level.html', inject('devUrl')).href);
  await page.waitForFunction(() => 'levelPage' in globalThis);
  return page;
}

const show = (label: string, h: Heard) =>
  console.log(
    `${label}: ${h.lufs.toFixed(2)} LUFS, first sound ${h.firstSoundMs.toFixed(1)} ms after the tap`,
  );

describe('a recorded take is played at the built-ins’ loudness, from its first sound', () => {
  test('board and preview', async () => {
    const page = await openPage();
    await call(page, 'prepare', 'assets/sounds/sound1.mp3');
    const builtIns: number[] = [];
    for (const n of [1, 7, 12]) {
      const h = await call(page, 'tapAsset', `assets/sounds/sound${n}.mp3`, 2.5);
      show(`built-in sound ${n}`, h);
      builtIns.push(h.lufs);
      await call(page, 'stop');
    }
    // A plain mean of the LUFS figures: −14.2, −13.9 and −14.5 would give −14.2.
    const reference = builtIns.reduce((a, b) => a + b, 0) / builtIns.length;

    const path = await call(page, 'writeDocument', '2026-12-20T07:00:00.000000.mp3', quietTake);
    const first = await call(page, 'tapFile', path, TAKE_SECONDS);
    show('take, first tap (read, decoded and measured)', first);
    await call(page, 'stop');
    const again = await call(page, 'tapFile', path, TAKE_SECONDS);
    show('take, next tap', again);
    await call(page, 'stop');
    const previewed = await call(page, 'previewFile', path, TAKE_SECONDS);
    show('take in the preview', previewed);

    for (const h of [first, again, previewed]) {
      expect(Math.abs(h.lufs - reference)).toBeLessThanOrEqual(1);
      // Distance from −14 LUFS: −13.4 is 0.6 away and passes, −15.2 is 1.2 away and fails.
      // Together with the line above, this also catches the built-ins and the takes drifting off
      // together.
      expect(Math.abs(h.lufs - -14)).toBeLessThanOrEqual(1);
      // Well before the 0.4 s of silence at the head of the file would have ended.
      expect(h.firstSoundMs).toBeLessThan(LEAD_SECONDS * 1000 - 100);
    }
    // A tap on a decoded take: the 30 ms kept before the first sound, and the output's own delay.
    expect(again.firstSoundMs).toBeLessThanOrEqual(50);
    await page.context().close();
  });

  // The two limits pull against each other: gain stopped at the peak ceiling would leave the
  // speech some 4 LU short, and full gain without limiting would push its plosives past −1 dBTP.
  test('speech whose peaks would hold it back is limited, not left quiet', async () => {
    const page = await openPage();
    await call(page, 'prepare', 'assets/sounds/sound1.mp3');
    const path = await call(page, 'writeDocument', '2026-12-20T07:00:01.000000.mp3', speechTake);
    const tapped = await call(page, 'tapFile', path, SPEECH_SECONDS);
    await call(page, 'stop');
    const previewed = await call(page, 'previewFile', path, SPEECH_SECONDS);
    for (const [label, h] of [
      ['speech, tapped', tapped],
      ['speech in the preview', previewed],
    ] as const) {
      show(label, h);
      console.log(`${label}: true peak ${h.truePeakDbtp.toFixed(2)} dBTP`);
      expect(Math.abs(h.lufs - -14)).toBeLessThanOrEqual(1);
      expect(h.truePeakDbtp).toBeLessThanOrEqual(-1);
    }
    await page.context().close();
  });
});

test('a button’s own volume: −10 dB is heard 10 dB lower, +10 dB is held at −1 dBTP by the limiter', async () => {
  const page = await openPage();
  await call(page, 'prepare', 'assets/sounds/sound1.mp3');
  const path = await call(page, 'writeDocument', '2026-12-20T07:00:02.000000.mp3', quietTake);
  const heard: Record<string, Heard> = {};
  // The order matters: 0 gives the baseline, and +10 comes last so that the repeat at 0 below
  // directly follows a limited playback of the same path.
  for (const volume of [0, -10, 10]) {
    heard[volume] = await call(page, 'tapFile', path, TAKE_SECONDS, volume);
    show(`take at ${volume} dB`, heard[volume]!);
    console.log(`  true peak ${heard[volume]!.truePeakDbtp.toFixed(2)} dBTP`);
    await call(page, 'stop');
  }
  // With 0 digits, toBeCloseTo accepts a difference of less than 0.5 from 10, so 9.6 passes and
  // 9.4 fails.
  expect(heard[0]!.lufs - heard[-10]!.lufs).toBeCloseTo(10, 0);
  expect(heard[10]!.truePeakDbtp).toBeLessThanOrEqual(-1);
  // Limited, but louder all the same.
  expect(heard[10]!.lufs).toBeGreaterThan(heard[0]!.lufs + 3);
  // Back at 0 dB after the samples kept were limited for +10: as loud as at first, not those
  // samples turned down.
  const again = await call(page, 'tapFile', path, TAKE_SECONDS, 0);
  expect(Math.abs(again.lufs - heard[0]!.lufs)).toBeLessThanOrEqual(0.5);
  await page.context().close();
});

describe('where the measuring worker cannot run, the page measures the take itself', () => {
  // Only the measuring worker is broken; the file system's worker runs as usual.
  const breakWorker = (how: string) => `{
    const Real = Worker;
    globalThis.Worker = class extends Real {
      constructor(url, options) {
        if (options?.name !== 'playback-level') { super(url, options); return; }
        ${how}
      }
    };
  }`;
  // The two cases fail at different moments: the first throws inside the constructor, while the
  // second returns a worker whose script cannot load, which shows only later through its error
  // event.
  test.each([
    [
      'no worker can be made',
      breakWorker(`throw new DOMException('no workers', 'SecurityError');`),
    ],
    ['the worker fails to load', breakWorker(`super('/no-such-worker.js', options);`)],
  ])('%s', async (_name, init) => {
    const page = await openPage(init);
    await call(page, 'prepare', 'assets/sounds/sound1.mp3');
    const path = await call(page, 'writeDocument', '2026-12-20T07:00:00.000000.mp3', quietTake);
    // The second tap repeats the first on the same page, so the level and the skipped silence must
    // hold beyond the first playback.
    for (let tap = 0; tap < 2; tap++) {
      const h = await call(page, 'tapFile', path, TAKE_SECONDS);
      await call(page, 'stop');
      expect(Math.abs(h.lufs - -14)).toBeLessThanOrEqual(1);
      expect(h.firstSoundMs).toBeLessThan(LEAD_SECONDS * 1000 - 100);
    }
    await page.context().close();
  });
});
