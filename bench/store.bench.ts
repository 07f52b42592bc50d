// The box store in Node: opening, put, compaction, damaged opening, against file floors.
//
// Opening boxes of 1k/10k/100k item-sized records against the floor (reading the file and
// checking every frame's checksum), an awaited put against a bare positioned write, a compaction
// of 100k live + 50k stale frames against reading and writing the same bytes, and an opening that
// sets damage aside (copy, rewrite) against a clean opening of the same box. Target: opening 100k
// records at most 3× the floor.
// Records go through the app's own ItemAdapter; a minimal codec reading the same bytes shows what
// the adapter itself costs.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ItemAdapter, makeItem, type Item } from '../src/items/item_model';
import { NodeFileSystem } from '../src/platform/node_file_system';
import {
  BoxStore,
  crc32,
  defaultRegistry,
  FrameWriter,
  putFrame,
  type RecordCodec,
} from '../src/store/index';
import { printTarget } from './targets';

interface Rec {
  readonly imagePath?: string;
  readonly soundPath: string;
  readonly isRecorded: boolean;
  readonly title?: string;
}

// The same body layout as ItemAdapter's: a field count, then (index, tagged value) pairs; no checks.
const minimalCodec: RecordCodec<Rec> = {
  typeNumber: 0,
  // Goes by shape alone, as Rec is an interface with no class to test against.
  matches: (v): v is Rec => typeof v === 'object' && v !== null && 'soundPath' in v,
  write(w, r) {
    // All four fields are written, unset ones as undefined, so the count is always 4 and must
    // change along with the pairs below.
    w.writeByte(4);
    w.writeByte(0);
    w.writeValue(r.imagePath);
    w.writeByte(1);
    w.writeValue(r.soundPath);
    w.writeByte(2);
    w.writeValue(r.isRecorded);
    w.writeByte(3);
    w.writeValue(r.title);
  },
  read(r) {
    const n = r.readByte();
    const fields: unknown[] = [];
    // JavaScript evaluates the index before the right-hand side, so the index byte is read first
    // and then its value, the order in which `write` lays them down.
    for (let i = 0; i < n; i++) fields[r.readByte()] = r.readValue();
    return {
      imagePath: fields[0] as string | undefined,
      soundPath: fields[1] as string,
      isRecorded: fields[2] as boolean,
      title: fields[3] as string | undefined,
    };
  },
};

/**
 * Six padded digits are spread over the name: 12345 becomes `012345` and gives
 * `2024-01-31T09:01:23.450000.mp3`. Text order equals number order up to 999999; the seconds may
 * pass 59, as only the order and the fixed length count.
 */
function keyOf(i: number): string {
  // Timestamp-like names, ascending as recordings are.
  const s = String(i).padStart(6, '0');
  return `2024-01-31T09:${s.slice(0, 2)}:${s.slice(2, 4)}.${s.slice(4)}0000.mp3`;
}

/**
 * The tag makes a replacement's title differ from that of the record it replaces under the same
 * key.
 */
function record(i: number, tag = ''): Item {
  return makeItem({ soundPath: keyOf(i), isRecorded: true, title: `テスト${i % 1000}${tag}` });
}

/**
 * Writes a box file directly, without going through a store, and returns its size in bytes. The
 * file holds `live + stale` frames but only `live` distinct keys.
 */
function buildFile(path: string, live: number, stale = 0): number {
  const registry = defaultRegistry();
  registry.register(ItemAdapter as RecordCodec);
  const writer = new FrameWriter(registry);
  for (let i = 0; i < live; i++) writer.writeFrame(putFrame(keyOf(i), record(i)));
  // Replacements of spread-out keys: each makes one earlier frame stale.
  for (let j = 0; j < stale; j++) {
    // Takes every second key and wraps round at the end. With 100000 live and 50000 stale, j =
    // 49999 gives 99998, so each even key is replaced exactly once.
    const i = (j * 2) % live;
    writer.writeFrame(putFrame(keyOf(i), record(i, '+')));
  }
  const bytes = writer.bytes();
  writeFileSync(path, bytes);
  return bytes.length;
}

const fs = new NodeFileSystem();

/**
 * Each call makes a separate store, so an opening measured with it has no box left open by an
 * earlier one to fall back on.
 */
function newStore(dir: string, codec: RecordCodec = ItemAdapter as RecordCodec): BoxStore {
  const store = new BoxStore(fs, () => undefined);
  store.setHomeDirectory(dir);
  store.registerCodec(codec);
  return store;
}

