/*
 * Round-trips backups: archives built by `writeBackup`, or by fflate's `zipSync` where the writer
 * would not produce the shape needed, are opened and then have their listed sounds extracted in
 * turn. Because `readBackup` does both steps, a fault found in the directory or manifest and one
 * found only while a sound is extracted reject the same promise. The refusal cases share one valid
 * archive and a set of lowered limits. The restore plan is tested apart, on plain title and
 * fingerprint pairs with no archive.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, test } from 'vitest';
import {
  BACKUP_LIMITS,
  backupFileName,
  openBackup,
  soundEntryName,
  writeBackup,
  type BackupFault,
} from './backup_archive';
import { inPlaceExtractor } from './entry_extractor';
import { planRestore } from './restore_plan';
import type { ZipLimits } from './zip_reader';
import { listZip, manifest, patchSize } from '../../tests/shared/zip_fixtures';

/**
 * WebCrypto's digest resolves to an ArrayBuffer, so it is wrapped to give the extractor a byte
 * array.
 */
const extractor = inPlaceExtractor(
  async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)),
);

/** A picked file that counts the bytes read from it. */
function pickedFile(bytes: Uint8Array) {
  const blob = new Blob([bytes as BlobPart]);
  const file = {
    size: blob.size,
    read: 0,
    // Counts a range when it is sliced, whether or not its bytes are then consumed, so `read` can
    // overstate but not miss a read. The part's own size is used because Blob clamps a range that
    // runs past the end.
    slice(start?: number, end?: number) {
      const part = blob.slice(start, end);
      file.read += part.size;
      return part;
    },
  };
  return file;
}

/** Every button of the backup with its sound, read as a restore reads them: one at a time. */
async function readBackup(bytes: Uint8Array, limits: ZipLimits = BACKUP_LIMITS) {
  const file = pickedFile(bytes);
  const { buttons } = await openBackup(file, extractor, limits);
  const out = [];
  // Awaited inside the loop, so the first sound that fails rejects the whole read and later ones
  // are not tried.
  for (const b of buttons) {
    out.push({
      title: b.title,
      bytes: (await extractor.extract(file, b.entry, limits.maxEntryBytes)).bytes,
    });
  }
  return out;
}

/**
 * A repeatable pattern that differs by seed: seed 1 starts 7, 38, 69, and seed 2 starts 14, 45,
 * 76, so swapped sounds would fail a comparison.
 */
const sound = (seed: number, length = 3000) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7) & 0xff);

describe('a written backup', () => {
  const buttons = [
    { title: 'ただいま', bytes: sound(1) },
    { title: 'a/b\\c:d.', bytes: sound(2) },
    { title: '..', bytes: sound(3, 0) },
  ];
  // Month 11 is December. At 23:59 local time, a name taken from the UTC date would already say
  // the 21st in zones behind UTC.
  const { name, bytes } = writeBackup(buttons, new Date(2026, 11, 20, 23, 59));

  test('is read back whole, in order', async () => {
    expect(name).toBe('otoboard-2026-12-20.zip');
    // Titles such as "a/b\c:d." come back unchanged although their entry names were altered, since
    // they are read from the manifest.
    expect(await readBackup(bytes)).toEqual(buttons);
  });

  test('lists, to another reader, as stored files with readable names', () => {
    expect(listZip(bytes)).toEqual([
      '0 3000 01 ただいま.m4a',
      '0 3000 02 a_b_c_d．.m4a',
      '0 0 03 ．．.m4a',
      expect.stringMatching(/^0 \d+ board\.json$/),
    ]);
  });
});

test('opening a backup reads its directory and list, not its sounds', async () => {
  const large = Array.from({ length: 20 }, (_, i) => ({
    title: `音${i}`,
    bytes: sound(i, 200_000),
  }));
  const file = pickedFile(writeBackup(large, new Date()).bytes);
  const { buttons } = await openBackup(file, extractor);
  expect(buttons).toHaveLength(20);
  // Twenty sounds of 200,000 bytes make a twentieth of the file about one sound. This must be
  // checked before the extraction below, which adds to the same count.
  expect(file.read).toBeLessThan(file.size / 20);
  const { bytes: one } = await extractor.extract(
    file,
    buttons[7]!.entry,
    BACKUP_LIMITS.maxEntryBytes,
  );
  expect(one).toEqual(large[7]!.bytes);
});

