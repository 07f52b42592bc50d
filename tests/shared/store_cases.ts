// The box store's behaviour, written once for every file system: Node runs it over real files,
// the browser suite over OPFS. No test framework here: a case throws when it fails.
import type { FileSystem } from '../../src/platform/file_system';
import {
  BoxStore,
  crc32,
  defaultRegistry,
  FrameReader,
  FrameWriter,
  isBadFrame,
  putFrame,
  type Frame,
  type KeyValueBox,
  type RecordCodec,
  type StoreValue,
} from '../../src/store/index';
import { assert, assertEqual, assertRejects } from './assert';

/**
 * Every store made during a case appends to the same log, so an expected log covers all openings
 * of the case so far, not just the latest one.
 */
export interface StoreEnv {
  fs: FileSystem;
  /** A fresh, empty directory for this case. */
  dir: string;
  /** Everything the store wrote to its diagnostic log. */
  log: string[];
}

export interface StoreCase {
  name: string;
  run(env: StoreEnv): Promise<void>;
}

/** A small record kind, so that the cases also cover application records. */
export interface Note {
  readonly text: string;
  readonly stars: number;
}

export const noteCodec: RecordCodec<Note> = {
  typeNumber: 0,
  // The null test has to come before the `in` tests: typeof null is 'object', and `in` throws on
  // null.
  matches: (v): v is Note => typeof v === 'object' && v !== null && 'text' in v && 'stars' in v,
  write(writer, note) {
    // The field count goes first, then the values in the order in which `read` takes them back.
    // Changing the fields means changing the count and both methods together.
    writer.writeByte(2);
    writer.writeValue(note.text);
    writer.writeValue(note.stars);
  },
  read(reader) {
    const fields = reader.readByte();
    if (fields !== 2) throw new Error(`Bad note: ${fields} fields`);
    return { text: reader.readValue() as string, stars: reader.readValue() as number };
  },
};

/** The time the stores of these cases read: it names the copy of a damaged box file. */
const NOW = new Date(Date.UTC(2024, 0, 31, 9, 15, 2, 123));
/**
 * NOW in ISO form with the colons of the time turned into hyphens: 09:15:02.123 becomes
 * 09-15-02.123. Month 0 in Date.UTC is January. If NOW changes, this name must change with it.
 */
const DAMAGED_COPY = 'box.stash.damaged-2024-01-31T09-15-02.123Z';

/**
 * Each call gives a store with nothing in memory, so opening a box through a second one reads the
 * file back from disk, as a later run of the app would. The codec is registered before any box is
 * opened, because loading a box that holds notes needs it.
 */
function newStore(env: StoreEnv): BoxStore {
  const store = new BoxStore(
    env.fs,
    (m) => env.log.push(m),
    () => NOW,
  );
  store.setHomeDirectory(env.dir);
  store.registerCodec(noteCodec);
  return store;
}

function path(env: StoreEnv, file: string): string {
  return env.dir + env.fs.separator + file;
}

function registry() {
  // The same codecs as `newStore` registers, so frames decoded or encoded here agree with what the
  // store reads and writes.
  const registry = defaultRegistry();
  registry.register(noteCodec as RecordCodec);
  return registry;
}

/** Every whole frame of a box file. */
async function framesOf(env: StoreEnv, file = 'box.stash'): Promise<{ frames: Frame[] }> {
  const reader = new FrameReader(await env.fs.readFile(path(env, file)), registry());
  const frames: Frame[] = [];
  let offset = 0;
  while (reader.available > 0) {
    const frame = reader.readFrame(offset);
    // Stops quietly at the first frame that is torn or damaged, so a case that expects more frames
    // fails on its own assertion rather than here.
    if (isBadFrame(frame)) break;
    frames.push(frame);
    // Frames lie back to back from byte 0, so the sum of the lengths so far is the offset of the
    // next one. Cases use these offsets to slice the raw file.
    offset += frame.length;
  }
  return { frames };
}

async function fileSize(env: StoreEnv, file: string): Promise<number> {
  return (await env.fs.readFile(path(env, file))).length;
}

