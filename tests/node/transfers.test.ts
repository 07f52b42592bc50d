// The backup, restore, share and import flows over real files and the real item store. Node has
// no sound decoder or encoder: a sound here is a small text ("SND frames rate channels") that the
// stand-in decoder reads, and the stand-in encoder writes what it was handed into the take.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { freshDocuments } from './store_helpers';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultFileSystem } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { nodePlatform } from '../../src/platform/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { boxStore } from '../../src/platform/app_box_store';
import type { SharedFile } from '../../src/platform/share';
import type { DecodedSound, SoundDecoder } from '../../src/platform/sound_decoder';
import { HostCodeUnavailable } from '../../src/platform/host_code';
import type { TakeEncoder } from '../../src/recording/take_encoder';
import { ItemAdapter, ItemStash } from '../../src/items/item_model';
import {
  RegistrationError,
  recordedSoundPath,
  registerSoundBytes,
  restorePartOf,
  temporaryRecordingPath,
} from '../../src/items/recorded_files';
import { BackupError, concat, writeBackup } from '../../src/transfers/backup_archive';
import {
  makeBackupFile,
  saveBackup,
  shareRecordedSound,
  SoundMissing,
} from '../../src/transfers/backup';
import { restoreBackup, RestoreInterrupted } from '../../src/transfers/restore';
import { encodeSoundSpan, importSoundFile } from '../../src/transfers/sound_file_import';
import { TransferCancelled } from '../../src/transfers/cancel';
import { MAX_RECORDED_ITEMS } from '../../src/items/board_limit';
import { builtInItems } from '../../src/items/items';
import { BoardStash } from '../../src/board/board_stash';
import { arrangedList, keyOfButton } from '../../src/board/board_order';
import { restoreSummary } from '../../src/transfers/transfer_messages';
import type { PickedFile } from '../../src/transfers/sound_import';
import { makeItem } from '../../src/items/item_model';
import { storePicture } from '../../src/items/recorded_pictures';
import { documentsPath } from '../../src/items/recorded_paths';
import { unzipSync, zipSync } from 'fflate';
import { listZip, manifest } from '../shared/zip_fixtures';

const text = new TextEncoder();
/** A stand-in sound: frames at a rate, channels, and the level of every sample. */
const sound = (frames: number, rate = 48000, channels = 1, level = 1) =>
  text.encode(`SND ${frames} ${rate} ${channels} ${level}`);
/** Decodings asked for: a sound refused by its container's length is never decoded. */
let decodings = 0;
/** Streamed decodings asked for. */
let streamings = 0;

/** Set: the decoder's code could not be fetched, as a page offline on its first visit. */
let decoderUnloaded = false;

/** Reads the stand-in sounds, resampled by the length only; anything else does not decode. */
const decoder: SoundDecoder = {
  // The slice keeps this to the first 64 bytes, enough for the whole line that `sound` writes
  // here. Bytes without the SND tag give undefined, while code that could not be fetched throws,
  // so a caller can tell a strange file from a missing decoder.
  async probe(file) {
    if (decoderUnloaded) throw new HostCodeUnavailable();
    // The header only: the stand-in's container is its first line.
    const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
    const [tag, frames, rate, channels] = head.split(' ');
    if (tag !== 'SND') return undefined;
    return {
      seconds: Number(frames) / Number(rate),
      sampleRate: Number(rate),
      channels: Number(channels),
    };
  },
  decode(bytes, sampleRate) {
    // Counted before either refusal, so a decoding that fails still shows in the count, and a
    // count of zero proves that decode was not called at all.
    decodings += 1;
    if (decoderUnloaded) return Promise.reject(new HostCodeUnavailable());
    const [tag, frames, rate, channels, level] = new TextDecoder().decode(bytes).split(' ');
    if (tag !== 'SND') return Promise.reject(new Error('not a sound'));
    // The length follows the rate asked for: 24000 frames at 48000, decoded at 44100, become 24000
    // * 44100 / 48000 = 22050 frames, still half a second.
    const length = Math.round((Number(frames) * sampleRate) / Number(rate));
    // Each channel its own values, to tell which planes reach the encoder.
    const planes = Array.from({ length: Number(channels) }, (_, c) =>
      new Float32Array(length).fill((c + 1) * Number(level ?? 1)),
    );
    return Promise.resolve<DecodedSound>({ sampleRate, frames: length, planes });
  },
  /** A second at a time, at the file's own rate; the piece's values are its channel's level. */
  async stream(file, span, onPiece) {
    streamings += 1;
    if (decoderUnloaded) throw new HostCodeUnavailable();
    const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
    const [tag, frames, rate, channels, level] = head.split(' ');
    if (tag !== 'SND') throw new Error('not a sound');
    const r = Number(rate);
    // The span is in seconds and the loop counts frames. An open end means the whole file, and an
    // end past the last frame is cut to it. At 48000, a span from 70.5 to 80 runs from frame
    // 3384000 to frame 3840000.
    const end = Math.min(
      Number(frames),
      span.end === undefined ? Infinity : Math.round(span.end * r),
    );
    // One buffer per channel for every piece, as the browser's decoder has it, spoilt once each
    // piece is taken: a consumer that keeps the planes instead of copying them reads NaN.
    const buffers = Array.from({ length: Number(channels) }, () => new Float32Array(r));
    // One turn is one second of frames, counted from the start of the span and not from whole
    // seconds of the file. The last piece may be shorter: 120000 frames at 48000 give 48000, 48000
    // and 24000. A sound of no frames gives no piece.
    for (let at = Math.round(span.start * r); at < end; at += r) {
      const n = Math.min(r, end - at);
      // The planes are views into the shared buffers, so the fill also writes over the NaN left by
      // the previous turn. Channel c holds (c + 1) times the level: two channels at level 0.5 read
      // 0.5 and 1.
      const planes = buffers.map((b, c) => b.subarray(0, n).fill((c + 1) * Number(level ?? 1)));
      await onPiece({ sampleRate: r, planes });
      // This must come after the awaited onPiece: spoiling the buffers sooner would ruin a piece
      // that the consumer is still reading.
      for (const b of buffers) b.fill(NaN);
    }
  },
  // Goes through decode, so an inspection adds to `decodings` too. One sample is enough for the
  // peak, since a channel holds the same value throughout, and a sound of no frames has peak 0.
  // Any rejection becomes undefined, including that of a decoder whose code was not fetched.
  inspect: (bytes) =>
    decoder.decode(bytes, 44100).then(
      (s) => ({ seconds: s.frames / s.sampleRate, peak: Math.abs(s.planes[0]?.[0] ?? 0) }),
      () => undefined,
    ),
};