// A count of 5 still gives two digits, while 100 gives three, so index 4 becomes "005".
test('entry names: numbered to the width of the count, what file systems refuse replaced', () => {
  expect(soundEntryName(0, 5, 'あ')).toBe('01 あ.m4a');
  expect(soundEntryName(99, 100, '<"?*|>')).toBe('100 ______.m4a');
  expect(soundEntryName(4, 100, 'v1.2')).toBe('005 v1．2.m4a');
  expect(backupFileName(new Date(2027, 0, 5))).toBe('otoboard-2027-01-05.zip');
});

// ---- hostile and damaged files ----------------------------------------------------------------

const text = (s: string) => new TextEncoder().encode(s);
const one = [{ title: 'あ', sound: 's.m4a' }];
const zip = (files: Zippable, level: 0 | 6 = 0) => zipSync(files, { level });

const zeros = new Uint8Array(8 * 1024 * 1024);
/**
 * Lowered so that small fixtures can cross each limit: 2002 entries is one too many, and three
 * sounds of 900,000 bytes pass the 1 MiB entry limit singly but exceed the 2 MiB total together.
 */
const small = {
  ...BACKUP_LIMITS,
  maxEntries: 2001,
  maxEntryBytes: 1024 * 1024,
  maxTotalBytes: 2 * 1024 * 1024,
};
const valid = zip({ 'board.json': manifest(one), 's.m4a': sound(1) });
/**
 * `slice` copies, so the changed byte does not reach `valid`; a `subarray` would share its memory.
 */
const flipped = valid.slice();
// A byte inside the sound's data (the manifest and headers take the first hundred or so).
flipped[valid.length - 2000] = valid[valid.length - 2000]! ^ 0xff;

/**
 * Some rows also fix the order of checks: the archive with too many entries has no board.json
 * either, yet must report `tooLarge`, so the limits have to apply before the manifest is looked
 * for.
 */
const hostile: [string, Uint8Array, BackupFault][] = [
  ['not a ZIP', text('just some text, long enough to be searched for a directory'), 'notZip'],
  ['an empty file', new Uint8Array(0), 'notZip'],
  ['a cut-off ZIP', valid.subarray(0, valid.length - 30), 'damaged'],
  ['a sound whose bytes changed', flipped, 'damaged'],
  ['no board.json', zip({ 's.m4a': sound(1) }), 'manifest'],
  ['board.json not JSON', zip({ 'board.json': text('{"format":'), 's.m4a': sound(1) }), 'manifest'],
  ['board.json without a list', zip({ 'board.json': manifest('x') }), 'manifest'],
  ['a button without a title', zip({ 'board.json': manifest([{ sound: 's.m4a' }]) }), 'manifest'],
  ['an empty title', zip({ 'board.json': manifest([{ title: '', sound: 's.m4a' }]) }), 'manifest'],
  ['an unknown version', zip({ 'board.json': manifest(one, 2), 's.m4a': sound(1) }), 'version'],
  ['a listed sound that is missing', zip({ 'board.json': manifest(one) }), 'damaged'],
  ['an entry in a folder', zip({ 'board.json': manifest(one), 'd/s.m4a': sound(1) }), 'unsafeName'],
  [
    'an entry with a backslash',
    zip({ 'board.json': manifest(one), 'a\\b': sound(1) }),
    'unsafeName',
  ],
  ['an entry named ..', zip({ 'board.json': manifest(one), '..': sound(1) }), 'unsafeName'],
  [
    'a listed sound that climbs out',
    zip({ 'board.json': manifest([{ title: 'あ', sound: '../s.m4a' }]), 's.m4a': sound(1) }),
    'unsafeName',
  ],
  [
    'an entry declared over the limit',
    zip({ 'board.json': manifest(one), 's.m4a': zeros }, 6),
    'tooLarge',
  ],
  [
    'an entry declaring 1 KB that inflates to 8 MB',
    patchSize(zip({ 'board.json': manifest(one), 's.m4a': zeros }, 6), 's.m4a', 1024),
    'tooLarge',
  ],
  [
    'entries over the total',
    zip(
      {
        'board.json': manifest(one),
        's.m4a': zeros.subarray(0, 900_000),
        't.m4a': zeros.subarray(0, 900_000),
        'u.m4a': zeros.subarray(0, 900_000),
      },
      6,
    ),
    'tooLarge',
  ],
  [
    'too many entries',
    zip(Object.fromEntries(Array.from({ length: 2002 }, (_, i) => [`e${i}`, new Uint8Array(1)]))),
    'tooLarge',
  ],
];

test.each(hostile)('refuses %s', async (_, bytes, fault) => {
  await expect(readBackup(bytes, small)).rejects.toMatchObject({ fault });
});

