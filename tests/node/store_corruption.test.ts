/*
 * Damages a box file in many ways and checks what a later opening still loads. One healthy file is
 * written at the start and decoded into frames, and both serve as the reference for the whole
 * suite. A test alters a copy of those bytes, writes it as the box file, opens the box and
 * compares the entries with a replay of the frames that should have survived. The tests share one
 * directory, so each writes the box file anew and clears away the damaged copies it caused.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compareKeys,
  crc32,
  defaultRegistry,
  FrameReader,
  isBadFrame,
  type Frame,
  type RecordCodec,
  type StoreKey,
  type StoreValue,
} from '../../src/store/index';
import { noteCodec } from '../shared/store_cases';
import { FaultFileSystem } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { entries, makeStore, tempDir } from './store_helpers';

const { dir, cleanup } = tempDir('corrupt-');
afterAll(cleanup);

let original: Uint8Array;
let frames: Frame[];

/**
 * Reads frames from the start one after another and stops at the first bad one, so what lies
 * behind damage is not returned. On a healthy file this gives every frame.
 */
function decodeAll(bytes: Uint8Array): Frame[] {
  const registry = defaultRegistry();
  registry.register(noteCodec as RecordCodec);
  const reader = new FrameReader(bytes, registry);
  const out: Frame[] = [];
  while (reader.available > 0) {
    const f = reader.readFrame(reader.position);
    if (isBadFrame(f)) break;
    out.push(f);
  }
  return out;
}

// The writes mix overwriting, removal, a numeric key and an undefined value, so that losing a
// frame can show in different ways: without the removal, "key 2" comes back, and without its
// second put, "key 1" falls back to its first value.
beforeAll(async () => {
  const box = await makeStore(dir).open('box');
  for (let i = 0; i < 6; i++) await box.put(`key ${i}`, { text: `ノート ${i}`, stars: i });
  await box.put(3, [true, false]);
  await box.remove('key 2');
  await box.put('key 1', new Map([['m', 1.25]]));
  await box.put('key 4', undefined);
  await box.close();
  original = new Uint8Array(readFileSync(join(dir, 'box.stash')));
  frames = decodeAll(original);
});

/**
 * Works out the entries a box should show after reading these frames in order: a later frame for a
 * key replaces the earlier one, and a deletion removes it. A key whose value is undefined stays an
 * entry. The result is sorted with the store's own key order to match the order of the box's
 * entries.
 */
function replayOf(kept: Frame[]): [StoreKey, StoreValue][] {
  const map = new Map<StoreKey, StoreValue>();
  for (const f of kept) {
    if (f.deleted) map.delete(f.key);
    else map.set(f.key, f.value);
  }
  return [...map.entries()].sort(([a], [b]) => compareKeys(a, b));
}

/** The copies of the box file that openings kept beside it; removed once looked at. */
function takeCopies(): Buffer[] {
  const names = readdirSync(dir).filter((n) => n.startsWith('box.stash.damaged-'));
  const copies = names.map((n) => readFileSync(join(dir, n)));
  for (const n of names) rmSync(join(dir, n));
  return copies;
}

/**
 * Opens `file`, in which the bytes `from` to `to` (exclusive) were damaged, and checks it against
 * a replay of the frames the damage did not touch. Each frame that damage reached is lost, every
 * other one loads. On disk: a damaged tail with nothing whole after it that is too short to be a
 * frame (a torn write) is cut as before, with no copy; any other damage is dropped from the box
 * file only after a copy of the file as found was kept.
 */