interface Chunk {
  sampleRate: number;
  frames: number;
  /** The first value of each plane. */
  channels: number[];
}
/**
 * Emptied before each test. Its length also decides when the encoder breaks, so a test that clears
 * it midway restarts that count as well.
 */
let chunks: Chunk[] = [];
/** Chunks the encoder takes before it breaks. */
let encoderBreaksAfter = Infinity;

/** Writes one line per chunk it is handed, then "end". */
const encoder: TakeEncoder = {
  // Refuses a file that already holds bytes, so a flow that wrote straight over a previous take
  // would fail here. A file whose last line is "end" was finalized; cancel writes nothing and
  // leaves any clearing up to the caller.
  async beginPcmEncoding(file) {
    let at = await file.size();
    if (at !== 0) throw new Error('The take file is not empty.');
    // The offset moves on after the write has finished, so lines must be written one after
    // another. Two calls at once would both start at the same place, and one would overwrite the
    // other.
    const line = async (s: string) => {
      const bytes = text.encode(s + '\n');
      await file.write(at, bytes);
      at += bytes.length;
    };
    return {
      async add({ sampleRate, planes }) {
        // Checked before the chunk is recorded: with a limit of 1 the first chunk is written and
        // the second throws, which leaves a half-written file behind for the flow to deal with.
        if (chunks.length >= encoderBreaksAfter) throw new Error('encoder broke');
        const chunk = { sampleRate, frames: planes[0]!.length, channels: planes.map((p) => p[0]!) };
        chunks.push(chunk);
        await line(JSON.stringify(chunk));
      },
      finalize: () => line('end'),
      cancel: () => Promise.resolve(),
    };
  },
};

let shared: SharedFile[] = [];
/**
 * Made once for the whole run. The documents directory of each test lies under it, so removing the
 * root at the end takes them all.
 */
const root = await mkdtemp(join(tmpdir(), 'transfers-'));
afterAll(() => rm(root, { recursive: true, force: true }));
/**
 * The app's file calls pass through this wrapper, where a test can make one fail. The tests' own
 * readFile, writeFile and rm come straight from Node and do not meet these faults.
 */
const fs = new FaultFileSystem(new NodeFileSystem());
/**
 * The current documents directory. The platform reads the variable anew on each call, so assigning
 * the result of freshDocuments moves the app's file paths to the directory where the store has
 * just been given its home. The two must change together.
 */
let dir = '';
setPlatform(
  nodePlatform({
    fileSystem: fs,
    documentsDirectory: () => Promise.resolve(dir),
    soundDecoder: decoder,
    takeEncoder: encoder,
    // Both kinds of shared file end up in `shared` with their bytes whole, so the tests compare
    // them in one way. The word returned is what saveBackup and shareRecordedSound are expected to
    // pass on.
    share: async (file) => {
      // Taken piece by piece, as the browser's share does.
      if ('bytes' in file) shared.push(file);
      else {
        const pieces: Uint8Array[] = [];
        for await (const piece of file.pieces()) pieces.push(piece);
        shared.push({ name: file.name, type: file.type, bytes: concat(pieces) });
      }
      return 'downloaded';
    },
  }),
);
// Done once, outside beforeEach: the store lives on through all the tests, and freshDocuments
// changes its home, not its codecs.
boxStore().registerCodec(ItemAdapter);

// Faults are cleared first, so that one planted by an earlier test and never met cannot strike
// while freshDocuments closes the boxes. The directory comes last, once the counters and switches
// are back at their defaults.
beforeEach(async () => {
  fs.clearFaults();
  chunks = [];
  encoderBreaksAfter = Infinity;
  decoderUnloaded = false;
  decodings = 0;
  streamings = 0;
  shared = [];
  dir = await freshDocuments(root);
});

/**
 * Registers the sounds one at a time, all through the same side file, so the stored order is the
 * order given. The slice hands over a copy, which keeps constants such as BUTTONS intact whatever
 * registration does with its bytes.
 */
