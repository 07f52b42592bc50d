// The board's own record in the box "board", over the real store engine and real files.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAppBoxes, freshDocuments } from './store_helpers';
import { FaultFileSystem } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { nodePlatform } from '../../src/platform/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { boxStore } from '../../src/platform/app_box_store';
import { ItemAdapter } from '../../src/items/item_model';
import type { StoreValue } from '../../src/store/index';
import {
  BoardStash,
  boardRecord,
  USUAL_RECORD,
  type BoardRecord,
} from '../../src/board/board_stash';

/**
 * All tests share this root, while `dir` is replaced before each one, so no test opens the files
 * of another.
 */
const root = await mkdtemp(join(tmpdir(), 'board-stash-'));
afterAll(() => rm(root, { recursive: true, force: true }));
/**
 * Calls go through to real files until a test arms a fault.
 */
const fs = new FaultFileSystem(new NodeFileSystem());
let dir = '';
/** What the page's starter would have read of a box file; none unless a test sets it. */
let looks: Record<string, Uint8Array> = {};
setPlatform(
  nodePlatform({
    fileSystem: fs,
    // Read at each call: the platform is set once, while `beforeEach` gives `dir` a new value for
    // every test.
    documentsDirectory: () => Promise.resolve(dir),
    firstLook: (box) => Promise.resolve(looks[box]),
  }),
);
boxStore().registerCodec(ItemAdapter);

const stash = new BoardStash();
const NAME = '2026-12-19T10:00:00.000001.mp3';
/**
 * Spreads the volumes into [button, volume] pairs, so a record compares with a plain literal and
 * the order of the pairs counts too.
 */
const plain = (r: BoardRecord) => ({ ...r, volumes: [...r.volumes] });

beforeEach(async () => {
  // A fault armed by one test but not used up must not strike the next one.
  fs.clearFaults();
  looks = {};
  dir = await freshDocuments(root);
});

/** The box as the next run finds it: closed, then loaded from its file. */
async function nextRun() {
  // Without the close, `load` could answer from the box still open in memory and prove nothing
  // about the file.
  await closeAppBoxes();
  return stash.load();
}

describe('the board box', () => {
  it('keeps the order, the hidden built-ins, the settings and the volumes from one run to the next', async () => {
    await stash.load();
    await stash.arrange({ order: [NAME, 3, 1], hidden: [7, 2] });
    await stash.setSetting('layered', true);
    // Volumes are kept as whole numbers: -6.4 is expected back as -6, already before the box is
    // reloaded.
    await stash.setVolume(NAME, -6.4);
    await stash.setVolume(5, 3);
    const expected = {
      order: [NAME, 3, 1],
      hidden: [7, 2],
      settings: { layered: true, vibrate: false },
      volumes: [
        [NAME, -6],
        [5, 3],
      ],
    };
    // The same expectation is checked in memory first, so a mismatch after `nextRun` can only come
    // from writing or reading the file.
    expect(plain(boardRecord())).toEqual(expected);
    const { record, trouble } = await nextRun();
    expect(plain(record)).toEqual(expected);
    expect(trouble).toBeUndefined();
    // Its own files, beside the item box's, which it never writes.
    expect(existsSync(join(dir, 'board.stash'))).toBe(true);
    expect(existsSync(join(dir, 'board.lock'))).toBe(true);
    expect((await readFile(join(dir, 'item.stash'))).length).toBe(0);
  });

  it('writes nothing while nothing is chosen, and going back to the usual removes what was', async () => {
    expect(plain((await stash.load()).record)).toEqual(plain(USUAL_RECORD));
    expect((await readFile(join(dir, 'board.stash'))).length).toBe(0);
    await stash.arrange({ order: [2, 1], hidden: [3] });
    await stash.setVolume(2, -3);
    // An empty arrangement and a volume of 0 are the usual values, so both must remove their key,
    // not store a default. The count of 0 at the end checks exactly that.
    await stash.arrange({ order: [], hidden: [] });
    await stash.setVolume(2, 0);
    const { record } = await nextRun();
    expect(plain(record)).toEqual(plain(USUAL_RECORD));
    expect((await boxStore().open('board')).count()).toBe(0);
  });

  it('lets a deleted button leave the order and the volumes, and nothing else', async () => {
    // Button 4 is both ordered and hidden, which shows that forgetting NAME leaves the entries of
    // other buttons alone.
    await stash.arrange({ order: [4, NAME, 1], hidden: [4] });
    await stash.setVolume(NAME, 2);
    await stash.forgetButton(NAME);
    // Forgetting a name the record does not hold must neither throw nor change anything.
    await stash.forgetButton('never-stored.mp3');
    expect(plain((await nextRun()).record)).toMatchObject({
      order: [4, 1],
      hidden: [4],
      volumes: [],
    });
  });

  it('gives the stored record to the first showing from the page’s copy of the file', async () => {
    await stash.arrange({ order: [2, 1], hidden: [5] });
    await stash.setSetting('vibrate', true);
    const bytes = await readFile(join(dir, 'board.stash'));
    looks = { board: new Uint8Array(bytes) };
    expect(plain((await stash.firstLook())!)).toEqual(plain(boardRecord()));
    // A copy, so the bytes read from the file stay as they were. A frame opens with four length
    // bytes, a key type and a key length, so index 6 is the first letter of the key. Flipping it
    // breaks the checksum, and the first look then gives no record at all instead of a partial
    // one.
    const flipped = new Uint8Array(bytes);
    flipped[6] = flipped[6]! ^ 0xff;
    looks = { board: flipped };
    expect(await stash.firstLook()).toBeUndefined();
  });
});