function contents(box: KeyValueBox): [StoreValue, StoreValue][] {
  const out: [StoreValue, StoreValue][] = [];
  for (const key of box.keys()) out.push([key, box.get(key)]);
  return out;
}

/** Encodes frames the way the store writes them. */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new FrameWriter(registry());
  for (const f of frames) writer.writeFrame(f);
  // slice() copies the bytes into a buffer of their own that starts at byte 0. The case that
  // alters and re-seals a frame depends on this when it lays a DataView over `unknown.buffer`.
  return writer.bytes().slice();
}

/**
 * Each case counts on an empty directory and an empty log: nearly all of them use the box name
 * 'box', and many compare the whole log or the whole file.
 */
export const storeCases: StoreCase[] = [
  {
    name: 'opening a missing box creates an empty box file; reopening loads what was put',
    async run(env) {
      const store = newStore(env);
      // The file names checked below are in lower case although the box is opened as 'Box', so
      // names differing only in case mean the same files.
      const box = await store.open('Box');
      assert(store.isOpen('BOX'), 'open under any case of its name');
      assertEqual(box.count(), 0, 'count of a new box');
      assertEqual(await fileSize(env, 'box.stash'), 0, 'new box file');
      assert(await env.fs.exists(path(env, 'box.lock')), 'lock file while open');
      await box.put('b', { text: 'ノート', stars: 3 });
      await box.put(7, [1, 2, 3]);
      await box.put('a', undefined);
      await box.close();
      assert(!store.isOpen('box'), 'closed');
      assert(!(await env.fs.exists(path(env, 'box.lock'))), 'lock file deleted at close');

      const again = await newStore(env).open('box');
      assertEqual(
        contents(again),
        [
          [7, [1, 2, 3]],
          ['a', undefined],
          ['b', { text: 'ノート', stars: 3 }],
        ],
        'loaded entries in key order',
      );
      assertEqual(again.valueAt(0), [1, 2, 3], 'integer keys first');
      assertEqual(env.log, [], 'no notices for a sound file');
      await again.close();
    },
  },
  {
    name: 'a put is seen at once, appends one frame, and a replacement counts as stale',
    async run(env) {
      const box = await newStore(env).open('box');
      // Deliberately not awaited: the index has to change during the call itself, before the frame
      // has reached the file.
      const pending = box.put('k', 'one');
      assertEqual(box.get('k'), 'one', 'read before the put completes');
      await pending;
      await box.put('k', 'two');
      assertEqual(box.staleCount, 1, 'stale count after a replacement');
      const { frames } = await framesOf(env);
      assertEqual(
        frames.map((f) => [f.key, f.value, f.offset]),
        [
          ['k', 'one', 0],
          ['k', 'two', frames[0]!.length],
        ],
        'frames in the file',
      );
      assertEqual(box.get('k'), 'two', 'latest value');
      await box.close();
    },
  },
  {
    name: 'remove appends a deletion frame; removing an absent key writes nothing',
    async run(env) {
      const box = await newStore(env).open('box');
      await box.put('x', 1);
      const before = await fileSize(env, 'box.stash');
      await box.remove('missing');
      assertEqual(await fileSize(env, 'box.stash'), before, 'nothing written for an absent key');
      assertEqual(box.staleCount, 0, 'an absent key does not count');
      await box.remove('x');
      assertEqual([box.count(), box.get('x'), box.staleCount], [0, undefined, 1], 'after remove');
      const { frames } = await framesOf(env);
      assertEqual(frames[1]!.deleted, true, 'second frame is a deletion');
      await box.close();
      const again = await newStore(env).open('box');
      assertEqual(again.count(), 0, 'removed key stays removed');
      // The file holds two frames and no live key, yet the count is 1: the put is stale, and the
      // deletion frame that made it so is not counted. Loading has to arrive at the same number as
      // the live box did above.
      assertEqual(again.staleCount, 1, 'stale count from loading');
      await again.close();
    },
  },
  {
    name: 'compact keeps one frame per live key, byte for byte, in the order of their last writes',
    async run(env) {
      const box = await newStore(env).open('box');
      await box.put('b', 'b1');
      await box.put('a', 'a1');
      await box.put('c', 'c1');
      await box.put('b', 'b2');
      await box.remove('c');
      const { frames: before } = await framesOf(env);
      const old = await env.fs.readFile(path(env, 'box.stash'));
      await box.compact();
      assertEqual(box.staleCount, 0, 'stale count after compaction');
      const bytes = await env.fs.readFile(path(env, 'box.stash'));
      // The five frames are b1, a1, c1, b2 and the deletion of c. The live ones are a1 at index 1
      // and b2 at index 3, so 'a' comes first in the compacted file although 'b' was put first.
      const a = before[1]!;
      const b2 = before[3]!;
      const expected = new Uint8Array([
        ...old.subarray(a.offset, a.offset + a.length),
        ...old.subarray(b2.offset, b2.offset + b2.length),
      ]);
      assertEqual(bytes, expected, 'compacted file');
      assert(!(await env.fs.exists(path(env, 'box.stashc'))), 'no compaction file left');
      await box.put('d', 'd1');
      // Frames 0 and 1 are the compacted 'a' and 'b'. The offset shows that the box goes on
      // writing at the end of the new file, not at the position it had reached in the old one.
      assertEqual((await framesOf(env)).frames[2]!.offset, expected.length, 'next put appended');
      await box.close();
      const again = await newStore(env).open('box');
      assertEqual(
        contents(again),
        [
          ['a', 'a1'],
          ['b', 'b2'],
          ['d', 'd1'],
        ],
        'reloaded',
      );
      await again.close();
    },
  },
  {
    name: 'the write that lifts the stale count past the rule compacts the box',
    async run(env) {
      const box = await newStore(env).open('box');
      for (let i = 0; i < 100; i++) await box.put(i, i);
      for (let i = 0; i < 60; i++) await box.put(i, -i);
      assertEqual(box.staleCount, 60, '60 stale frames do not compact');
      // Compaction is part of this put: once it resolves, both the count and the file must already
      // show the result.
      await box.put(60, -60);
      assertEqual(box.staleCount, 0, 'the 61st does (61 > 60, 61/100 > 0.15)');
      // 100 first puts and 61 replacements make 161 frames; without the 61 stale ones, 100 remain.
      assertEqual((await framesOf(env)).frames.length, 100, 'one frame per key');
      await box.close();
    },
  },
  {
    name: 'a torn tail is cut back at the next opening and the next put lands there',
    async run(env) {
      const box = await newStore(env).open('box');
      await box.put('a', 'first');
      await box.put('b', 'second');
      await box.close();
      const whole = await fileSize(env, 'box.stash');
      const firstEnd = (await framesOf(env)).frames[0]!.length;
      const handle = await env.fs.open(path(env, 'box.stash'), 'write');
      // A frame ends in a four-byte checksum, so losing three bytes leaves the second frame
      // incomplete and the first one untouched.
      await handle.truncate(whole - 3);
      await handle.close();

      const again = await newStore(env).open('box');
      assertEqual(env.log, ['Recovering corrupted box.'], 'notice');
      assertEqual(contents(again), [['a', 'first']], 'frames before the cut');
      assertEqual(await fileSize(env, 'box.stash'), firstEnd, 'file cut to the last whole frame');
      await again.put('c', 'third');
      const { frames } = await framesOf(env);
      assertEqual(frames[1]!.offset, firstEnd, 'put appended at the cut');
      await again.close();
      const third = await newStore(env).open('box');
      assertEqual(
        contents(third),
        [
          ['a', 'first'],
          ['c', 'third'],
        ],
        'survives the next opening',
      );
      assertEqual(env.log.length, 1, 'no second notice');
      await third.close();
    },
  },
  {
    name: 'a box whose lock file is left over (never closed) reopens with every acknowledged put',
    async run(env) {
      const first = await newStore(env).open('box');
      for (let i = 0; i < 20; i++) await first.put(`k${i}`, { text: `note ${i}`, stars: i });
      // The app never closes its box: a later run finds the box file and a lock file left over.
      // This run still holds its lock, so the later run is played in a copy of the directory.
      const copyDir = env.dir + env.fs.separator + 'copy';
      await env.fs.createDirectory(copyDir);
      await env.fs.copy(path(env, 'box.stash'), copyDir + env.fs.separator + 'box.stash');
      await env.fs.writeFile(copyDir + env.fs.separator + 'box.lock', new Uint8Array(0));
      // Built by hand because `newStore` would point at the directory whose lock is still held by
      // `first`.
      const store = new BoxStore(env.fs, (m) => env.log.push(m));
      store.setHomeDirectory(copyDir + env.fs.separator);
      store.registerCodec(noteCodec);
      const second = await store.open('box');
      assertEqual(second.count(), 20, 'every put');
      assertEqual(second.get('k19'), { text: 'note 19', stars: 19 }, 'last put');
      await second.close();
      await first.close();
    },
  },
  {
    name: 'a compaction file beside the box file is deleted; alone it becomes the box file',
    async run(env) {
      // The two files hold different keys, so the contents alone show which of them was loaded.
      await env.fs.writeFile(path(env, 'box.stash'), encode(putFrame('kept', 1)));
      await env.fs.writeFile(path(env, 'box.stashc'), encode(putFrame('other', 2)));
      const store = newStore(env);
      let box = await store.open('box');
      assertEqual(contents(box), [['kept', 1]], 'box file wins');
      assert(!(await env.fs.exists(path(env, 'box.stashc'))), 'compaction file deleted');
      await box.close();

      await env.fs.remove(path(env, 'box.stash'));
      await env.fs.writeFile(path(env, 'box.stashc'), encode(putFrame('restored', 3)));
      box = await store.open('box');
      // The log is compared whole, so this also shows that deleting the leftover file in the first
      // half gave no notice.
      assertEqual(env.log, ['Restoring compacted file.'], 'notice');
      assertEqual(contents(box), [['restored', 3]], 'compaction file restored');
      assert(!(await env.fs.exists(path(env, 'box.stashc'))), 'renamed away');
      await box.close();
    },
  },
  {
    name: 'two openings of one name share one load; a second holder of the lock is refused',
    async run(env) {
      const store = newStore(env);
      // Both calls start before either load has finished, and the names differ in case, so the
      // second has to join the opening already under way.
      const [a, b] = await Promise.all([store.open('box'), store.open('BOX')]);
      assert(a === b, 'same box from both openings');
      assert((await store.open('box')) === a, 'and from a later one');
      const other = newStore(env);
      // The pattern /./ asks only for some non-empty message, so the wording of a refused lock is
      // left open.
      await assertRejects(() => other.open('box'), /./, 'second holder');
      assert(!other.isOpen('box'), 'refused box is not open');
      // The refused opening must not clean up a lock file that belongs to the other store.
      assert(await env.fs.exists(path(env, 'box.lock')), 'the holder keeps its lock file');
      await a.put('still', 'usable');
      await a.close();
      const reopened = await other.open('box');
      assertEqual(reopened.get('still'), 'usable', 'opens once released');
      // Closing and opening again at once: the opening waits until the files are released.
      for (let i = 0; i < 50; i++) void reopened.put('late', i);
      // Neither the puts nor the close are awaited. The close still has to write all fifty before
      // it lets go of the files, and reading 49 below shows that the last one arrived.
      void reopened.close();
      const third = await other.open('box');
      assertEqual(third.get('late'), 49, 'reopened right after closing');
      await third.close();
    },
  },
  {
    name: 'a closed box refuses every operation; opening needs a home directory',
    async run(env) {
      const box = await newStore(env).open('box');
      await box.put('k', 1);
      // Not awaited, so the checks below run while the box is still closing: it must refuse work
      // from the moment close is called.
      const closing = box.close();
      const closed = 'Box has already been closed.';
      await assertRejects(() => box.put('k', 2), closed, 'put');
      await assertRejects(() => box.remove('k'), closed, 'remove');
      await assertRejects(() => box.compact(), closed, 'compact');
      // get, count and valueAt answer directly instead of through a promise; the async arrow gives
      // `assertRejects` the promise its signature asks for.
      await assertRejects(async () => box.get('k'), closed, 'get');
      await assertRejects(async () => box.count(), closed, 'count');
      await assertRejects(async () => box.valueAt(0), closed, 'valueAt');
      await closing;
      // Closing a second time is allowed and does not fail.
      await box.close();
      const homeless = new BoxStore(env.fs, (m) => env.log.push(m));
      await assertRejects(() => homeless.open('box'), 'no home directory', 'no home');
    },
  },
  {
    name: 'keys the fields cannot hold, and values without a tag, fail before anything changes',
    async run(env) {
      const box = await newStore(env).open('box');
      await box.put('k', 'old');
      // Each key lies just outside its range: text keys may be up to 255 long, and integer keys
      // run from 0 to 4294967295, which is 2 ** 32 - 1.
      await assertRejects(() => box.put('x'.repeat(256), 1), /255/, 'long text key');
      await assertRejects(() => box.put(2 ** 32, 1), /4294967295/, 'large integer key');
      await assertRejects(() => box.put(-1, 1), /4294967295/, 'negative integer key');
      assertEqual(box.count(), 1, 'index unchanged');
      // Aimed at a key that already has a value, so a put that fails must bring back 'old' and
      // must not leave its frame counted as stale.
      await assertRejects(
        () => box.put('k', Symbol('no tag') as unknown as StoreValue),
        'symbol',
        'unwritable value',
      );
      assertEqual([box.get('k'), box.staleCount], ['old', 0], 'put undone');
      await box.put('k', 'new');
      await box.close();
      const again = await newStore(env).open('box');
      assertEqual(contents(again), [['k', 'new']], 'box stayed usable');
      await again.close();
    },
  },
  {
    name: 'a frame that passes its checksum but cannot be decoded is set aside; the file as found is kept beside',
    async run(env) {
      const good = encode(putFrame('a', 1));
      const unknown = encode(putFrame('b', { text: 'n', stars: 1 }));
      // Length, key 01 01 62, then the record's tag 32: make it 33, which has no codec, and re-seal.
      unknown[7] = 0x21;
      // The checksum covers everything before the last four bytes and is stored little-endian.
      // Without the new one the frame would fail its checksum, and the case would no longer reach
      // the decoding step.
      new DataView(unknown.buffer).setUint32(
        unknown.length - 4,
        crc32(unknown, 0, unknown.length - 4),
        true,
      );
      const after = encode(putFrame('c', 'after'));
      const file = new Uint8Array([...good, ...unknown, ...after]);
      await env.fs.writeFile(path(env, 'box.stash'), file.slice());
      const store = newStore(env);
      const box = await store.open('box');
      assertEqual(
        contents(box),
        [
          ['a', 1],
          ['c', 'after'],
        ],
        'the readable entries',
      );
      assertEqual(
        box.loadReport,
        { unreadable: 1, damagedCopy: path(env, DAMAGED_COPY) },
        'report',
      );
      assertEqual(env.log, ['Recovering corrupted box.'], 'notice');
      assertEqual(await env.fs.readFile(path(env, DAMAGED_COPY)), file, 'the copy as found');
      // Unlike a torn tail, which is cut off, the unreadable frame is taken out of the middle and
      // the sound frame behind it moves up.
      assertEqual(
        await env.fs.readFile(path(env, 'box.stash')),
        new Uint8Array([...good, ...after]),
        'only the readable frames stay',
      );
      await box.put('d', 'next');
      await box.close();
      // The next opening finds a clean file: nothing to tell, no second copy.
      const again = await newStore(env).open('box');
      assertEqual(again.count(), 3, 'after reopening');
      // `assertEqual` compares the number of keys, so `damagedCopy` must be present in the report
      // even when it is undefined.
      assertEqual(again.loadReport, { unreadable: 0, damagedCopy: undefined }, 'clean report');
      assertEqual(env.log, ['Recovering corrupted box.'], 'one notice in all');
      await again.close();
    },
  },
];
