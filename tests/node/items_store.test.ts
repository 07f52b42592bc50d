// The item store and the recorded sound files over the real store engine and real files.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { freshDocuments } from './store_helpers';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, crc32 } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { nodePlatform } from '../../src/platform/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { boxStore } from '../../src/platform/app_box_store';
import {
  isDamagedCopyName,
  ItemAdapter,
  itemLoadOutcome,
  ItemStash,
  loadItemStore,
  makeItem,
} from '../../src/items/item_model';
import {
  deleteRecordedItem,
  recordedSoundPath,
  registerRecording,
} from '../../src/items/recorded_files';

const root = await mkdtemp(join(tmpdir(), 'items-'));
let dir = '';
/** Clock readings handed out one per registration. */
let readings: number[] = [];

setPlatform(
  nodePlatform({
    // Read at each call, since `dir` changes before every test while the platform is set once.
    documentsDirectory: () => Promise.resolve(dir),
    clock: {
      // Hands out the readings in order, in microseconds. A test that asks for more than it
      // supplied fails loudly instead of getting a name from the real time.
      nowMicros: () => {
        const next = readings.shift();
        if (next === undefined) throw new Error('No clock reading left.');
        return next;
      },
    },
  }),
);
boxStore().registerCodec(ItemAdapter);

/** Closes the box, so that the next operation loads the box file again. */
async function reopen(): Promise<void> {
  // Opens the box first if it is not open, so this works at any point of a test.
  await (await boxStore().open('item')).close();
}

const stashFile = () => join(dir, 'item.stash');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