describe('a board box that cannot be used', () => {
  it('falls back to the usual order when damaged, says so once, and keeps a copy of the file', async () => {
    await stash.arrange({ order: [3, 2, 1], hidden: [4] });
    await stash.setSetting('layered', true);
    // Closed before the file is changed, so that the next `load` has to read the damaged bytes.
    await closeAppBoxes();
    const path = join(dir, 'board.stash');
    const found = await readFile(path);
    const damaged = Buffer.from(found);
    // Inside the first frame (the arrangement), with whole frames after it.
    damaged[8] = damaged[8]! ^ 0xff;
    await writeFile(path, damaged);

    const { record, trouble } = await stash.load();
    expect(record).toMatchObject({ order: [], hidden: [] });
    expect(trouble?.kind).toBe('damaged');
    const copy = trouble?.kind === 'damaged' ? trouble.damagedCopy : undefined;
    expect(copy).toMatch(/^board\.stash\.damaged-/);
    expect(await readdir(dir)).toContain(copy);
    // The copy holds the file as it was found, damage included, not a repaired form.
    expect(Buffer.compare(await readFile(join(dir, copy!)), damaged)).toBe(0);
    // What could be read is kept, but not a part of an order.
    expect(record.settings.layered).toBe(true);
    // The trouble is told once per opening. The run after it is silent as well, because the box
    // file no longer holds the damaged frame.
    expect((await stash.load()).trouble).toBeUndefined();
    const again = await nextRun();
    expect(again.trouble).toBeUndefined();
    expect(plain(again.record)).toMatchObject({ order: [], hidden: [], volumes: [] });
  });

  it.each<[string, StoreValue]>([
    ['arrangement', 'not a map'],
    ['arrangement', new Map([['order', 3]])],
    ['layered', 1],
    ['volumes', [NAME, -3]],
  ])('takes a stored %s of the wrong kind (%o) as damage', async (key, value) => {
    await stash.arrange({ order: [2, 1], hidden: [] });
    const box = await boxStore().open('board');
    // Goes past the stash straight to the store, so the frame is whole and its checksum right;
    // only the kind of the value is wrong. That is why the trouble below names no damaged copy.
    await box.put(key, value);
    await closeAppBoxes();
    const { record, trouble } = await stash.load();
    expect(trouble).toEqual({ kind: 'damaged' });
    // The whole record is the usual one in all four cases: even when only `layered` or `volumes`
    // is wrong, the sound order [2, 1] stored beside it is not used.
    expect(plain(record)).toEqual(plain(USUAL_RECORD));
  });

  it('plays and shows the usual board when the box cannot be opened, and says so once', async () => {
    // A directory where the lock file must go: the opening fails every time.
    await mkdir(join(dir, 'board.lock'));
    const first = await stash.load();
    expect(first.trouble?.kind).toBe('unavailable');
    expect(plain(first.record)).toEqual(plain(USUAL_RECORD));
    // The directory still blocks the lock file, so this load has no box either, but the trouble
    // has been told already.
    expect((await stash.load()).trouble).toBeUndefined();
    await expect(stash.setSetting('layered', true)).rejects.toThrow();
    // A setting that could not be stored must not show in memory either, or the board would differ
    // from its next run.
    expect(boardRecord().settings.layered).toBe(false);
  });

  it('keeps the stored order when a change cannot be written', async () => {
    await stash.arrange({ order: [2, 1], hidden: [] });
    // Matches writes to the board's box file alone; other calls, such as reads or the lock file's,
    // pass.
    fs.failNext((call) => call.call === 'write' && call.path.endsWith('board.stash'));
    await expect(stash.arrange({ order: [1, 3], hidden: [9] })).rejects.toThrow('Injected fault');
    // Neither half of the failed change may remain: order and hidden are both the old ones, in
    // memory and then again from the file.
    expect(boardRecord()).toMatchObject({ order: [2, 1], hidden: [] });
    expect((await nextRun()).record).toMatchObject({ order: [2, 1], hidden: [] });
  });
});
