// The take on the recording screen: the microphone's level while it records (and the line when no
// sound comes in), then the finished take's waveform with its trim handles, moved by touch, mouse
// and keyboard, played and registered as only the part between them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monoWav } from '../shared/wav';
import { afterAll, expect, test } from 'vitest';
import { newContext, type TestPage as Page } from './harness';
import {
  chromiumPage,
  engine,
  pickFile,
  sharedEngineBrowser,
  touchEnd,
  touchMove,
  touchStart,
} from './engine_suite';
import {
  documentFile,
  documentNames,
  EMPTY,
  micButton,
  openBoard,
  poll,
  READY,
  RECORDING,
  recordState,
  removeWorkFiles,
  shots,
} from './screens_helpers';

const browser = sharedEngineBrowser({ grantMicrophone: false });
const dir = mkdtempSync(join(tmpdir(), 'take-editor-test-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeWorkFiles();
});

const RATE = 44100;

/** A mono 16-bit WAV of `samples` at 44.1 kHz, written to `name`. */
function wav(name: string, samples: Float32Array): string {
  const file = join(dir, name);
  writeFileSync(file, monoWav(samples, RATE));
  return file;
}

/** 1 s of silence, 1 s of a quiet tone with a click every 0.2 s, 1 s of silence. */
function toneBetweenSilences(): string {
  const x = new Float32Array(3 * RATE);
  for (let i = RATE; i < 2 * RATE; i++) x[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  for (let t = 1.1; t < 2; t += 0.2) x[Math.round(t * RATE)] = 0.95;
  return wav('tone between silences.wav', x);
}

/** The file's first channel decoded by ffmpeg at 44.1 kHz (an independent decoder). */
function decoded(bytes: Buffer): Float32Array {
  const file = join(dir, `decode-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, bytes);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'],
    { maxBuffer: 1 << 28 },
  );
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

/** Frames of the clicks: the loudest sample of each stretch above 0.6. */
function clicks(x: Float32Array): number[] {
  const found: number[] = [];
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]!) < 0.6) continue;
    let best = i;
    for (let j = i; j < Math.min(x.length, i + 40); j++)
      if (Math.abs(x[j]!) > Math.abs(x[best]!)) best = j;
    found.push(best);
    i = best + 40;
  }
  return found;
}

const slider = (page: Page, name: '開始' | '終了') => page.getByRole('slider', { name });
const valueOf = async (page: Page, name: '開始' | '終了') =>
  Number(await slider(page, name).getAttribute('aria-valuenow'));
const lengthShown = (page: Page) => page.locator('.trim-length').innerText();

async function openAddScreen(init?: string): Promise<Page> {
  const context = await newContext(browser(), { permissions: ['microphone'] });
  if (init) await context.addInitScript({ content: init });
  const page = await openBoard(context);
  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => recordState(page)).toEqual(EMPTY);
  return page;
}

async function importFile(page: Page, file: string): Promise<void> {
  await pickFile(page, () => page.getByRole('button', { name: 'ファイルから追加' }).click(), file);
  await poll(() => recordState(page)).toEqual(READY);
  await slider(page, '終了').waitFor();
}

test('the handles start on the sound; the part between them is what is registered, to the sample', async () => {
  const page = await openAddScreen();
  await importFile(page, toneBetweenSilences());
  // The tone from 1 s to 2 s, with 0.15 s kept each side.
  expect(await valueOf(page, '開始')).toBeCloseTo(0.85, 1);
  expect(await valueOf(page, '終了')).toBeCloseTo(2.15, 1);
  expect(await lengthShown(page)).toBe('1.3秒');
  await page.screenshot({ path: join(shots, 'take-editor.png') });

  // The take as it is, and the frame where the selection starts in it.
  const take = decoded((await documentFile(page, 'temp.m4a'))!);
  const start = await valueOf(page, '開始');
  const end = await valueOf(page, '終了');

  await page.getByRole('textbox', { name: 'タイトル' }).fill('きりとり');
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  const [name] = (await documentNames(page)).filter((n) => n.endsWith('.mp3'));
  const kept = decoded((await documentFile(page, name!))!);
  expect(Math.abs(kept.length / RATE - (end - start))).toBeLessThanOrEqual(0.025);
  // Each click of the take is in the kept part where the cut puts it, within a sample.
  const offset = Math.round(start * RATE);
  const expected = clicks(take).map((c) => c - offset);
  const found = clicks(kept);
  expect(found).toHaveLength(expected.length);
  found.forEach((c, i) => expect(Math.abs(c - expected[i]!)).toBeLessThanOrEqual(1));
  // The take itself is as it was.
  expect(decoded((await documentFile(page, 'temp.m4a'))!)).toEqual(take);
  await page.context().close();
});

test('the handles move by keyboard in 0.05 s steps, and by dragging, each alone', async () => {
  const page = await openAddScreen();
  await importFile(page, toneBetweenSilences());
  const start = await valueOf(page, '開始');
  const end = await valueOf(page, '終了');

  await slider(page, '開始').focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  expect(await valueOf(page, '開始')).toBeCloseTo(start + 0.15, 5);
  await page.keyboard.press('ArrowLeft');
  expect(await valueOf(page, '開始')).toBeCloseTo(start + 0.1, 5);
  expect(await valueOf(page, '終了')).toBeCloseTo(end, 5);
  await slider(page, '終了').focus();
  await page.keyboard.press('End');
  expect(await valueOf(page, '終了')).toBeCloseTo(3, 1);
  await page.keyboard.press('ArrowLeft');
  expect(await valueOf(page, '終了')).toBeCloseTo(2.95, 1);

  // A drag of the end grip 40 px to the left, by a finger where the driver has one, else the mouse.
  const box = (await page.locator('.trim-box').boundingBox())!;
  const grip = (await page.locator('.trim-end .trim-grip').boundingBox())!;
  const before = await valueOf(page, '終了');
  const x = grip.x + grip.width / 2;
  const y = box.y + box.height / 2;
  if (engine === 'chromium') {
    await touchStart(page, x, y);
    for (let dx = 10; dx <= 40; dx += 10) await touchMove(page, x - dx, y);
    await touchEnd(page);
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dx = 10; dx <= 40; dx += 10) await page.mouse.move(x - dx, y);
    await page.mouse.up();
  }
  const perPixel = 3 / (box.width - 44);
  expect(before - (await valueOf(page, '終了'))).toBeCloseTo(40 * perPixel, 1);
  const afterDrag = {
    start: await valueOf(page, '開始'),
    end: await valueOf(page, '終了'),
  };

  // A drag that begins in the middle of the selection moves neither handle.
  const middle = box.x + box.width / 2;
  await page.mouse.move(middle, y);
  await page.mouse.down();
  await page.mouse.move(middle + 60, y);
  await page.mouse.up();
  expect({ start: await valueOf(page, '開始'), end: await valueOf(page, '終了') }).toEqual(
    afterDrag,
  );
  await page.context().close();
});

test('"再生" plays the selection with a cursor that runs from its start to its end', async () => {
  const page = await openAddScreen();
  await importFile(page, toneBetweenSilences());
  await slider(page, '開始').focus();
  await page.keyboard.press('Home');
  const box = (await page.locator('.trim-box').boundingBox())!;
  const xOf = (seconds: number) => 22 + (seconds / 3) * (box.width - 44);
  const end = await valueOf(page, '終了');
  const cursor = page.locator('.play-cursor');
  const cursorX = () =>
    cursor.evaluate((el) =>
      el.style.visibility === 'visible' ? new DOMMatrix(el.style.transform).m41 : undefined,
    );
  await page.getByRole('button', { name: '再生' }).click();
  await poll(cursorX).toBeDefined();
  const seen: number[] = [];
  for (let i = 0; i < 40; i++) {
    const x = await cursorX();
    if (x === undefined) break;
    seen.push(x);
    await page.waitForTimeout(100);
  }
  // It moved forward across the selection, and went once the selection had played.
  expect(seen.length).toBeGreaterThan(5);
  expect(seen[0]!).toBeLessThan(xOf(0.6));
  for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
  expect(seen[seen.length - 1]!).toBeLessThanOrEqual(xOf(end) + 1);
  expect(seen[seen.length - 1]!).toBeGreaterThan(xOf(end - 0.5));
  await poll(cursorX).toBeUndefined();
  await page.context().close();
});

test('on a 0.3 s take the grips are 44 px wide each and never overlap', async () => {
  const x = Float32Array.from(
    { length: Math.round(0.3 * RATE) },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  const page = await openAddScreen();
  await importFile(page, wav('short.wav', x));
  const [a, b] = await page.evaluate(() =>
    [...document.querySelectorAll('.trim-handle')].map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }),
  );
  expect(a!.right - a!.left).toBeGreaterThanOrEqual(44);
  expect(b!.right - b!.left).toBeGreaterThanOrEqual(44);
  expect(a!.right).toBeLessThanOrEqual(b!.left + 0.5);
  // Dragged into each other, they still do not cross.
  await slider(page, '開始').focus();
  await page.keyboard.press('End');
  expect(await valueOf(page, '開始')).toBeLessThan(await valueOf(page, '終了'));
  await page.context().close();
});

test('a 90 s file: its first 60 s are selected; a part longer cannot be registered; the part chosen is', async () => {
  // 30 s each of 440, 660 and 880 Hz, at 48 kHz: the rate is the file's, resampled by the app.
  const file = join(dir, 'long.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=660:duration=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=880:duration=30'],
    ...['-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-ar', '48000', '-ac', '1', file],
  ]);
  const page = await openAddScreen();
  await importFile(page, file);
  expect(await valueOf(page, '開始')).toBe(0);
  expect(await valueOf(page, '終了')).toBe(60);
  expect(await lengthShown(page)).toBe('60.0秒');
  const register = page.getByRole('button', { name: '登録する' });
  expect(await isOff(register)).toBe(false);
  // A part over 60 s: the button goes off and the line says why.
  await slider(page, '終了').focus();
  await page.keyboard.press('ArrowRight');
  expect(await isOff(register)).toBe(true);
  expect(await page.locator('.trim-too-long').innerText()).toBe(
    '選んだ部分が60秒より長いので登録できません。つまみを動かして60秒以内にしてください。',
  );
  await page.screenshot({ path: join(shots, 'take-editor-long.png') });
  // From 65 s to 80 s: within the 880 Hz third.
  await page.keyboard.press('End');
  for (let i = 0; i < 10; i++) await page.keyboard.press('PageDown');
  await slider(page, '開始').focus();
  for (let i = 0; i < 65; i++) await page.keyboard.press('PageUp');
  expect(await valueOf(page, '開始')).toBe(65);
  expect(await valueOf(page, '終了')).toBe(80);
  expect(await isOff(register)).toBe(false);
  // Played, the part becomes the take's file.
  await page.getByRole('button', { name: '再生' }).click();
  await poll(
    async () => decoded((await documentFile(page, 'temp.m4a'))!).length / RATE,
  ).toBeCloseTo(15, 1);

  await page.getByRole('textbox', { name: 'タイトル' }).fill('ながい');
  await register.click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  const [name] = (await documentNames(page)).filter((n) => n.endsWith('.mp3'));
  const kept = decoded((await documentFile(page, name!))!);
  expect(Math.abs(kept.length / RATE - 15)).toBeLessThanOrEqual(0.025);
  expect(dominantFrequency(kept.subarray(RATE, 2 * RATE))).toBeCloseTo(880, -1);
  await page.context().close();
}, 120_000);

const isOff = (button: ReturnType<Page['getByRole']>) =>
  button.evaluate((el) => (el as HTMLButtonElement).disabled);

/** The strongest of 440, 660 and 880 Hz in a second of sound. */
function dominantFrequency(x: Float32Array): number {
  const power = (f: number) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < x.length; i++) {
      re += x[i]! * Math.cos((2 * Math.PI * f * i) / RATE);
      im += x[i]! * Math.sin((2 * Math.PI * f * i) / RATE);
    }
    return re * re + im * im;
  };
  return [440, 660, 880].reduce((a, b) => (power(b) > power(a) ? b : a));
}

/**
 * A microphone made in the page: a 48 kHz track that hisses at −100 dBFS (silence to a listener,
 * but audio to the capture) until `__toneOn()` adds a 440 Hz tone at 0.5; that call gives the
 * moment it did so.
 */
const MICROPHONE = `navigator.mediaDevices.getUserMedia = async () => {
  const context = new AudioContext({ sampleRate: 48000 });
  const sink = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
  const hiss = new ConstantSourceNode(context, { offset: 1e-5 });
  const tone = new OscillatorNode(context, { frequency: 440 });
  const gain = new GainNode(context, { gain: 0 });
  hiss.connect(sink);
  tone.connect(gain).connect(sink);
  hiss.start();
  tone.start();
  await context.resume();
  globalThis.__toneOn = () => {
    gain.gain.setValueAtTime(0.5, context.currentTime);
    return performance.now();
  };
  return sink.stream;
};
globalThis.__meterRose = undefined;
new MutationObserver(() => {
  const meter = document.querySelector('[role="meter"]');
  if (globalThis.__meterRose === undefined && meter && Number(meter.getAttribute('aria-valuenow')) > 50)
    globalThis.__meterRose = performance.now();
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });`;

test('while recording, the level follows the microphone; a silent start is told until sound comes', async () => {
  const page = await openAddScreen(MICROPHONE);
  const warning = page.locator('.no-input');
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(RECORDING);
  const meter = page.getByRole('meter', { name: '入力レベル' });
  expect(await meter.getAttribute('aria-valuenow')).toBe('0');
  expect(await warning.innerText()).toBe('');
  await poll(() => warning.innerText(), 6000).toBe('マイクの音が届いていません');
  await page.screenshot({ path: join(shots, 'record-silent.png') });

  const toneAt = await page.evaluate(() =>
    (globalThis as unknown as { __toneOn(): number }).__toneOn(),
  );
  await poll(() =>
    page.evaluate(() => (globalThis as { __meterRose?: number }).__meterRose),
  ).toBeDefined();
  const rose = await page.evaluate(
    () => (globalThis as unknown as { __meterRose: number }).__meterRose,
  );
  console.log(`${engine}: the meter rose ${(rose - toneAt).toFixed(0)} ms after the tone began`);
  expect(rose - toneAt).toBeLessThanOrEqual(100);
  await poll(() => warning.innerText()).toBe('');
  await page.screenshot({ path: join(shots, 'record-level.png') });
  // With reduced motion the ring that swells gives way to a plain bar.
  if (engine === 'chromium') {
    await chromiumPage(page).emulateMedia({ reducedMotion: 'reduce' });
    const shown = await page.evaluate(() => ({
      ring: getComputedStyle(document.querySelector('.level-ring')!).display,
      bar: document.querySelector('.level-bar')!.getBoundingClientRect().width,
    }));
    expect(shown).toEqual({ ring: 'none', bar: 160 });
    await page.screenshot({ path: join(shots, 'record-level-reduced.png') });
  }

  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(READY);
  // The take's waveform follows in room kept for it: the button under it does not move.
  const register = page.getByRole('button', { name: '登録する' });
  const before = (await register.boundingBox())!.y;
  await slider(page, '開始').waitFor();
  expect((await register.boundingBox())!.y).toBe(before);
  await page.context().close();
});

// Keep the WAV reader honest: the fixture is what the test thinks it is.
test('the fixture holds its clicks where they were put', () => {
  const x = decoded(readFileSync(toneBetweenSilences()));
  expect(clicks(x)).toEqual([1.1, 1.3, 1.5, 1.7, 1.9].map((t) => Math.round(t * RATE)));
});