beforeEach(async () => {
  // Names are made from the clock's reading, and the tests expect 09:15:02 for a reading built
  // with `Date.UTC`. Another time zone could shift the hour.
  process.env.TZ = 'UTC';
  readings = [];
  dir = await freshDocuments(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * 30 characters long, which is the 1e in the frames below.
 */
const NAME = '2024-01-31T09:15:02.123456.mp3';
const nameHex = Buffer.from(NAME, 'ascii').toString('hex');

describe('frames of the box file', () => {
  test('a registration is one 98-byte put frame; its deletion a 40-byte frame', async () => {
    const stash = new ItemStash();
    await stash.registerItem(makeItem({ soundPath: NAME, isRecorded: true, title: 'テスト' }));
    // The length 0x62 = 98 counts the whole frame, low byte first: 4 for itself, 2 for key type
    // and key length, 30 for the name, 1 for the type of the value, 57 for the body and 4 for the
    // checksum. The body starts with its number of fields, 4; each field is then its number, a
    // type byte and the data. The title takes nine bytes, three for each kana in UTF-8.
    const put =
      '62000000' +
      '011e' +
      nameHex +
      '20' +
      '04' +
      '0000' +
      '01041e000000' +
      nameHex +
      '020301' +
      '030409000000e38386e382b9e38388' +
      'ed10bda3';
    expect(hex(await readFile(stashFile()))).toBe(put);
    await stash.deleteItem(NAME);
    // The file is only added to here: the put stays and the removal follows it. 0x28 = 40 is 4 + 2
    // + 30 + 4, a key without a value.
    expect(hex(await readFile(stashFile()))).toBe(put + '28000000' + '011e' + nameHex + '5f93bb82');
    // Removing a key that is not stored writes nothing.
    await stash.deleteItem(NAME);
    expect((await stat(stashFile())).size).toBe(98 + 40);
  });
});

describe('listing', () => {
  test('nothing recorded: no items and a box file of zero bytes', async () => {
    expect(await new ItemStash().getAllItems()).toEqual([]);
    // Listing opens the box and so creates its file, but no header is written.
    expect((await stat(stashFile())).size).toBe(0);
  });

  test('recordings of the same second come out by their fraction digits; a rename keeps the place', async () => {
    // `Date.UTC` gives milliseconds; the clock counts microseconds.
    const second = Date.UTC(2024, 0, 31, 9, 15, 2) * 1000;
    // Registered out of order, 27- and 30-character names mixed.
    readings = [500_000, 123_456, 123_000, 123_001, 999_999].map((us) => second + us);
    await writeFile(join(dir, 'temp.m4a'), 'take');
    for (const title of ['e', 'c', 'a', 'b', 'f'])
      await registerRecording(join(dir, 'temp.m4a'), title);
    // A fraction of whole milliseconds has three digits, others six: 123000 gives .123 and 123001
    // gives .123001. Plain text order is still time order, because the dot of ".mp3" sorts before
    // any digit.
    const expected = [
      ['2024-01-31T09:15:02.123.mp3', 'a'],
      ['2024-01-31T09:15:02.123001.mp3', 'b'],
      ['2024-01-31T09:15:02.123456.mp3', 'c'],
      ['2024-01-31T09:15:02.500.mp3', 'e'],
      ['2024-01-31T09:15:02.999999.mp3', 'f'],
    ];
    // A new `ItemStash` for every listing: what it shows must come from the shared box, not from
    // the instance.
    const listed = async () =>
      (await new ItemStash().getAllItems()).map((i) => [i.soundPath, i.title]);
    expect(await listed()).toEqual(expected);

    const sizeBefore = (await stat(stashFile())).size;
    const key = '2024-01-31T09:15:02.123001.mp3';
    // Not awaited, as the rename screen does: the next listing already sees it.
    void new ItemStash().updateItem(
      key,
      makeItem({ soundPath: key, isRecorded: true, title: 'ビー' }),
    );
    // The rename is stored under the same key, so only the title at index 1 changes and the order
    // stays.
    expected[1] = [key, 'ビー'];
    expect(await listed()).toEqual(expected);
    await reopen();
    expect(await listed()).toEqual(expected);
    // The rename reached the file as a further frame, so the file grew.
    expect((await stat(stashFile())).size).toBeGreaterThan(sizeBefore);
  });
});

describe('stored bodies written by another version', () => {
  /** One put frame under text key `key` with an item body, checksum included. */
  function frame(key: string, body: number[]): Uint8Array {
    const keyBytes = [...Buffer.from(key)];
    // The key length is a single byte, so keys here must stay under 256 bytes.
    const inner = [0x01, keyBytes.length, ...keyBytes, 0x20, ...body];
    const bytes = new Uint8Array(4 + inner.length + 4);
    const view = new DataView(bytes.buffer);
    // The length covers the whole frame, its own four bytes and the checksum included, and is
    // little-endian.
    view.setUint32(0, bytes.length, true);
    bytes.set(inner, 4);
    // The checksum goes over everything before it, the length field too, so it has to be computed
    // last.
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  }
  // A text value: type 4, a four-byte length, then UTF-8. Only the lowest length byte is filled
  // in, which is enough for texts under 256 bytes.
  const text = (s: string) => {
    const b = [...Buffer.from(s)];
    return [4, b.length, 0, 0, 0, ...b];
  };

  test('further fields read as the same item', async () => {
    // Six fields, of which 9 and 4 are unknown to the item. Field 9 stands before fields 2 and 3,
    // so they read correctly only if the reader steps over exactly its type and data.
    const body = [
      6,
      0,
      0,
      1,
      ...text(NAME),
      9,
      ...text('x'),
      2,
      3,
      1,
      3,
      ...text('テスト'),
      4,
      3,
      0,
    ];
    await writeFile(stashFile(), frame(NAME, body));
    expect(await new ItemStash().getAllItems()).toStrictEqual([
      makeItem({ soundPath: NAME, isRecorded: true, title: 'テスト' }),
    ]);
  });

  // Both bodies state their true count of three fields and get a valid checksum from `frame`, so
  // the missing field is the only thing wrong with them.
  test.each([
    ['field 1', [3, 0, 0, 2, 3, 1, 3, ...text('t')]],
    ['field 2', [3, 0, 0, 1, ...text(NAME), 3, ...text('t')]],
  ])(
    'a body without %s is set aside: the items after it load, the file as found is kept',
    async (_, body) => {
      const later = '2024-02-01T10:00:00.000.mp3';
      const valid = frame(later, [4, 0, 0, 1, ...text(later), 2, 3, 1, 3, ...text('あと')]);
      // The unusable frame comes first, which shows that loading goes on past it.
      const bytes = new Uint8Array([...frame(NAME, body), ...valid]);
      await writeFile(stashFile(), bytes);
      expect(await new ItemStash().getAllItems()).toStrictEqual([
        makeItem({ soundPath: later, isRecorded: true, title: 'あと' }),
      ]);
      const outcome = itemLoadOutcome();
      expect(outcome).toMatchObject({ kind: 'damaged', unreadable: 1 });
      const copy = (outcome as { damagedCopy: string }).damagedCopy;
      expect(isDamagedCopyName(copy)).toBe(true);
      expect(hex(await readFile(join(dir, copy)))).toBe(hex(bytes));
      // The box file itself is left with just the valid frame; the bytes of both live on in the
      // copy.
      expect(hex(await readFile(stashFile()))).toBe(hex(valid));
      await new ItemStash().registerItem(makeItem({ soundPath: 'b.mp3', isRecorded: true }));
      await reopen();
      expect(await new ItemStash().getAllItems()).toHaveLength(2);
      // The repair lasts: after a new registration and a reopening, two items load and no damage
      // is told again.
      expect(itemLoadOutcome()).toEqual({ kind: 'ok' });
    },
  );

  test('a stored value that is not an item is left out and counted', async () => {
    // Its frame is sound and only the value is of the wrong kind, so it counts as unreadable but
    // no copy of the file is named in the outcome.
    await (await boxStore().open('item')).put('x', 'not an item');
    await new ItemStash().registerItem(makeItem({ soundPath: NAME, isRecorded: true }));
    await reopen();
    expect(await new ItemStash().getAllItems()).toStrictEqual([
      makeItem({ soundPath: NAME, isRecorded: true }),
    ]);
    expect(itemLoadOutcome()).toEqual({ kind: 'damaged', unreadable: 1 });
  });
});

describe('the outcome of opening the box', () => {
  test('held by another holder: unavailable while it holds the box, loaded by a retry once it lets go', async () => {
    await new ItemStash().registerItem(makeItem({ soundPath: NAME, isRecorded: true }));
    await reopen();
    // Another store over the same directory stands for the tab that has the box open.
    const other = new BoxStore(new NodeFileSystem());
    other.setHomeDirectory(dir);
    other.registerCodec(ItemAdapter);
    const held = await other.open('item');
    await expect(new ItemStash().getAllItems()).rejects.toThrow();
    expect(itemLoadOutcome()).toMatchObject({ kind: 'unavailable', reason: 'locked' });
    const before = hex(await readFile(stashFile()));
    // Unlike `getAllItems`, which rejects, this resolves with the outcome, so a retry can look at
    // the reason.
    expect(await loadItemStore()).toMatchObject({ kind: 'unavailable', reason: 'locked' });
    // A refused opening must not leave the box marked as open, or the later retry would not open
    // it anew.
    expect(boxStore().isOpen('item')).toBe(false);
    await held.put('2024-02-01T00:00:00.000.mp3', makeItem({ soundPath: 'x', isRecorded: true }));
    // The holder's put is appended to the bytes seen before, so the refused attempts did not
    // rewrite a file they do not hold.
    expect(hex(await readFile(stashFile())).startsWith(before)).toBe(true);
    await held.close();
    expect(await loadItemStore()).toEqual({ kind: 'ok' });
    expect(await new ItemStash().getAllItems()).toHaveLength(2);
  });
});

describe('recorded sound files', () => {
  const at = Date.UTC(2024, 2, 5, 14, 7, 9) * 1000 + 123_456;
  const name = '2024-03-05T14:07:09.123456.mp3';

  test('registration copies the take under the time name; deletion removes item and file', async () => {
    const temp = join(dir, 'temp.m4a');
    await writeFile(temp, 'first take');
    readings = [at];
    await registerRecording(temp, 'ね');
    const item = makeItem({ soundPath: name, isRecorded: true, title: 'ね' });
    expect(await new ItemStash().getAllItems()).toStrictEqual([item]);
    const path = join(dir, name);
    expect(await recordedSoundPath(item)).toBe(`${dir}/${name}`);
    // The copy may still be under way when the registration resolves, so the file is awaited by
    // polling. Its content is polled as well, since a file can exist before all its bytes are in
    // it.
    await expect.poll(() => existsSync(path)).toBe(true);
    await expect.poll(() => readFile(path, 'utf8')).toBe('first take');
    // A new take replaces the temporary file, not the registered copy.
    await writeFile(temp, 'second take');
    expect(await readFile(path, 'utf8')).toBe('first take');

    const events: string[] = [];
    await deleteRecordedItem(
      item,
      () => events.push('reload'),
      (p) => events.push(`forget ${p}`),
    );
    // The path is forgotten before the board reloads, and both happen once.
    expect(events).toEqual([`forget ${dir}/${name}`, 'reload']);
    expect(await new ItemStash().getAllItems()).toEqual([]);
    await expect.poll(() => existsSync(path)).toBe(false);
    expect(existsSync(temp)).toBe(true);

    // A take that is not there is refused, and nothing is stored or written.
    readings = [at];
    // The refusal has to come without an item being stored, or the board would show a button that
    // has no sound.
    await expect(registerRecording(join(dir, 'missing.m4a'), 'x')).rejects.toMatchObject({
      failure: 'copyFailed',
    });
    expect(await new ItemStash().getAllItems()).toEqual([]);
    expect(existsSync(path)).toBe(false);

    // Its file already gone: the item goes all the same, the board reloads, nothing fails.
    await new ItemStash().registerItem(makeItem({ soundPath: name, isRecorded: true, title: 'x' }));
    const reloads: string[] = [];
    // No third argument this time: the callback that forgets a path is optional.
    await deleteRecordedItem((await new ItemStash().getAllItems())[0]!, () =>
      reloads.push('reload'),
    );
    expect(reloads).toEqual(['reload']);
    expect(await new ItemStash().getAllItems()).toEqual([]);
  });

  test('an item naming another item’s file: deleting it removes only itself, and the file stays', async () => {
    const own = makeItem({ soundPath: 'a.mp3', isRecorded: true, title: 'a' });
    // Stored under its own key but naming a.mp3, as a crafted or damaged store may hold.
    const crafted = makeItem({ soundPath: 'a.mp3', isRecorded: true, title: 'b' });
    await new ItemStash().registerItem(own);
    // `registerItem` stores under the item's own `soundPath`, while `updateItem` takes the key
    // separately. That is how key b.mp3 comes to hold an item that names a.mp3.
    await new ItemStash().updateItem('b.mp3', crafted);
    await writeFile(join(dir, 'a.mp3'), 'sound');
    const [first, second] = await new ItemStash().getAllItems();
    // Identity, not equality: the list hands out the stored object itself. Deletion has to find
    // the entry of this very item, since its `soundPath` would lead to the key of the other one.
    expect(second).toBe(crafted);
    await deleteRecordedItem(second!, () => undefined);
    expect(await new ItemStash().getAllItems()).toEqual([own]);
    // Polling cannot show that something does not happen, so a removal running late gets 50 ms to
    // show itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(existsSync(join(dir, 'a.mp3'))).toBe(true);
    // The last item naming it takes the file with it.
    await deleteRecordedItem(first!, () => undefined);
    await expect.poll(() => existsSync(join(dir, 'a.mp3'))).toBe(false);
  });

  test.each(['../victim.mp3', '', '..', 'sub/../../victim.mp3', '..\\victim.mp3'])(
    'a stored name %j that is not bare is never joined into a path',
    async (soundPath) => {
      // Placed in `root`, where a joined "../" would lead from a directory made directly below it.
      const victim = join(root, 'victim.mp3');
      await writeFile(victim, 'keep');
      const item = makeItem({ soundPath, isRecorded: true, title: 't' });
      await new ItemStash().registerItem(item);
      // No path at all is given, so a caller has nothing to play or delete by mistake.
      expect(await recordedSoundPath(item)).toBeUndefined();
      const forgotten: string[] = [];
      let reloaded = false;
      await deleteRecordedItem(
        item,
        () => (reloaded = true),
        (p) => forgotten.push(p),
      );
      expect(reloaded).toBe(true);
      // The item still goes and the board still reloads, but without a path there is nothing to
      // forget.
      expect(forgotten).toEqual([]);
      expect(await new ItemStash().getAllItems()).toEqual([]);
      expect(await readFile(victim, 'utf8')).toBe('keep');
    },
  );
});