/**
 * Returns milliseconds. If `run` rejects, so does this, and no time is recorded for a failed run.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's list in order. The run counts used here are odd, so this is
 * the true median: index 7 of 15, 3 of 7, 1 of 3. The list must not be empty.
 */
function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The floor: the same whole-file read as an opening, then every frame's checksum. */
async function floor(path: string): Promise<void> {
  const handle = await fs.open(path, 'read');
  const bytes = await handle.read(0, await handle.size());
  await handle.close();
  // The offset and length are passed on because the bytes may be a view into a larger buffer;
  // without them the positions would count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let bad = 0;
  while (at + 4 <= bytes.length) {
    // A frame starts with its whole length, little-endian, counting the length field and the
    // closing checksum. For a 98-byte frame at 0 the checksum sits at 94 and covers the 94 bytes
    // before it; the next frame starts at 98.
    const length = view.getUint32(at, true);
    if (view.getUint32(at + length - 4, true) !== crc32(bytes, at, length - 4)) bad++;
    at += length;
  }
  if (bad) throw new Error('bad frames in the benchmark file');
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Takes milliseconds like `ms`: 250 ms over 100000 records is 0.0025 per record, shown as 2.50 µs.
 */
const us = (x: number) => `${(x * 1000).toFixed(2)} µs`;

const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
try {
  console.log('opening a box (median of runs) vs the floor (read + check every CRC)');
  const results: Record<number, { open: number; minimal: number; floor: number }> = {};
  for (const n of [1000, 10000, 100000]) {
    const dir = join(root, `open${n}`);
    await fs.createDirectory(dir);
    const size = buildFile(join(dir, 'box.stash'), n);
    const runs = n === 100000 ? 7 : 15;
    // Returns the run itself, so that `timed` can start it. The count check stops the benchmark if
    // records were not loaded, which would otherwise pass as a fast opening; closing the box is
    // part of the time.
    const openWith = (codec: RecordCodec) => async () => {
      const box = await newStore(dir, codec).open('box');
      if (box.count() !== n) throw new Error('wrong count');
      await box.close();
    };
    const openItems = openWith(ItemAdapter as RecordCodec);
    const openMinimal = openWith(minimalCodec as RecordCodec);
    // Warm up, then alternate the three so that a burst of load elsewhere hits them alike.
    await openItems();
    await openMinimal();
    await floor(join(dir, 'box.stash'));
    const times = { open: [] as number[], minimal: [] as number[], floor: [] as number[] };
    for (let k = 0; k < runs; k++) {
      times.open.push(await timed(openItems));
      times.minimal.push(await timed(openMinimal));
      times.floor.push(await timed(() => floor(join(dir, 'box.stash'))));
    }
    const open = middle(times.open);
    const minimal = middle(times.minimal);
    const fl = middle(times.floor);
    results[n] = { open, minimal, floor: fl };
    console.log(
      `  ${String(n).padStart(6)} records (${(size / n).toFixed(0)} B each): open ${ms(open)} ` +
        `(${us(open / n)}/record), floor ${ms(fl)} (${us(fl / n)}/record), ratio ${(open / fl).toFixed(2)}×; ` +
        `minimal codec ${ms(minimal)}, ratio ${(minimal / fl).toFixed(2)}×`,
    );
  }
  // Filled by the loop above, so 100000 has to stay among its sizes. Only the opening through
  // ItemAdapter is held to the target; the minimal codec's ratio is just printed.
  const r = results[100000]!;
  const openRatio = r.open / r.floor;
  printTarget(`  open(100k) / floor(100k) = ${openRatio.toFixed(2)}×`, '≤ 3×', openRatio <= 3);

  console.log('awaited put (mean of 2000) vs one bare positioned write of the same size');
  {
    const dir = join(root, 'put');
    await fs.createDirectory(dir);
    buildFile(join(dir, 'box.stash'), 10000);
    const box = await newStore(dir).open('box');
    box.compactionRule = () => false; // the put alone
    const puts = 2000;
    const handle = await fs.open(join(dir, 'raw.bin'), 'write');
    const frame = new Uint8Array(98).fill(1);
    // Warm both up first, then measure.
    for (let i = 0; i < 500; i++) await box.put(keyOf(30000 + i), record(30000 + i));
    for (let i = 0; i < 500; i++) await handle.write(i * 98, frame.slice());
    // The box starts with keys 0 to 9999, the warm-up adds 30000 to 30499 and this adds 20000 to
    // 21999. The ranges do not overlap, so every measured put adds a new key rather than replacing
    // one.
    const put = await timed(async () => {
      for (let i = 0; i < puts; i++) await box.put(keyOf(20000 + i), record(20000 + i));
    });
    await box.close();
    const raw = await timed(async () => {
      // Starts again at position 0, laying the frames end to end. Each write gets its own copy of
      // the frame, so the copying is part of the peer's time.
      for (let i = 0; i < puts; i++) await handle.write(i * 98, frame.slice());
    });
    await handle.close();
    console.log(
      `  put ${us(put / puts)}, bare write ${us(raw / puts)}, ratio ${(put / raw).toFixed(2)}×`,
    );
  }

  console.log('compaction of 100k live + 50k stale frames vs reading and writing the same bytes');
  {
    const dir = join(root, 'compact');
    await fs.createDirectory(dir);
    const runs = 3;
    const times: number[] = [];
    const peers: number[] = [];
    for (let k = 0; k < runs; k++) {
      // Rebuilt in every round, since the compaction below leaves no stale frames for the next one
      // to remove.
      const size = buildFile(join(dir, 'box.stash'), 100000, 50000);
      const box = await newStore(dir).open('box');
      if (box.staleCount !== 50000) throw new Error('wrong stale count');
      times.push(await timed(() => box.compact()));
      await box.close();
      // Has to be read before the next line puts the uncompacted file back. The peer then does the
      // same amount of work: it reads the full file but writes only as many bytes as the
      // compaction left.
      const compacted = (await fs.readFile(join(dir, 'box.stash'))).length;
      buildFile(join(dir, 'box.stash'), 100000, 50000);
      peers.push(
        await timed(async () => {
          const bytes = await fs.readFile(join(dir, 'box.stash'));
          await fs.writeFile(join(dir, 'copy.bin'), bytes.subarray(0, compacted));
        }),
      );
      if (k === 0) console.log(`  file ${size} B → ${compacted} B`);
    }
    times.sort((a, b) => a - b);
    peers.sort((a, b) => a - b);
    // The middle one of three sorted times; the index has to follow if `runs` changes.
    const t = times[1]!;
    const p = peers[1]!;
    console.log(`  compaction ${ms(t)}, read+write peer ${ms(p)}, ratio ${(t / p).toFixed(2)}×`);
  }

  console.log(
    'opening a 100k box damaged in its first frame (copy kept, file rewritten) vs a clean open',
  );
  {
    const dir = join(root, 'damaged');
    await fs.createDirectory(dir);
    const runs = 3;
    const damagedTimes: number[] = [];
    const cleanTimes: number[] = [];
    for (let k = 0; k < runs; k++) {
      // The damaged opening of the previous round rewrote this file without its first record, so
      // each round needs a fresh one.
      buildFile(join(dir, 'box.stash'), 100000);
      cleanTimes.push(
        await timed(async () => {
          const box = await newStore(dir).open('box');
          await box.close();
        }),
      );
      const bytes = await fs.readFile(join(dir, 'box.stash'));
      // Flips one bit inside the first frame, past its 4-byte length. The checksum no longer
      // matches, but the next frame can still be found, so exactly one record is lost: 99999
      // remain and one is reported unreadable.
      bytes[10]! ^= 0x01;
      writeFileSync(join(dir, 'box.stash'), bytes);
      damagedTimes.push(
        await timed(async () => {
          const box = await newStore(dir).open('box');
          if (box.count() !== 99999 || box.loadReport.unreadable !== 1) {
            throw new Error('damage not set aside');
          }
          await box.close();
        }),
      );
      // Removes the copy that the damaged opening kept, so that copies of a 100k box do not pile
      // up and each round starts from the same directory.
      for (const name of readdirSync(dir)) {
        if (name.includes('.damaged-')) rmSync(join(dir, name));
      }
    }
    const d = middle(damagedTimes);
    const c = middle(cleanTimes);
    console.log(`  damaged ${ms(d)}, clean ${ms(c)}, ratio ${(d / c).toFixed(2)}×`);
  }
} finally {
  // Runs after a thrown check as well, so the large box files do not stay behind in the temporary
  // directory.
  rmSync(root, { recursive: true, force: true });
}
