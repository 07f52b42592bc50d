// The settings screen and what it changes on the board: sounds laid over each other (heard at
// once in the output, told apart by their pitch), the stop button silencing all, a ninth cutting
// off the oldest, the playing mark on every sounding tile; and a pulse at a tile's touch-down.
import { afterAll, describe, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newContext, type TestContext, type TestPage as Page } from './harness';
import { appUrl, sharedEngineBrowser, testNeeding, touchEnd, touchStart } from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import { openBoard, poll, seedDocuments, shots, SHOWN, storeFileOf } from './screens_helpers';
import { BoxStore, type StoreValue } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';

/**
 * Runs the board with tones of known pitch as its recorded sounds and reads the spectrum of the
 * page's output to learn which are playing. `toneBoard` makes the documents, installs the capture,
 * seeds the files and opens the board; the tests then tap tiles and compare what is heard with the
 * marks the tiles show. The vibration test needs no tones: a script that runs before the app notes
 * the time of each vibration and sound start. The work directory is shared by the tests, while
 * each opens a context of its own.
 */
const browser = sharedEngineBrowser({ soundNeedsGesture: true });
const work = mkdtempSync(join(tmpdir(), 'layered-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Nine pitches far enough apart for the output's spectrum to tell them apart. */
const PITCHES = [400, 700, 1000, 1300, 1600, 1900, 2200, 2500, 2800];
/**
 * Takes i from 0 to 8, one for each pitch: the day has a fixed leading zero, so i = 8 gives
 * `2026-02-09` and a tenth name would no longer be a date.
 */
const nameOf = (i: number) => `2026-02-0${i + 1}T10:00:00.000001.mp3`;

/** A steady tone long enough to outlast the taps, as a recorded button's AAC file. */
function toneFile(frequency: number): Buffer {
  const file = join(work, `tone-${frequency}.m4a`);
  // `-y` lets a tone be written again under the same name: several tests ask for 400 Hz, and
  // without it ffmpeg would not replace the file.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=8`],
    ...['-c:a', 'aac', '-b:a', '128k', file],
  ]);
  return readFileSync(file);
}

/** The box "board" with these entries, written by the real store. */
async function boardFileOf(entries: Record<string, StoreValue>): Promise<Buffer> {
  // A directory of its own for each call, so that the store opens an empty box and no entry from
  // an earlier board gets into the file.
  const dir = join(work, `board-${Math.random().toString(36).slice(2)}`);
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  const store = new BoxStore(fs);
  store.setHomeDirectory(dir);
  const box = await store.open('board');
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  // Closed before its file is read, so that the bytes are those of a box the store has finished
  // with.
  await box.close();
  return readFileSync(join(dir, 'board.stash'));
}

/** A board whose first tiles are `count` recorded tones, in pitch order; layered if asked. */
async function toneBoard(context: TestContext, count: number, layered: boolean): Promise<Page> {
  const names = PITCHES.slice(0, count).map((_, i) => nameOf(i));
  // The same names tie three things together: the items in `item.stash`, the order in
  // `board.stash` and the sound files added below. Each title is the pitch as text, which lets the
  // tests compare marked tiles directly with pitches. Without `layered` the key is left out
  // altogether, as on a board where nothing was chosen.
  const files: Record<string, Buffer> = {
    'item.stash': await storeFileOf(names.map((name, i) => ({ name, title: `${PITCHES[i]}` }))),
    'board.stash': await boardFileOf({
      arrangement: new Map<StoreValue, StoreValue>([
        ['order', names],
        ['hidden', []],
      ]),
      ...(layered ? { layered: true } : {}),
    }),
  };
  names.forEach((name, i) => (files[name] = toneFile(PITCHES[i]!)));
  // The capture and the documents go into the context before the board opens, as the app must find
  // both in place when it starts.
  await installAudioCapture(context);
  await seedDocuments(context, files);
  return openBoard(context);
}