async function addButtons(buttons: readonly { title: string; bytes: Uint8Array }[]) {
  const part = restorePartOf(await temporaryRecordingPath());
  for (const b of buttons) await registerSoundBytes(b.bytes.slice(), b.title, part);
}

/** The board's recorded buttons: each title with its stored sound. */
async function board(): Promise<{ title: string; sound: string }[]> {
  // The result keeps the store's order, not an arranged one, because Promise.all returns its
  // results in the order of the items. A recorded item without its sound file makes this reject
  // instead of being passed over.
  const items = await new ItemStash().getAllItems();
  return Promise.all(
    items.map(async (item) => ({
      title: item.title ?? '',
      sound: await readFile((await recordedSoundPath(item))!, 'utf8'),
    })),
  );
}

/** A picked file that counts its reads, whole or by slices. */
const picked = (name: string, type: string, bytes: Uint8Array): PickedFile & { reads: number } => {
  // The slice copies the bytes, so a later change to the caller's array does not reach the file.
  const blob = new Blob([bytes.slice()]);
  return {
    name,
    type,
    size: bytes.length,
    reads: 0,
    arrayBuffer() {
      // Counted on `this`, so an object spread from this one, such as the file over the limit,
      // keeps a count of its own.
      this.reads += 1;
      return blob.arrayBuffer();
    },
    slice(start, end) {
      this.reads += 1;
      return blob.slice(start, end);
    },
  };
};

/** The backup the board makes now, as the share takes it. */
async function backupNow() {
  // Needs at least one button on the board, since the result is taken as present. The pieces are
  // joined in the order they come, and `leftOut` and `file` are passed along beside the bytes.
  const made = (await makeBackupFile())!;
  const pieces: Uint8Array[] = [];
  for await (const piece of made.file.pieces()) pieces.push(piece);
  return { ...made, bytes: concat(pieces) };
}

/**
 * Two buttons share a title but not a sound: the lengths 24000, 24001 and 24002 give three
 * different texts. A restore that matched buttons by title would lose the third, and the
 * comparison with BOARD would show it.
 */
const BUTTONS = [
  { title: 'いち', bytes: sound(24000) },
  { title: 'に', bytes: sound(24001) },
  { title: 'いち', bytes: sound(24002) },
];
const BOARD = BUTTONS.map((b) => ({ title: b.title, sound: new TextDecoder().decode(b.bytes) }));

describe('backup and restore', () => {
  test('a backup restores every button into an empty board, and nothing into its own', async () => {
    await addButtons(BUTTONS);
    const backup = await backupNow();
    expect(backup.file.type).toBe('application/zip');
    expect(backup.leftOut).toEqual([]);
    const zip = picked(backup.file.name, backup.file.type, backup.bytes);

    // The same backup meets the board it was made from, so all three sounds count as present and
    // nothing is added. In the new directory further down, the counts turn round to three added
    // and none present.
    const none = { added: 0, present: 3, left: [] };
    expect(await restoreBackup(zip, () => undefined)).toEqual(none);
    expect(await board()).toEqual(BOARD);

    dir = await freshDocuments(root);
    const progress: number[] = [];
    const all = { added: 3, present: 0, left: [] };
    expect(await restoreBackup(zip, (f) => progress.push(f))).toEqual(all);
    expect(await board()).toEqual(BOARD);
    expect(progress.at(-1)).toBe(1);
    // Progress may stand still but not fall. The copy is needed because sort works in place:
    // sorting the list itself would compare it with itself and always pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('saving hands the backup to the share, and says when there is nothing to save', async () => {
    expect(await saveBackup()).toBeUndefined();
    expect(shared).toEqual([]);
    await addButtons(BUTTONS.slice(0, 1));
    expect(await saveBackup()).toEqual({ handover: 'downloaded', leftOut: [], buttons: 1 });
    expect(shared.map((f) => f.type)).toEqual(['application/zip']);
  });

  const good = writeBackup(BUTTONS, new Date()).bytes;
  // The first file holds a good backup and merely claims a size of 8589934592 bytes, so nothing
  // but the size can be the reason for its refusal. The second has an ordinary size and contents
  // that are no archive.
  test.each([
    [
      'a file over the limit, before it is read',
      'tooLarge',
      { ...picked('b.zip', '', good), size: 2 ** 33 },
    ],
    ['a file that is no ZIP', 'notZip', picked('b.zip', '', text.encode('not a zip at all'))],
  ])('%s is refused and nothing is stored', async (_, fault, file) => {
    // A button is stored beforehand, so the test shows both that nothing was added and that what
    // was there survived. The list of names also catches a side file left in the directory.
    await addButtons(BUTTONS.slice(1, 2));
    const files = await readdir(dir);
    await expect(restoreBackup(file, () => undefined)).rejects.toSatisfy(
      (e) => e instanceof BackupError && e.fault === fault,
    );
    expect(await board()).toEqual(BOARD.slice(1, 2));
    expect(await readdir(dir)).toEqual(files);
    if (fault === 'tooLarge') expect(file.reads).toBe(0);
  });

  test.each([0, 2])(
    'a restore whose storing fails at sound %i says how many buttons it added',
    async (failing) => {
      // The counter goes up only for writes to a side file, because the checks before it stop the
      // expression first. With `failing` 2, the first two such writes see 0 and 1 and pass, the
      // third sees 2 and fails, and two buttons stay.
      let writes = 0;
      fs.failNext(
        (c) => c.call === 'writeFile' && c.path.endsWith('.part') && writes++ === failing,
      );
      // The catch turns the rejection into a value to examine. A restore that wrongly succeeded
      // would give its outcome here instead, and the instance check below would fail.
      const error = await restoreBackup(picked('b.zip', '', good), () => undefined).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(RestoreInterrupted);
      expect((error as RestoreInterrupted).added).toBe(failing);
      expect((error as RestoreInterrupted).cause).toBeInstanceOf(RegistrationError);
      expect(await board()).toEqual(BOARD.slice(0, failing));
    },
  );

  test('a board whose store another copy holds is told before the file is read', async () => {
    await addButtons(BUTTONS.slice(0, 1));
    // The app's own box has to be closed first, since the lock about to be taken plays the part of
    // another copy of the app. The restore then has to open the box again and finds it held.
    await (await boxStore().open('item')).close();
    const other = await new NodeFileSystem().lock(join(dir, 'item.lock'));
    try {
      const file = picked('b.zip', '', good);
      const error = await restoreBackup(file, () => undefined).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RestoreInterrupted);
      expect((error as RestoreInterrupted).added).toBe(0);
      expect(((error as RestoreInterrupted).cause as RegistrationError).failure).toBe(
        'storeUnavailable',
      );
      expect(file.reads).toBe(0);
    } finally {
      // Released even when an expectation above fails, so that the lock does not outlast this
      // test.
      await other.close();
    }
  });
});

