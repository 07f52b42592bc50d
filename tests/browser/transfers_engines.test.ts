// Sound files in and the board out in each engine: an MP3, a WAV and an Ogg/Opus file become
// takes in the microphone's format, a file too long is refused; a backup restores its buttons
// once, is made again with them, and one of an unknown version is refused with nothing changed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, expect, inject, test } from 'vitest';
import { missing, newContext, type TestPage } from './harness';
import { engine, sharedEngineBrowser } from './engine_suite';
import { listZip, manifest } from '../shared/zip_fixtures';

const browser = sharedEngineBrowser();
/**
 * tone and probe both write here, and the folder goes as a whole after the last test, so neither
 * deletes its own files.
 */
const dir = mkdtempSync(join(tmpdir(), 'transfers-engines-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What the test page offers on globalThis.transfersPage, written out by hand so that call can
 * check arguments and results. Sounds and archives cross as base64 strings, since values passed to
 * and from the page are serialized. A fault comes back as a field, and an interrupted restore
 * gives both fault and added.
 */
interface Api {
  importFile(name: string, type: string, b64: string): Promise<{ take?: string; fault?: string }>;
  restore(
    b64: string,
  ): Promise<{ added?: number; present?: number; left?: unknown[]; fault?: string }>;
  backup(): Promise<string | undefined>;
  titles(): Promise<string[]>;
  failWritesAfter(count: number): void;
  exists(name: string): Promise<boolean>;
}

async function openPage(): Promise<TestPage> {
  const page = await (await newContext(browser())).newPage();
  // An engine that lacks OPFS gets the page with ?memory in its address; the tests themselves are
  // the same for every engine.
  const memory = missing(engine, ['opfs']).length > 0 ? '?memory' : '';
  await page.goto(new URL(`tests/browser/pages/transfers.html${memory}`, inject('devUrl')).href);
  // call uses the global without looking whether it is there, so the page is not handed out before
  // it exists.
  await page.waitForFunction(() => 'transfersPage' in globalThis);
  return page;
}

/**
 * evaluate takes a single argument, so the method's name and its arguments travel as one pair and
 * are spread again in the page. The types are lost on the way; the casts restore them, and K ties
 * the arguments and the result to the same method of Api.
 */
function call<K extends keyof Api>(page: TestPage, name: K, ...args: Parameters<Api[K]>) {
  return page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { transfersPage: Record<string, (...x: unknown[]) => unknown> })
        .transfersPage[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<Api[K]>;
}

/**
 * The output options stand after the input, so ffmpeg applies them to the encoding. execFileSync
 * throws when ffmpeg is missing or exits with an error, which ends the test here instead of at a
 * later comparison.
 */
function tone(name: string, seconds: number, output: string[]): Buffer {
  const file = join(dir, name);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=550:duration=${seconds}`],
    ...output,
    file,
  ]);
  return readFileSync(file);
}

function probe(bytes: Buffer) {
  // A random name keeps one probe from reading or overwriting the file of another.
  const file = join(dir, `probe-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, bytes);
  const { streams, format } = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as {
    streams: { codec_name: string; profile: string; sample_rate: string; channels: number }[];
    format: { duration: string };
  };
  const s = streams[0]!;
  // ffprobe gives the sample rate and the duration as strings but the channels as a number, hence
  // the two conversions. Only the first stream is looked at.
  return {
    codec: `${s.codec_name} ${s.profile}`,
    rate: Number(s.sample_rate),
    channels: s.channels,
    seconds: Number(format.duration),
  };
}

test('MP3, WAV and Ogg/Opus files become AAC-LC takes at 44.1 kHz in stereo; of 61 s, the first 60 s', async () => {
  const page = await openPage();
  // The last item is the length in seconds the take should have. The MP3 is mono and the WAV is at
  // 48 kHz, so the expected 44.1 kHz stereo cannot come from passing the input's format through.
  const files: [string, string, Buffer, number][] = [
    ['a.mp3', 'audio/mpeg', tone('a.mp3', 1.5, ['-ac', '1', '-c:a', 'libmp3lame']), 1.5],
    ['b.wav', 'audio/wav', tone('b.wav', 1.2, ['-ar', '48000', '-c:a', 'pcm_s16le']), 1.2],
    ['c.ogg', 'audio/ogg', tone('c.ogg', 1.0, ['-c:a', 'libopus']), 1.0],
  ];
  for (const [name, type, bytes, seconds] of files) {
    const { take, fault } = await call(page, 'importFile', name, type, bytes.toString('base64'));
    // The name is compared along with the fault so that a failure shows which file it was.
    expect([name, fault]).toEqual([name, undefined]);
    const made = probe(Buffer.from(take!, 'base64'));
    // The length is blanked here because it is compared with a tolerance below, while the other
    // fields must match exactly.
    expect({ ...made, seconds: undefined }).toEqual({
      codec: 'aac LC',
      rate: 44100,
      channels: 2,
      seconds: undefined,
    });
    // WebKit's MP3 decoder keeps the encoder's delay and padding (about 50 ms).
    expect(Math.abs(made.seconds - seconds)).toBeLessThan(0.12);
  }
  // 8000 one-byte samples a second keep 61 s at about 488 kB, small enough to hand to the page as
  // base64.
  const long = tone('long.wav', 61, ['-ar', '8000', '-c:a', 'pcm_u8']);
  const { take, fault } = await call(
    page,
    'importFile',
    'long.wav',
    'audio/wav',
    long.toString('base64'),
  );
  // A long file is no fault: it is imported, and its take is cut. The length must lie within 0.05
  // s of 60, so a take of the full 61 s would fail.
  expect(fault).toBeUndefined();
  expect(probe(Buffer.from(take!, 'base64')).seconds).toBeCloseTo(60, 1);
});

test('a backup restores once, is made again with its buttons, and an unknown version changes nothing', async () => {
  const page = await openPage();
  const sounds = [550, 660].map((f) =>
    tone(`t${f}.m4a`, 0.5, ['-ar', '44100', '-ac', '2', '-c:a', 'aac']),
  );
  const backup = Buffer.from(
    zipSync(
      {
        'board.json': manifest([
          { title: 'いち', sound: '01 いち.m4a' },
          { title: 'に', sound: '02 に.m4a' },
        ]),
        '01 いち.m4a': sounds[0]!,
        '02 に.m4a': sounds[1]!,
      },
      { level: 0 },
    ),
  ).toString('base64');
  expect(await call(page, 'restore', backup)).toEqual({ added: 2, present: 0, left: [] });
  // The same archive again: both buttons are recognized as present, so nothing is added, and the
  // titles below appear once each.
  expect(await call(page, 'restore', backup)).toEqual({ added: 0, present: 2, left: [] });
  expect(await call(page, 'titles')).toEqual(['いち', 'に']);

  // The second argument of manifest is what makes this archive one the restore refuses; it lists
  // no buttons, so the fault cannot come from a sound.
  const future = Buffer.from(zipSync({ 'board.json': manifest([], 2) }, { level: 0 })).toString(
    'base64',
  );
  expect(await call(page, 'restore', future)).toEqual({ fault: 'version' });
  expect(await call(page, 'titles')).toEqual(['いち', 'に']);

  // The board made into a backup again: the same sounds under readable names.
  const again = await call(page, 'backup');
  // The prefix is stripped only where it starts with 0, as in a stored entry; any other would stay
  // and fail the comparison.
  const names = listZip(Buffer.from(again!, 'base64')).map((e) => e.replace(/^0 \d+ /, ''));
  expect(names).toEqual(['01 いち.m4a', '02 に.m4a', 'board.json']);
});

test('a restore that runs out of room keeps the buttons it added; the next one adds only the rest', async () => {
  const page = await openPage();
  const titles = ['さん', 'よん', 'ご'];
  const files: Record<string, Uint8Array> = {
    'board.json': manifest(titles.map((title, i) => ({ title, sound: `${i}.m4a` }))),
  };
  titles.forEach((_, i) => {
    files[`${i}.m4a`] = tone(`r${i}.m4a`, 0.4, ['-ar', '44100', '-ac', '2', '-c:a', 'aac']);
  });
  const backup = Buffer.from(zipSync(files, { level: 0 })).toString('base64');

  // The store opened first, as the board's load leaves it: the writes counted are the sounds'.
  expect(await call(page, 'titles')).toEqual([]);
  // One write goes through and the next fails: "さん" is stored, "よん" breaks the restore, and "ご" is
  // not reached. That is the added: 1 expected below.
  await call(page, 'failWritesAfter', 1);
  expect(await call(page, 'restore', backup)).toEqual({ fault: 'RestoreInterrupted', added: 1 });
  expect(await call(page, 'titles')).toEqual(['さん']);
  // What the failed write began is gone.
  expect(await call(page, 'exists', 'temp.m4a.restore.part')).toBe(false);

  // Puts the limit out of reach, so the second restore can write freely. It finds "さん" present and
  // adds the other two.
  await call(page, 'failWritesAfter', Number.MAX_SAFE_INTEGER);
  expect(await call(page, 'restore', backup)).toEqual({ added: 2, present: 1, left: [] });
  // The two restores together leave the order of the backup, with the later buttons after the one
  // kept from the first.
  expect(await call(page, 'titles')).toEqual(titles);
});