/** The level (dB) of each pitch in what reaches the speakers now. */
function pitchLevels(page: Page): Promise<number[]> {
  return page.evaluate((pitches) => {
    const capture = (globalThis as { __audioCapture?: { analysers: AnalyserNode[] } })
      .__audioCapture!;
    return pitches.map((pitch) => {
      // Starts at minus infinity and takes the loudest reading of the running contexts, so a page
      // with no running audio counts as silent instead of failing.
      let level = -Infinity;
      for (const analyser of capture.analysers) {
        if (analyser.context.state !== 'running') continue;
        const bins = new Float32Array(analyser.frequencyBinCount);
        analyser.getFloatFrequencyData(bins);
        // Bins are sampleRate / fftSize wide. At 48000 Hz with an fftSize of 4096, 1000 Hz falls
        // at 85.3, so bin 85 is the centre and 83 to 87 are searched; the margin takes in a tone
        // that lies between two bins.
        const at = Math.round((pitch / analyser.context.sampleRate) * analyser.fftSize);
        for (let b = at - 2; b <= at + 2; b++) level = Math.max(level, bins[b] ?? -Infinity);
      }
      return level;
    });
  }, PITCHES);
}

/** Which of the pitches are heard: well above the floor of what is silent. */
const heardPitches = async (page: Page) =>
  (await pitchLevels(page)).flatMap((db, i) => (db > -70 ? [PITCHES[i]] : []));

/** The titles of the tiles that show the playing mark. */
const marked = (page: Page) =>
  page.$$eval(SHOWN, (tiles) =>
    tiles.filter((t) => t.querySelector('.tile-playing')).map((t) => t.getAttribute('aria-label')),
  );

async function tap(page: Page, nth: number): Promise<void> {
  await page.locator(SHOWN).nth(nth).click();
  // Keeps the taps in a clear order, which decides what counts as the oldest sound. Nine pauses
  // add up to 1.35 s, a small part of the 8 s each tone lasts.
  await page.waitForTimeout(150);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByRole('menuitem', { name: '設定' }).click();
  await page.locator('.setting').first().waitFor();
}