describe('the board’s own order in a backup', () => {
  const stash = new BoardStash();
  /** The board as it shows: each button's key, a recorded one by its title. */
  async function shown(): Promise<(number | string)[]> {
    // Shows the order and the hidden buttons together: a hidden button is absent from the list.
    // Titles stand for recorded buttons because their sound paths may differ after a restore,
    // which would make two boards impossible to compare.
    const { record } = await stash.load();
    const list = arrangedList(builtInItems(), await new ItemStash().getAllItems(), record);
    return list.map((item) => (item.isRecorded ? item.title! : keyOfButton(item, builtInItems())!));
  }
  const manifestOf = (bytes: Uint8Array) =>
    JSON.parse(new TextDecoder().decode(unzipSync(bytes)['board.json'])) as Record<string, unknown>;

  test('goes along with the buttons, and an empty board takes it', async () => {
    await addButtons(BUTTONS);
    const [one, two] = await new ItemStash().getAllItems();
    // The second button, key 5 and the first button lead, and keys 1 and 2 are hidden. What the
    // order does not name follows in the usual order, so the fourth place goes to key 3.
    await stash.arrange({ order: [two!.soundPath, 5, one!.soundPath], hidden: [1, 2] });
    const before = await shown();
    expect(before.slice(0, 4)).toEqual(['に', 5, 'いち', 3]);
    const backup = await backupNow();
    const manifest = manifestOf(backup.bytes);
    const sounds = (manifest.buttons as { sound: string }[]).map((b) => b.sound);
    // In the file, the order names recorded buttons by their entries in the archive, not by their
    // paths on the old board. `buttons` itself stays in stored order, so the second button is
    // sounds[1] although it is shown first.
    expect(manifest).toMatchObject({ order: [sounds[1], 5, sounds[0]], hidden: [1, 2] });

    dir = await freshDocuments(root);
    const zip = picked(backup.file.name, backup.file.type, backup.bytes);
    expect(await restoreBackup(zip, () => undefined)).toMatchObject({
      added: 3,
      arrangement: 'taken',
    });
    expect(await shown()).toEqual(before);
  });

  test('a board with buttons or an order of its own keeps its order, the restored buttons at the end', async () => {
    const arranged = writeBackup(BUTTONS, new Date(), undefined, {
      order: ['03 いち.m4a', 2],
      hidden: [4],
    }).bytes;
    // Buttons of its own, in the usual order.
    await addButtons([{ title: 'さん', bytes: sound(30000) }]);
    // toEqual passes over undefined properties, so this holds when `arrangement` is absent or
    // undefined: the file's order was not taken up.
    const outcome = await restoreBackup(picked('b.zip', '', arranged), () => undefined);
    expect(outcome).toEqual({ added: 3, present: 0, left: [] });
    // With keys 1 to 19 all shown, index 17 is key 18. Had the file's hidden key 4 been taken,
    // index 17 would be key 19. The board's own recorded button comes next, then the restored
    // three in the order of the file.
    expect((await shown()).slice(17)).toEqual([18, 19, 'さん', 'いち', 'に', 'いち']);

    // No buttons, but an order of its own.
    dir = await freshDocuments(root);
    // An order alone, with no recorded button, is enough to make the board count as arranged. Key
    // 1 is hidden, so key 2 is the first after the two named keys, and the file's own wish for key
    // 2 or a hidden 4 changes nothing.
    await stash.arrange({ order: [19, 18], hidden: [1] });
    await restoreBackup(picked('b.zip', '', arranged), () => undefined);
    const board = await shown();
    expect(board.slice(0, 3)).toEqual([19, 18, 2]);
    expect(board.slice(-3)).toEqual(['いち', 'に', 'いち']);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no order at all', {}],
    ['an order that is not a list', { order: 'x', hidden: { 1: true } }],
    ['entries that name nothing', { order: ['nothing.m4a', 0, -1, 2.5, null, {}], hidden: ['1'] }],
  ])('a backup with %s restores its buttons in the usual order', async (_, extra) => {
    // A broken order costs the order alone: entries that name no button are dropped, and the text
    // '1' is not taken for key 1. This differs from a broken picture or volume, which refuses the
    // whole file.
    const bytes = writeBackup(BUTTONS, new Date(), undefined, extra).bytes;
    const outcome = await restoreBackup(picked('b.zip', '', bytes), () => undefined);
    expect(outcome).toEqual({ added: 3, present: 0, left: [] });
    expect(await board()).toEqual(BOARD);
    expect((await stash.load()).record).toMatchObject({ order: [], hidden: [] });
  });

  test('an order that cannot be stored leaves the restored buttons in the usual order, and says so', async () => {
    const bytes = writeBackup(BUTTONS, new Date(), undefined, { order: [2, 1] }).bytes;
    // The fault is aimed at the file of the board's order. The sounds and the item box are written
    // as usual, so the three buttons are in place by the time storing the order fails.
    fs.failNext((c) => c.call === 'write' && c.path.endsWith('board.stash'));
    const outcome = await restoreBackup(picked('b.zip', '', bytes), () => undefined);
    expect(outcome).toMatchObject({ added: 3, arrangement: 'notKept' });
    expect(restoreSummary(outcome).text).toContain('並び順は保存できなかった');
    expect(await board()).toEqual(BOARD);
    expect((await stash.load()).record.order).toEqual([]);
  });
});