test('board.json: a byte order mark is read past; optional fields are checked when present', async () => {
  const json = (buttons: unknown) =>
    JSON.stringify({ format: 'otoboard-backup', version: 1, buttons });
  // An undefined fault means the file must be read. The well-formed sha256 is not the sound's real
  // digest: only its form is checked here, as `readBackup` compares no digests.
  const cases: [string, string, BackupFault | undefined][] = [
    ['with a BOM', '\ufeff' + json(one), undefined],
    [
      'with a good sha256 and an unknown field',
      json([{ ...one[0], sha256: 'a'.repeat(64), x: 1 }]),
      undefined,
    ],
    ['with a sha256 not hex', json([{ ...one[0], sha256: 'z'.repeat(64) }]), 'manifest'],
    ['with a sha256 of upper-case hex', json([{ ...one[0], sha256: 'A'.repeat(64) }]), 'manifest'],
  ];
  for (const [, text, fault] of cases) {
    // The loop's `text` hides the helper of the same name, hence the encoder used directly.
    const bytes = zip({ 'board.json': new TextEncoder().encode(text), 's.m4a': sound(1) });
    const reading = readBackup(bytes, small);
    if (fault) await expect(reading).rejects.toMatchObject({ fault });
    else expect((await reading).map((b) => b.title)).toEqual(['あ']);
  }
});

// Cleaning has to come before cutting: in the last case the leading NUL would otherwise use up one
// of the ten places and leave nine letters. A title with nothing left after cleaning takes the
// untitled name.
test('restored titles are cleaned as typed ones, then cut to the limit', async () => {
  const cases: [string, string][] = [
    ['a\u0000b\u0007c', 'abc'],
    ['\u202eevil\u202c.exe', 'evil.exe'],
    ['\ufeffあ\u0085い\u007f', 'あい'],
    ['x\ud800y\udc00', 'xy'],
    ['😀\u2066ok', '😀ok'],
    ['\u0001\u0002', '録音'],
    ['\u0000あいうえおかきくけこさ', 'あいうえおかきくけこ'],
  ];
  // Entries are named by index, since a sound listed twice would refuse the file.
  const listed = cases.map(([title], i) => ({ title, sound: `${i}.m4a` }));
  const files: Zippable = { 'board.json': manifest(listed) };
  cases.forEach((_, i) => (files[`${i}.m4a`] = sound(i, 10)));
  expect((await readBackup(zip(files), small)).map((b) => b.title)).toEqual(cases.map((c) => c[1]));
});

test('an honest deflated backup (re-zipped on a computer) is read, titles cut to the limit', async () => {
  const long = 'あいうえおかきくけこさしす';
  const bytes = zip(
    {
      'board.json': manifest([
        { title: long, sound: 's.m4a' },
        { title: '👨‍👩‍👧x', sound: 't.m4a' },
      ]),
      's.m4a': zeros.subarray(0, 500_000),
      't.m4a': sound(2),
    },
    6,
  );
  // The 13 kana are cut to ten, while the family emoji keeps the invisible joiners that hold it
  // together.
  expect((await readBackup(bytes, small)).map((b) => [b.title, b.bytes.length])).toEqual([
    ['あいうえおかきくけこ', 500_000],
    ['👨‍👩‍👧x', 3000],
  ]);
});

test('restore plan: a button is skipped only by an equal one not yet matched', () => {
  const b = (title: string, fingerprint: string) => ({ title, fingerprint });
  // Each case is the backup's buttons, the board's, and whether each backup button is to be added.
  // In the last, joining title and fingerprint with a NUL would give both buttons the same key,
  // though they differ.
  const cases: [Parameters<typeof planRestore>[0], Parameters<typeof planRestore>[1], boolean[]][] =
    [
      [[b('a', '1'), b('b', '2')], [], [true, true]],
      [
        [b('a', '1'), b('b', '2')],
        [b('b', '2'), b('a', '1')],
        [false, false],
      ],
      // Same sound under another title, or another sound under the same title, is new.
      [
        [b('a', '1'), b('a', '2')],
        [b('b', '1'), b('a', '3')],
        [true, true],
      ],
      // Two equal buttons in the backup, one on the board: one is added.
      [[b('a', '1'), b('a', '1')], [b('a', '1')], [false, true]],
      [[b('a\u00001', '')], [b('a', '1\u0000')], [true]],
    ];
  for (const [incoming, existing, plan] of cases) {
    expect(planRestore(incoming, existing)).toEqual(plan);
  }
});
