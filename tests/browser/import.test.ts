// Adding a button from a sound file on the recording screen: MP3, WAV and Ogg/Opus become takes
// in the microphone's own format, titled after the file; bad files are refused with their
// message while the take before them stays.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { newContext, type FilePayload, type TestPage as Page } from './harness';
import { pickFile, sharedEngineBrowser } from './engine_suite';
import {
  documentFile,
  documentNames,
  EMPTY,
  NAME,
  openBoard,
  poll,
  READY,
  recordState,
  removeWorkFiles,
  shots,
  showPage,
  shownNames,
} from './screens_helpers';
import { toneWav } from '../shared/wav';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedEngineBrowser();
/**
 * Holds the sounds made by ffmpeg and the copies written for ffprobe; deleted once, after the last
 * test.
 */
const dir = mkdtempSync(join(tmpdir(), 'import-test-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  removeWorkFiles();
});

/** A tone made by ffmpeg into `name`, with the given output options. */
function tone(name: string, seconds: number, output: string[]): string {
  const file = join(dir, name);
  // ffmpeg applies options to the file named after them, so `output` must stand between the input
  // and `file`. A failed run throws here, before a browser sees the file.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=660:duration=${seconds}`],
    ...output,
    file,
  ]);
  return file;
}

/**
 * The first stream's format as ffprobe reports it, with the length of the whole container.
 */
interface Probe {
  codec: string;
  rate: number;
  channels: number;
  seconds: number;
}