describe('what a backup or a restore leaves out', () => {
  test('a button whose sound is missing or unreadable is left out of the backup, named with why', async () => {
    const four = [...BUTTONS, { title: 'よん', bytes: sound(24003) }];
    await addButtons(four);
    const items = await new ItemStash().getAllItems();
    // Removed on disk while its item stays in the store, which gives 'missing'. The fourth sound
    // keeps its file, but reading that exact path fails, which gives 'unreadable'.
    await rm((await recordedSoundPath(items[1]!))!);
    const unreadable = (await recordedSoundPath(items[3]!))!;
    fs.failNext((c) => c.call === 'readFile' && c.path === unreadable);
    const backup = await backupNow();
    expect(backup.leftOut).toEqual([
      { title: 'に', why: 'missing' },
      { title: 'よん', why: 'unreadable' },
    ]);
    // The others come back, numbered by their place on the board.
    dir = await freshDocuments(root);
    const outcome = await restoreBackup(picked('b.zip', '', backup.bytes), () => undefined);
    expect(outcome).toEqual({ added: 2, present: 0, left: [] });
    expect(await board()).toEqual([BOARD[0], BOARD[2]]);
  });

  test('a board none of whose sounds can be read makes no file, and says which', async () => {
    await addButtons(BUTTONS.slice(0, 1));
    await rm((await recordedSoundPath((await new ItemStash().getAllItems())[0]!))!);
    // Unlike an empty board, where saveBackup gives undefined, a board with buttons but no
    // readable sound rejects and carries the list of what was lost.
    await expect(saveBackup()).rejects.toMatchObject({
      name: 'NothingReadable',
      leftOut: [{ title: 'いち', why: 'missing' }],
    });
    expect(shared).toEqual([]);
  });

  test('a restore skips sounds that do not decode, hold nothing to hear, or are not what board.json lists', async () => {
    // Each of the four middle entries fails in its own way: no sound at all, a level of 0.0005, a
    // length of 4000 / 48000 s (about 0.08 s), and a checksum that will not match. The good ones
    // stand at both ends, to show that the restore goes on after a failure.
    const buttons = [
      { title: 'よい', bytes: sound(24000) },
      { title: '雑音', bytes: text.encode('noise') },
      { title: '無音', bytes: sound(48000, 48000, 1, 0.0005) },
      { title: '短い', bytes: sound(4000) },
      { title: '変わった', bytes: sound(24005) },
      { title: 'よい2', bytes: sound(24006) },
    ];
    const listed = await Promise.all(
      buttons.map(async (b, i) => {
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', b.bytes));
        // Flips one bit of the fifth digest, so the listed value differs from that of the bytes.
        // The sound itself would decode well, which leaves the comparison as the one reason to
        // skip it.
        if (i === 4) digest[0] = digest[0]! ^ 1;
        return Array.from(digest, (x) => x.toString(16).padStart(2, '0')).join('');
      }),
    );
    const backup = writeBackup(buttons, new Date(), listed).bytes;
    const outcome = await restoreBackup(picked('b.zip', '', backup), () => undefined);
    expect(outcome).toEqual({
      added: 2,
      present: 0,
      left: [
        { title: '雑音', why: 'undecodable' },
        { title: '無音', why: 'silent' },
        { title: '短い', why: 'silent' },
        { title: '変わった', why: 'mismatch' },
      ],
    });
    expect((await board()).map((b) => b.title)).toEqual(['よい', 'よい2']);
  });
});