async function expectAllButDamaged(file: Uint8Array, from: number, to: number, what: string) {
  writeFileSync(join(dir, 'box.stash'), file);
  const log: string[] = [];
  const box = await makeStore(dir, undefined, log).open('box');
  // Both ranges exclude their end. A frame at offset 40 with length 20 is touched by damage to
  // byte 59 but not by damage to byte 60.
  const touched = (f: Frame) => f.offset < to && f.offset + f.length > from;
  const kept = frames.filter((f) => !touched(f));
  const expected = replayOf(kept);
  const firstLost = frames.find(touched)!;
  try {
    expect(entries(box), what).toEqual(expected);
    expect(log, what).toEqual(['Recovering corrupted box.']);
    const onDisk = new Uint8Array(readFileSync(join(dir, 'box.stash')));
    // The copies are taken away here, so the next round in the same directory counts just its own.
    const copies = takeCopies();
    const tail = !kept.some((f) => f.offset > firstLost.offset);
    // The length is read from the damaged bytes, not from the reference frame, because that is
    // what the opening store has to go by.
    const length = new DataView(file.buffer, file.byteOffset).getUint32(firstLost.offset, true);
    // A frame has at least 8 bytes, four of length and four of checksum. With 30 bytes left in the
    // file, a last frame claiming 31 or 7 counts as a torn write, while one claiming 29 is damage
    // and needs a copy.
    if (tail && !(length >= 8 && length <= file.length - firstLost.offset)) {
      expect(box.loadReport, what).toEqual({ unreadable: 0, damagedCopy: undefined });
      expect(onDisk, what).toEqual(file.subarray(0, firstLost.offset));
      expect(copies, what).toEqual([]);
    } else {
      expect(box.loadReport.unreadable, what).toBeGreaterThan(0);
      expect(
        copies.map((c) => new Uint8Array(c)),
        what,
      ).toEqual([file]);
      // The box file now holds only whole frames, and they replay to what was loaded.
      expect(replayOf(decodeAll(onDisk)), what).toEqual(expected);
      // decodeAll stops quietly at a bad frame, so the lengths have to add up to the file size to
      // prove that nothing unreadable is left behind.
      expect(
        decodeAll(onDisk).reduce((n, f) => n + f.length, 0),
        what,
      ).toBe(onDisk.length);
    }
  } finally {
    await box.close();
  }
}

