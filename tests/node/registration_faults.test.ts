// Registering a take over real files, with one file call made to fail at a time: every call the
// registration makes, the compaction it sets off included. Whatever fails, the store and the
// directory afterwards hold either the new item with a whole copy of the take, or nothing new.
import { afterAll, expect, test } from 'vitest';
import { freshDocuments } from './store_helpers';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultFileSystem } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { nodePlatform } from '../../src/platform/node_platform';
import { boxStore, setPlatform } from '../../src/platform/platform';
import { ItemAdapter, ItemStash, makeItem } from '../../src/items/item_model';
import { defaultCompactionRule } from '../../src/store/index';
import {
  RegistrationError,
  registerRecording,
  registerSoundBytes,
  registerWrittenSound,
  restorePartOf,
} from '../../src/items/recorded_files';

const root = await mkdtemp(join(tmpdir(), 'registration-'));
afterAll(() => rm(root, { recursive: true, force: true }));

const fs = new FaultFileSystem(new NodeFileSystem());
let dir = '';
let clock = Date.UTC(2024, 0, 31, 9, 15, 2) * 1000;
/** How far the clock moves between readings (0: a clock that gives one reading again). */
let tick = 1000;
setPlatform(
  nodePlatform({
    fileSystem: fs,
    documentsDirectory: () => Promise.resolve(dir),
    clock: { nowMicros: () => (clock += tick) },
  }),
);
boxStore().registerCodec(ItemAdapter);

const OLD = '2024-01-01T00:00:00.000001.mp3';
const TAKE = 'temp.m4a';
const TAKE_BYTES = Buffer.from('the take '.repeat(400));

/**
 * A documents directory with one recorded item (re-stored 70 times, so that the next put sets
 * off a compaction) and a finished take; the box is open, as the board's load leaves it.
 */
async function prepare(): Promise<void> {
  dir = await freshDocuments(root);
  await writeFile(join(dir, OLD), 'old sound');
  await writeFile(join(dir, TAKE), TAKE_BYTES);
  const box = await boxStore().open('item');
  box.compactionRule = () => false;
  for (let i = 0; i < 70; i++)
    await box.put(OLD, makeItem({ soundPath: OLD, isRecorded: true, title: `old ${i}` }));
  box.compactionRule = defaultCompactionRule;
}

/** What the directory holds once the box has been closed and opened again. */
async function reread() {
  fs.clearFaults();
  await (await boxStore().open('item')).close();
  const items = await new ItemStash().getAllItems();
  // The reopened box holds its lock file.
  const files = (await readdir(dir)).filter((n) => n !== 'item.lock').sort();
  return { items, files };
}

/** The ways onto the road: a take's file, a part of it written anew, a restored sound's bytes. */
const roads: [string, () => Promise<unknown>][] = [
  ['a take', () => registerRecording(join(dir, TAKE), 'new')],
  // A trimmed take: its part encoded into the side file (here, written in two steps).
  [
    'a part of a take written anew',
    () =>
      registerWrittenSound(join(dir, TAKE), 'new', async (part) => {
        const handle = await fs.open(part, 'write');
        try {
          await handle.write(0, TAKE_BYTES.subarray(0, 1000));
          await handle.write(1000, TAKE_BYTES.subarray(1000));
        } finally {
          await handle.close();
        }
      }),
  ],
  [
    'restored bytes',
    () => registerSoundBytes(Uint8Array.from(TAKE_BYTES), 'new', join(dir, restorePartOf(TAKE))),
  ],
];

test.each(roads)(
  'one failing file call anywhere on the registration road of %s stores the item with its whole sound, or nothing',
  async (_, register) => {
    // A run without faults finds the calls of the road.
    await prepare();
    const first = fs.callCount;
    await register();
    const roadLength = fs.callCount - first;
    expect(roadLength).toBeGreaterThan(8); // copy (or write), checks, move, append, compaction

    const outcomes = new Set<string>();
    for (let k = 0; k < roadLength; k++) {
      await prepare();
      fs.failAt(fs.callCount + k);
      const failure = await register().then(
        () => undefined,
        (error: unknown) => error,
      );
      const fired = fs.fired.at(-1)!;
      const { items, files } = await reread();
      const added = items.filter((i) => i.soundPath !== OLD);
      const context = `fault in ${fired.call} of ${fired.path.slice(dir.length + 1)} (call ${k})`;
      if (failure === undefined) {
        expect(added, context).toHaveLength(1);
        expect(await readFile(join(dir, added[0]!.soundPath)), context).toEqual(TAKE_BYTES);
        expect(files, context).toEqual([OLD, added[0]!.soundPath, 'item.stash', TAKE].sort());
        outcomes.add('stored');
      } else {
        expect(failure, context).toBeInstanceOf(RegistrationError);
        expect(added, context).toEqual([]);
        expect(files, context).toEqual([OLD, 'item.stash', TAKE].sort());
        outcomes.add((failure as RegistrationError).failure);
      }
      // The take and the older item's sound are untouched either way.
      expect(await readFile(join(dir, TAKE))).toEqual(TAKE_BYTES);
      expect(await readFile(join(dir, OLD), 'utf8')).toBe('old sound');
      expect(items.find((i) => i.soundPath === OLD)?.title).toBe('old 69');
    }
    // The compaction's own faults leave the item stored; copy and append faults store nothing.
    expect([...outcomes].sort()).toEqual(['copyFailed', 'storeFailed', 'stored']);
  },
  // Dozens of fresh directories and store openings: slow on a loaded machine.
  60_000,
);

test('registrations that read the clock at the same microsecond each keep their own sound', async () => {
  await prepare();
  tick = 0;
  try {
    const first = await registerSoundBytes(Uint8Array.of(1, 2, 3), 'いち', join(dir, 'a.part'));
    const second = await registerSoundBytes(Uint8Array.of(4, 5), 'に', join(dir, 'b.part'));
    // The same reading, one microsecond on: the name after the first's.
    expect(second.soundPath > first.soundPath).toBe(true);
    const { items } = await reread();
    const added = items.filter((i) => i.soundPath !== OLD);
    expect(added.map((i) => i.title)).toEqual(['いち', 'に']);
    expect([...(await readFile(join(dir, first.soundPath)))]).toEqual([1, 2, 3]);
    expect([...(await readFile(join(dir, second.soundPath)))]).toEqual([4, 5]);
  } finally {
    tick = 1000;
  }
});