describe('cancelling', () => {
  const good = () => writeBackup(BUTTONS, new Date()).bytes;

  test('a restore cancelled while reading the file stores nothing', async () => {
    const stop = new AbortController();
    // Aborts at the first progress report, while the file is still being read. Nothing has been
    // stored by then, so the plain TransferCancelled comes out and not a RestoreInterrupted.
    const restoring = restoreBackup(picked('b.zip', '', good()), () => stop.abort(), stop.signal);
    await expect(restoring).rejects.toBeInstanceOf(TransferCancelled);
    expect(await board()).toEqual([]);
    // The store's own files only: no sound, no side file.
    expect((await readdir(dir)).filter((f) => !f.startsWith('item.'))).toEqual([]);
  });

  test('a restore cancelled while storing keeps what it added, and leaves no side file', async () => {
    const stop = new AbortController();
    // Late enough for one sound to be stored and early enough to stop before the second. Later
    // reports call abort again, which has no further effect.
    const progress = (f: number) => f > 0.2 && stop.abort();
    const error = await restoreBackup(picked('b.zip', '', good()), progress, stop.signal).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RestoreInterrupted);
    // Once storing has begun, the cancellation is wrapped, so that the caller also learns how many
    // buttons were kept.
    expect((error as RestoreInterrupted).cause).toBeInstanceOf(TransferCancelled);
    expect((error as RestoreInterrupted).added).toBe(1);
    expect(await board()).toEqual(BOARD.slice(0, 1));
    expect((await readdir(dir)).filter((f) => f.includes('.part'))).toEqual([]);
  });

  test('an import cancelled while encoding leaves the previous take and no side file', async () => {
    const take = await temporaryRecordingPath();
    // The earlier take gives the import something to lose: its text must come back unchanged, and
    // the directory must hold this one file, without the side file the encoder was writing.
    await writeFile(take, 'before');
    const stop = new AbortController();
    const importing = importSoundFile(
      picked('a.mp3', 'audio/mpeg', sound(200000)),
      take,
      (f) => f > 0.3 && stop.abort(),
      stop.signal,
    );
    await expect(importing).rejects.toBeInstanceOf(TransferCancelled);
    expect(await readFile(take, 'utf8')).toBe('before');
    expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
  });
});

describe('a file longer than a take', () => {
  test.each([
    ['90 s', 90, 48000],
    // Decoding two hours whole would fill the memory; piece by piece it holds a second at a time.
    ['two hours', 2 * 3600, 8000],
  ])(
    '(%s) is decoded once, piece by piece: its waveform whole, its first 60 s the take',
    async (_name, seconds, rate) => {
      const file = picked('long.mp3', 'audio/mpeg', sound(seconds * rate, rate, 2, 0.5));
      const take = await temporaryRecordingPath();
      const progress: number[] = [];
      const imported = await importSoundFile(file, take, (f) => progress.push(f));
      // Decode is not called, and one streamed pass serves both results: the waveform follows it
      // to the end, while the encoder stops receiving pieces after 60 s.
      expect(decodings).toBe(0);
      expect(streamings).toBe(1);
      expect(imported.seconds).toBeCloseTo(seconds, 6);
      expect(imported.long?.held).toEqual({ start: 0, end: 60 });
      expect(imported.long?.peaks.seconds).toBeCloseTo(seconds, 6);
      // 60 one-second pieces at the file's own rate, both channels, reached the encoder.
      expect(chunks).toHaveLength(60);
      expect(chunks.every((c) => c.sampleRate === rate && c.frames === rate)).toBe(true);
      expect(chunks[0]!.channels).toEqual([0.5, 1]);
      expect(progress.at(-1)).toBe(1);
      expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
    },
    30_000,
  );

  test('any part of it is encoded later from the file, decoding only that part', async () => {
    const file = picked('long.mp3', 'audio/mpeg', sound(90 * 48000));
    const take = await temporaryRecordingPath();
    const { long } = await importSoundFile(file, take, () => undefined);
    // Drops the 60 chunks of the import, so that the sum below counts the span alone.
    chunks = [];
    const handle = await fs.open(join(dir, 'part'), 'write');
    await encodeSoundSpan(long!, { start: 70.5, end: 80 }, handle);
    await handle.close();
    // The span starts beyond the 60 s that the take holds, so its sound has to come from the file
    // again. 80 - 70.5 = 9.5 s at 48000 are 456000 frames, however they are split into pieces.
    expect(chunks.reduce((n, c) => n + c.frames, 0)).toBe(9.5 * 48000);
  });

  test('one that is silent from end to end is refused, and the previous take stays', async () => {
    const take = await temporaryRecordingPath();
    await writeFile(take, 'before');
    // Level 0 decodes without trouble, so the refusal comes from there being nothing to hear over
    // the full 90 s, and its fault is the same 'empty' as for a file without bytes.
    const file = picked('long.mp3', 'audio/mpeg', sound(90 * 48000, 48000, 1, 0));
    await expect(importSoundFile(file, take, () => undefined)).rejects.toMatchObject({
      fault: 'empty',
    });
    expect(await readFile(take, 'utf8')).toBe('before');
    expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
  });
});