describe('a damaged box file', () => {
  it('with one bit flipped loads every frame but the damaged one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(original.length * 8 - 1), async (bit) => {
        const file = original.slice();
        // Bit 13, for example, lies in byte 1 (13 >> 3) under the mask 1 << 5.
        const at = bit >> 3;
        file[at]! ^= 1 << (bit & 7);
        await expectAllButDamaged(file, at, at + 1, `bit ${bit}`);
      }),
      { numRuns: 400 },
    );
  }, 60_000);

  // The lengths are functions because this table is built before beforeAll has filled original and
  // frames.
  it.each([
    ['0', () => 0],
    ['7', () => 7],
    ['the maximum', () => 0xffffffff],
    ['past the end', (f: Frame) => original.length - f.offset + 1],
    ['one short', (f: Frame) => f.length - 1],
  ])(
    'with a length field of %s loads every frame but that one',
    async (_name, length) => {
      for (let i = 0; i < frames.length; i++) {
        const file = original.slice();
        const f = frames[i]!;
        new DataView(file.buffer).setUint32(f.offset, length(f), true);
        // Only the four bytes of the length field count as damaged, so the frames behind it must
        // still be found although the length no longer leads to them.
        await expectAllButDamaged(file, f.offset, f.offset + 4, `frame ${i}`);
      }
    },
    30_000,
  );

  // Frames whose checksum matches but whose insides do not decode, put between two whole frames.
  it.each([
    ['a key of an unknown kind', [0x02, 0x61]],
    ['a text key longer than the frame', [0x01, 0x05, 0x61, 0x62]],
    ['a text key of malformed UTF-8', [0x01, 0x02, 0xc3, 0x28]],
    ['a value of an unassigned tag', [0x01, 0x01, 0x61, 0x0d]],
    ['a text value cut short', [0x01, 0x01, 0x61, 0x04, 0x09, 0, 0, 0, 0x61]],
  ])('with %s in a sealed frame sets that frame aside and loads the rest', async (_n, inner) => {
    // Wraps the inner bytes as a frame: total length, content, then a checksum over all that
    // precedes it. Two inner bytes make a frame of 10, with the checksum at offset 6 covering
    // bytes 0 to 5.
    const sealed = new Uint8Array(inner.length + 8);
    const view = new DataView(sealed.buffer);
    view.setUint32(0, sealed.length, true);
    sealed.set(inner, 4);
    view.setUint32(sealed.length - 4, crc32(sealed, 0, sealed.length - 4), true);
    const at = frames[3]!.offset;
    const file = new Uint8Array([...original.subarray(0, at), ...sealed, ...original.subarray(at)]);
    writeFileSync(join(dir, 'box.stash'), file);
    const box = await makeStore(dir).open('box');
    // The sealed frame was inserted and replaced nothing, so the full replay is expected.
    expect(entries(box)).toEqual(replayOf(frames));
    expect(box.loadReport.unreadable).toBe(1);
    expect(takeCopies().map((c) => new Uint8Array(c))).toEqual([file]);
    await box.close();
  });

  it.each([
    ['the copy', 'copy'],
    ['the rewrite', 'rename'],
  ] as const)(
    'when %s fails, the file stays as found, the readable part loads, and the next opening finds the damage again',
    async (_what, call) => {
      const file = original.slice();
      // Offset 6 lies behind the four-byte length, so the frame keeps its bounds and only its
      // content is wrong.
      file[frames[1]!.offset + 6]! ^= 0x40;
      writeFileSync(join(dir, 'box.stash'), file);
      const fs = new FaultFileSystem(new NodeFileSystem());
      fs.failNext((c) => c.call === call);
      const box = await makeStore(dir, fs).open('box');
      const expected = replayOf(frames.filter((_, i) => i !== 1));
      expect(entries(box)).toEqual(expected);
      expect(box.loadReport.unreadable).toBe(1);
      // The copy comes before the rewrite: if the copying fails there is none to report, but if
      // the rename fails the copy already exists and is named.
      expect(box.loadReport.damagedCopy === undefined).toBe(call === 'copy');
      expect(new Uint8Array(readFileSync(join(dir, 'box.stash')))).toEqual(file);
      // A put goes after the damage and is kept.
      await box.put('after', 1);
      await box.close();
      // Clears the copy of the first opening, so that the count further down covers the second one
      // alone.
      takeCopies();
      const again = await makeStore(dir).open('box');
      // Stands in for the frame of the put. replayOf looks only at key, value and deleted, so the
      // length and offset are mere fillers.
      const put = { key: 'after', value: 1, deleted: false, length: 0, offset: -1 };
      expect(entries(again)).toEqual(replayOf([...frames.filter((_, i) => i !== 1), put]));
      expect(again.loadReport.unreadable).toBe(1);
      expect(takeCopies()).toHaveLength(1);
      await again.close();
    },
  );

  it('with a run of garbage starting at every offset loses just the frames it reaches; a put after it stays', async () => {
    // One and a half frame lengths let the garbage run across a frame boundary at many offsets.
    const run = Math.ceil(frames[1]!.length * 1.5);
    for (let from = 0; from < original.length; from++) {
      const file = original.slice();
      const to = Math.min(from + run, file.length);
      // The bytes depend only on their position, so a failing offset can be reproduced. Offset 10
      // gets 381 & 0xff, which is 125.
      for (let i = from; i < to; i++) file[i] = (i * 37 + 11) & 0xff;
      await expectAllButDamaged(file, from, to, `garbage at ${from}`);
      // The check above has already opened and repaired the file. This put therefore follows whole
      // frames, and the next opening must find it and report nothing unreadable.
      const box = await makeStore(dir).open('box');
      await box.put('after', from);
      await box.close();
      const again = await makeStore(dir).open('box');
      expect(again.get('after'), `garbage at ${from}`).toBe(from);
      expect(again.loadReport.unreadable, `garbage at ${from}`).toBe(0);
      await again.close();
    }
  }, 60_000);
});