describe('layered playback', () => {
  testNeeding(['opfs'])(
    'with nothing chosen a tap cuts off the sound before, as the usual board does',
    async () => {
      const context = await newContext(browser());
      const page = await toneBoard(context, 2, false);
      await tap(page, 0);
      // Polled, as a tone takes a moment to reach the output and the spectrum a moment to lose one
      // that has stopped.
      await poll(() => heardPitches(page)).toEqual([400]);
      await tap(page, 1);
      await poll(() => heardPitches(page)).toEqual([700]);
      expect(await marked(page)).toEqual(['700']);
      await context.close();
    },
  );

  testNeeding(['opfs'])(
    '"重ねて再生": three sounds heard at once, each tile marked; a tap on a sounding one starts it again; stop silences all; kept across a reload',
    async () => {
      const context = await newContext(browser());
      const page = await toneBoard(context, 3, false);
      await openSettings(page);
      const layered = page.getByRole('switch', { name: '重ねて再生' });
      expect(await layered.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
      await layered.click();
      await page.screenshot({ path: join(shots, 'settings-screen.png') });
      await page.getByRole('button', { name: '戻る' }).click();
      // The settings screen has to be gone before the taps, which are meant for the tiles beneath
      // it.
      await poll(() => page.locator('.screen-frame').count()).toBe(0);

      for (const nth of [0, 1, 2]) await tap(page, nth);
      await poll(() => heardPitches(page)).toEqual([400, 700, 1000]);
      expect(await marked(page)).toEqual(['400', '700', '1000']);
      await page.screenshot({ path: join(shots, 'board-layered.png') });
      // The first again: still three sounds, the first from its beginning.
      const before = await page.$$eval(
        SHOWN,
        (tiles) =>
          tiles[0]!.querySelector('.tile-progress-fill')?.getBoundingClientRect().width ?? 0,
      );
      await tap(page, 0);
      await poll(() => heardPitches(page)).toEqual([400, 700, 1000]);
      const after = await page.$$eval(
        SHOWN,
        (tiles) =>
          tiles[0]!.querySelector('.tile-progress-fill')?.getBoundingClientRect().width ?? 0,
      );
      // The first tone had sounded through at least 450 ms of pauses when `before` was read.
      // Started again it is back near the beginning, so its bar is narrower; had it simply played
      // on, the bar would have grown.
      expect(after).toBeLessThanOrEqual(before);

      await page.getByRole('button', { name: '停止' }).click();
      // The level of the whole output is read here, not that of the nine pitches, so any other
      // sound left over would show as well.
      await poll(() => outputLevel(page)).toBe(0);
      expect(await marked(page)).toEqual([]);

      await page.reload();
      await poll(() => page.locator(SHOWN).count()).toBe(12);
      await openSettings(page);
      // The locator made before the reload still serves: it looks the switch up afresh at each
      // use.
      expect(await layered.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
      await context.close();
    },
  );

  testNeeding(['opfs'])('a ninth sound cuts off the oldest of the eight', async () => {
    const context = await newContext(browser());
    // The choice is seeded in the board's box, so this board opens layered without a visit to the
    // settings.
    const page = await toneBoard(context, 9, true);
    for (let nth = 0; nth < 8; nth++) await tap(page, nth);
    await poll(() => heardPitches(page)).toEqual(PITCHES.slice(0, 8));
    await tap(page, 8);
    // 400 was tapped first and is the one to go; 700 to 2800 remain, eight sounds again.
    await poll(() => heardPitches(page)).toEqual(PITCHES.slice(1));
    expect(await marked(page)).toEqual(PITCHES.slice(1).map(String));
    await page.getByRole('button', { name: '停止' }).click();
    await poll(() => outputLevel(page)).toBe(0);
    await context.close();
  });
});

describe('a pulse at the touch-down', () => {
  /** Each vibration asked for, and when; each sound start, and when. */
  const WATCH = `globalThis.__pulses = [];
    globalThis.__starts = [];
    if (typeof navigator.vibrate === 'function') {
      navigator.vibrate = (ms) => (globalThis.__pulses.push({ ms, at: performance.now() }), true);
    }
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      globalThis.__starts.push(performance.now());
      return start.apply(this, args);
    };`;
  type Watched = { __pulses: { ms: number; at: number }[]; __starts: number[] };
  const watched = (page: Page) =>
    page.evaluate(() => {
      const w = globalThis as unknown as Watched;
      return { pulses: w.__pulses, starts: w.__starts };
    });

  testNeeding(['touch', 'earlyScripts'])(
    '"タップで振動", where the device can vibrate: 10 ms as the finger comes down, before the sound; off by default',
    async () => {
      const context = await newContext(browser(), { hasTouch: true });
      // Has to be added before the page loads, so that the app only ever meets the replaced
      // `vibrate` and `start`.
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      await page.goto(appUrl());
      await poll(() => page.locator(SHOWN).count()).toBe(12);
      // The script replaces `vibrate` only where there is one, so this still tells what the engine
      // itself offers.
      const canVibrate = await page.evaluate(() => typeof navigator.vibrate === 'function');
      const press = async (nth: number) => {
        const box = (await page.locator(SHOWN).nth(nth).boundingBox())!;
        await touchStart(page, box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(100);
        // Read while the finger is still down; what `press` returns therefore holds nothing that
        // the lift sets off.
        const down = await watched(page);
        await touchEnd(page);
        return down;
      };
      expect((await press(0)).pulses).toEqual([]);

      await openSettings(page);
      const vibrate = page.getByRole('switch', { name: 'タップで振動' });
      // Where the engine cannot vibrate, the setting must not be offered at all, and the rest of
      // the test has nothing to try.
      if (!canVibrate) {
        expect(await vibrate.count()).toBe(0);
        await context.close();
        return;
      }
      await vibrate.click();
      await page.getByRole('button', { name: '戻る' }).click();
      await poll(() => page.locator('.screen-frame').count()).toBe(0);
      // The first press may have started a sound of its own, so starts are counted from here and
      // not from zero.
      const startsBefore = (await watched(page)).starts.length;
      const down = await press(1);
      // At the touch-down, with the finger still on the tile: the sound waits for the lift.
      expect(down.pulses.map((p) => p.ms)).toEqual([10]);
      expect(down.starts.length).toBe(startsBefore);
      await poll(async () => (await watched(page)).starts.length).toBeGreaterThan(startsBefore);
      const { pulses, starts } = await watched(page);
      // Both times come from the same page's `performance.now()` and can be compared. `pulses[0]`
      // is the second press's pulse, as the first press gave none.
      expect(starts.at(-1)!).toBeGreaterThan(pulses[0]!.at);
      await context.close();
    },
  );
});