test('the largest board the app keeps backs up and restores whole; one more is refused', async () => {
  // The lengths differ by one frame from button to button, so no two sounds are equal, while the
  // titles repeat after seven. The restore must therefore add them all, repeated titles included.
  const buttons = Array.from({ length: MAX_RECORDED_ITEMS }, (_, i) => ({
    title: `b${i % 7}`,
    bytes: sound(24000 + i),
  }));
  const backup = writeBackup(buttons, new Date()).bytes;
  const outcome = await restoreBackup(picked('b.zip', '', backup), () => undefined);
  expect(outcome).toEqual({ added: MAX_RECORDED_ITEMS, present: 0, left: [] });
  const before = await board();
  const made = await backupNow();
  expect(made.leftOut).toEqual([]);
  dir = await freshDocuments(root);
  const again = await restoreBackup(picked('b.zip', '', made.bytes), () => undefined);
  expect(again).toEqual({ added: MAX_RECORDED_ITEMS, present: 0, left: [] });
  expect(await board()).toEqual(before);

  // The board is full from the second restore. Registering one more directly rejects, whereas a
  // restore of one more resolves and lists the button among those left, so the user can be told
  // which it was.
  await expect(addButtons([{ title: 'もう一つ', bytes: sound(24000) }])).rejects.toMatchObject({
    failure: 'boardFull',
  });
  const more = writeBackup([{ title: 'もう一つ', bytes: sound(24000) }], new Date()).bytes;
  expect(await restoreBackup(picked('b.zip', '', more), () => undefined)).toEqual({
    added: 0,
    present: 0,
    left: [{ title: 'もう一つ', why: 'boardFull' }],
  });
}, 120_000);

describe('sharing one button', () => {
  test('hands the stored sound over under its title; a button without its file says so', async () => {
    await addButtons([{ title: 'ただいま', bytes: sound(100) }]);
    const [item] = await new ItemStash().getAllItems();
    expect(await shareRecordedSound(item!)).toBe('downloaded');
    expect(shared).toEqual([
      {
        name: 'ただいま.m4a',
        type: 'audio/x-m4a',
        fallbackTypes: ['audio/mp4'],
        bytes: sound(100),
      },
    ]);

    // The file goes but the item stays, as after a loss on disk. The share must fail before it
    // hands anything over, so the list still holds the first sound alone.
    await rm((await recordedSoundPath(item!))!);
    await expect(shareRecordedSound(item!)).rejects.toBeInstanceOf(SoundMissing);
    expect(shared).toHaveLength(1);
  });
});

describe('importing a sound file', () => {
  const PREVIOUS = 'the previous take';

  /** The take path with a previous take in it. */
  async function previousTake(): Promise<string> {
    const take = await temporaryRecordingPath();
    await writeFile(take, PREVIOUS);
    return take;
  }

  test('a file becomes the take: decoded at its own rate (resampled by the encoder), as stereo, a second at a time', async () => {
    const take = await previousTake();
    const progress: number[] = [];
    await importSoundFile(picked('a.mp3', 'audio/mpeg', sound(120000)), take, (f) =>
      progress.push(f),
    );
    // 2.5 s of mono at 48 kHz, the one channel on both sides.
    expect(chunks).toEqual([
      { sampleRate: 48000, frames: 48000, channels: [1, 1] },
      { sampleRate: 48000, frames: 48000, channels: [1, 1] },
      { sampleRate: 48000, frames: 24000, channels: [1, 1] },
    ]);
    const written = await readFile(take, 'utf8');
    // Every line ends in a line break, so the last two parts are "end" and an empty text. This
    // shows that the encoder was finalized and that nothing was written after it.
    expect(written.split('\n').slice(-2)).toEqual(['end', '']);
    // A report at the start and one per piece taken: 48000 / 120000 = 0.4, then 0.8, then 1.
    expect(progress).toEqual([0, 0.4, 0.8, 1]);
    expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
  });

  test('a file of more channels gives its front pair', async () => {
    await importSoundFile(
      picked('a.wav', 'audio/wav', sound(4800, 48000, 6)),
      await previousTake(),
      () => undefined,
    );
    // The six planes are filled with 1 to 6, so [1, 2] can only be the first two channels, neither
    // mixed with the others nor swapped.
    expect(chunks.map((c) => c.channels)).toEqual([[1, 2]]);
  });

  test.each([
    [
      'a file that is no sound by its name and type',
      'notAudio',
      picked('a.txt', 'text/plain', sound(100)),
    ],
    ['an empty file', 'empty', picked('a.mp3', 'audio/mpeg', new Uint8Array())],
    ['a file that does not decode', 'damaged', picked('a.mp3', 'audio/mpeg', text.encode('noise'))],
    ['a sound of no frames', 'empty', picked('a.mp3', 'audio/mpeg', sound(0))],
  ])('%s is refused, and the previous take stays', async (_, fault, file) => {
    const take = await previousTake();
    await expect(importSoundFile(file, take, () => undefined)).rejects.toMatchObject({ fault });
    expect(await readFile(take, 'utf8')).toBe(PREVIOUS);
    expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
    if (fault === 'notAudio') expect(file.reads).toBe(0);
  });

  test('a decoder whose code cannot be fetched is told as such, not as a damaged file; the take stays', async () => {
    const take = await previousTake();
    decoderUnloaded = true;
    await expect(
      importSoundFile(picked('a.mp3', 'audio/mpeg', sound(4800)), take, () => undefined),
    ).rejects.toBeInstanceOf(HostCodeUnavailable);
    expect(await readFile(take, 'utf8')).toBe(PREVIOUS);
  });

  test('an encoder that breaks part way leaves the previous take and no side file', async () => {
    const take = await previousTake();
    // The sound makes three pieces, so the break comes at the second, with one chunk already in
    // the side file. The previous take survives because the new one does not replace it until
    // encoding is done.
    encoderBreaksAfter = 1;
    await expect(
      importSoundFile(picked('a.mp3', 'audio/mpeg', sound(120000)), take, () => undefined),
    ).rejects.toThrow('encoder broke');
    expect(await readFile(take, 'utf8')).toBe(PREVIOUS);
    expect(await readdir(dir)).toEqual([take.split('/').at(-1)]);
  });
});