function probe(bytes: Buffer): Probe {
  // ffprobe gets a file on disk; the random name keeps one probe from overwriting another.
  const file = join(dir, `probe-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, bytes);
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as {
    streams: { codec_name: string; sample_rate: string; channels: number }[];
    format: { duration: string; format_name: string };
  };
  const s = out.streams[0]!;
  // ffprobe names this container by a list of formats, of which mp4 is one, hence `toContain`.
  expect(out.format.format_name).toContain('mp4');
  return {
    codec: s.codec_name,
    rate: Number(s.sample_rate),
    channels: s.channels,
    seconds: Number(out.format.duration),
  };
}

/** Keeps every value the progress bar shows. */
const PROGRESS_LOG = `globalThis.__progress = [];
  new MutationObserver(() => {
    const bar = document.querySelector('.transfer-progress progress');
    if (bar) globalThis.__progress.push(bar.value);
  }).observe(document, { subtree: true, childList: true, attributes: true });`;

/**
 * The log belongs to the loaded document, so it covers all imports made on that page since it was
 * opened.
 */
const progressSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __progress: number[] }).__progress);

async function openAddScreen(): Promise<Page> {
  const context = await newContext(browser());
  // Must come before `openBoard`: an init script acts on pages loaded after it is added.
  await context.addInitScript({ content: PROGRESS_LOG });
  const page = await openBoard(context);
  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => recordState(page)).toEqual(EMPTY);
  return page;
}

/** Picks a file through the system picker that "ファイルから追加" opens. */
async function pick(page: Page, file: string | FilePayload) {
  // The menu has an entry of the same name, but its role is menuitem, so this finds only the
  // button on the screen itself.
  await pickFile(page, () => page.getByRole('button', { name: 'ファイルから追加' }).click(), file);
}

const title = (page: Page) => page.getByRole('textbox').inputValue();
const alertText = (page: Page) => page.locator('.alert-dialog-content').innerText();

test('an MP3, a WAV and an Ogg/Opus file become takes as a microphone makes them; one is registered', async () => {
  // The sources differ in codec, rate and channels (22050 Hz mono, 48000 Hz stereo), yet all must
  // end as the same 44100 Hz stereo AAC.
  const files = [
    tone('拍手の音.mp3', 1.5, ['-ar', '22050', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k']),
    tone('ステレオ 48k.wav', 1.2, ['-ar', '48000', '-ac', '2', '-c:a', 'pcm_s16le']),
    tone('とても長い名前のオーパス音声.ogg', 1.0, [
      '-ar',
      '48000',
      '-c:a',
      'libopus',
      '-b:a',
      '48k',
    ]),
  ];
  // The title is the file name without its extension, cut to ten characters: the third name loses
  // its last four, and 'ステレオ 48k', with eight, stays whole.
  const expected = [
    { title: '拍手の音', seconds: 1.5 },
    { title: 'ステレオ 48k', seconds: 1.2 },
    { title: 'とても長い名前のオー', seconds: 1.0 },
  ];
  const page = await openAddScreen();
  await page.screenshot({ path: join(shots, 'import-empty.png') });
  await page.getByRole('button', { name: 'その他' }).click();
  // The menu's code may still be on its way (it loads with the first menu).
  await page.getByRole('menu').waitFor();
  expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
    'ファイルから追加',
    'バックアップを保存',
    'バックアップから復元',
  ]);
  await page.screenshot({ path: join(shots, 'import-menu.png') });
  await page.keyboard.press('Escape');
  for (const [i, file] of files.entries()) {
    // Clear the take and the title left by the file before, so that the state and title checked
    // below can only come from this one.
    if (i > 0) {
      await page.getByRole('button', { name: '録音を消す' }).click();
      await page.getByRole('textbox').fill('');
    }
    await pick(page, file);
    await poll(() => recordState(page)).toEqual(READY);
    expect(await title(page)).toBe(expected[i]!.title);
    const take = probe((await documentFile(page, 'temp.m4a'))!);
    // The length is blanked here to compare the other fields exactly; it is checked below with a
    // tolerance, as AAC stores whole frames of 1024 samples, about 23 ms at this rate.
    expect({ ...take, seconds: undefined }).toEqual({
      codec: 'aac',
      rate: 44100,
      channels: 2,
      seconds: undefined,
    });
    expect(Math.abs(take.seconds - expected[i]!.seconds)).toBeLessThan(0.1);
    if (i === 0) {
      // 1.5 s encode in two steps: the bar shows the half-way point, then goes away.
      expect((await progressSeen(page)).some((v) => v > 0.5 && v < 0.8)).toBe(true);
      expect(await page.locator('.transfer-progress').count()).toBe(0);
    }
  }
  // No side file is left behind.
  expect((await documentNames(page)).filter((n) => n.endsWith('.part'))).toEqual([]);

  await page.getByRole('button', { name: '登録する' }).click();
  // The app bar goes away with the recording screen, so the board can be read from here on.
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  await showPage(page, 1);
  expect(await shownNames(page)).toContain('とても長い名前のオー');
  const stored = (await documentNames(page)).filter((n) => NAME.test(n));
  // Three files were imported but only the last was registered, so just one stored sound may
  // exist.
  expect(stored).toHaveLength(1);
  // Polled because the name can be listed before all the bytes are there. The take file must still
  // exist after registering, as its length is the measure.
  await poll(async () => (await documentFile(page, stored[0]!))?.length).toBe(
    (await documentFile(page, 'temp.m4a'))!.length,
  );
});

test('a file not sound, damaged or empty is refused with its message; the take stays', async () => {
  const page = await openAddScreen();
  await pick(page, tone('first.wav', 0.8, ['-ar', '44100', '-c:a', 'pcm_s16le']));
  await poll(() => recordState(page)).toEqual(READY);
  // These bytes are the reference that the take file is compared with after each refusal.
  const take = await documentFile(page, 'temp.m4a');
  // The remove button leaves the take file; the picker appears again, the title stays typed.
  await page.getByRole('button', { name: '録音を消す' }).click();
  // A typed title, unlike any of the file names below, shows whether a refused import touches the
  // field.
  await page.getByRole('textbox').fill('最初');

  // Each file is paired with the message it must bring up. The first three are no sound at all,
  // bytes that only claim to be MP3, and a file of zero bytes.
  const refused: [string | FilePayload, string][] = [
    [
      { name: 'memo.txt', mimeType: 'text/plain', buffer: Buffer.from('not a sound') },
      userMessages.importNotAudio.text,
    ],
    [
      { name: 'broken.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(5000, 0x5a) },
      userMessages.importDamaged.text,
    ],
    [
      { name: 'empty.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(0) },
      userMessages.importEmpty.text,
    ],
    // One sample, and two seconds of silence: nothing a button could play.
    [
      { name: 'one.wav', mimeType: 'audio/wav', buffer: toneWav(1 / 44100, 44100) },
      userMessages.importEmpty.text,
    ],
    [
      { name: 'quiet.wav', mimeType: 'audio/wav', buffer: toneWav(2, 44100, 0.0009) },
      userMessages.importEmpty.text,
    ],
  ];
  // All five go through the same page in turn, so each also shows that the refusal before it left
  // the screen usable.
  for (const [file, message] of refused) {
    await pick(page, file);
    await poll(() => alertText(page)).toBe(message);
    await page.getByRole('button', { name: 'OK' }).click();
    // Wait for the dialog to go before reading the screen and picking the next file.
    await poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await recordState(page)).toEqual(EMPTY);
    expect(await title(page)).toBe('最初');
    // If the take file were gone, `?.` would give undefined, which also fails `toBe(true)`.
    expect((await documentFile(page, 'temp.m4a'))?.equals(take!)).toBe(true);
  }
  // After all the refusals there must be neither a side file nor a registered sound.
  expect((await documentNames(page)).filter((n) => n.endsWith('.part') || NAME.test(n))).toEqual(
    [],
  );
});