describe("a button's own picture and volume", () => {
  /** A WebP file as far as anyone reads it here: its marks, then bytes of its own. */
  const webp = (fill: number) =>
    concat([text.encode('RIFF\x10\x00\x00\x00WEBPVP8 '), new Uint8Array(40).fill(fill)]);

  async function dressUp(index: number, picture: Uint8Array | undefined, volume: number) {
    const item = (await new ItemStash().getAllItems())[index]!;
    if (picture) {
      // The picture file is stored before the item that points to it, so the item does not name a
      // file that is not there yet.
      const imagePath = await storePicture(item.soundPath, { bytes: picture, extension: 'webp' });
      await new ItemStash().updateItem(item.soundPath, makeItem({ ...item, imagePath }));
    }
    // A volume of 0 is not stored, and `looks` reads a missing entry as 0, so an untouched button
    // and one set to 0 look the same.
    if (volume) await new BoardStash().setVolume(item.soundPath, volume);
  }

  /** Each recorded button's title, picture bytes (or none) and volume. */
  async function looks() {
    // The marks of `webp` take 16 bytes (4 + 4 + 8), so byte 20 lies within the fill and
    // identifies the picture: webp(3) reads back as [3].
    const { record } = await new BoardStash().load();
    return Promise.all(
      (await new ItemStash().getAllItems()).map(async (item) => ({
        title: item.title,
        picture: item.imagePath
          ? [...(await readFile(documentsPath(dir, item.imagePath))).subarray(20, 21)]
          : undefined,
        volume: record.volumes.get(item.soundPath) ?? 0,
      })),
    );
  }

  test('go into the backup as "NN タイトル.webp" and its board.json, and come back into a fresh board', async () => {
    await addButtons(BUTTONS);
    // Covers a button with both a picture and a volume, one with a volume alone and one with a
    // picture alone. A value moved to the wrong button would show in the comparison after the
    // restore.
    await dressUp(0, webp(1), 4);
    await dressUp(1, undefined, -6);
    await dressUp(2, webp(3), 0);
    const before = await looks();
    expect(before).toEqual([
      { title: 'いち', picture: [1], volume: 4 },
      { title: 'に', picture: undefined, volume: -6 },
      { title: 'いち', picture: [3], volume: 0 },
    ]);
    const backup = await backupNow();
    expect(listZip(backup.bytes).map((e) => e.replace(/^0 \d+ /, ''))).toEqual([
      '01 いち.m4a',
      '01 いち.webp',
      '02 に.m4a',
      '03 いち.m4a',
      '03 いち.webp',
      'board.json',
    ]);

    dir = await freshDocuments(root);
    const zip = picked('b.zip', '', backup.bytes);
    expect(await restoreBackup(zip, () => undefined)).toEqual({ added: 3, present: 0, left: [] });
    expect(await looks()).toEqual(before);
    // Each picture lies beside its new sound, named after it.
    for (const item of await new ItemStash().getAllItems()) {
      // The sound path changes with the restore, so the picture's name has to be derived again
      // from the new one. A picture still stored under its old name would fail here.
      if (item.imagePath) expect(item.imagePath).toBe(item.soundPath.replace(/\.mp3$/, '.webp'));
    }
  });

  // Builds the archive by hand, because these tests need manifests with wrong fields. Level 0
  // stores the entries uncompressed.
  const zipOf = (buttons: unknown, files: Record<string, Uint8Array>) =>
    picked('b.zip', '', zipSync({ ...files, 'board.json': manifest(buttons) }, { level: 0 }));
  const one = { title: 'いち', sound: 'a.m4a' };
  test.each([
    ['a picture that is no text', { ...one, picture: 7 }, 'manifest'],
    ['a picture named with a folder', { ...one, picture: '../a.webp' }, 'unsafeName'],
    ['a picture whose entry is not there', { ...one, picture: 'gone.webp' }, 'damaged'],
    ['a volume that is no number', { ...one, volume: 'loud' }, 'manifest'],
  ])('%s refuses the file whole', async (_, button, fault) => {
    // The sound is good in all the cases, so the one odd field is what refuses the file. A restore
    // that succeeded would give undefined here and fail the instance check.
    const error = await restoreBackup(zipOf([button], { 'a.m4a': sound(24000) }), () => undefined)
      .then(() => undefined)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).fault).toBe(fault);
    expect(await board()).toEqual([]);
  });

  test('a picture that is not one the app makes is left out; a volume past the range is taken at its end', async () => {
    const png = text.encode('\x89PNG\r\n\x1a\n and the rest');
    const file = zipOf([{ ...one, picture: 'a.png', volume: 25 }], {
      'a.m4a': sound(24000),
      'a.png': png,
    });
    // The button itself is added and `left` stays empty: losing a picture is not reported as a
    // button left out. The volume 25 is brought down to 10 instead of refusing the file, as a
    // volume that is no number does.
    expect(await restoreBackup(file, () => undefined)).toEqual({ added: 1, present: 0, left: [] });
    expect(await looks()).toEqual([{ title: 'いち', picture: undefined, volume: 10 }]);
  });
});
