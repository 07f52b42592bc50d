/*
 * Writes one box file through the store, then cuts it to every possible length and checks what an
 * opening makes of each cut. The expected contents come from decoding the complete file once and
 * replaying the frames that end at or before the cut, so the store's own loading is compared with
 * a separate replay. Every cut reuses the same directory and file name, so each box has to be
 * closed before the next round overwrites the file.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  compareKeys,
  defaultRegistry,
  FrameReader,
  isBadFrame,
  type Frame,
  type RecordCodec,
  type StoreKey,
  type StoreValue,
} from '../../src/store/index';
import { noteCodec } from '../shared/store_cases';
import { entries, makeStore, tempDir } from './store_helpers';

const { dir, cleanup } = tempDir('torn-');
afterAll(cleanup);

function decodeAll(bytes: Uint8Array): Frame[] {
  const registry = defaultRegistry();
  registry.register(noteCodec as RecordCodec);
  const reader = new FrameReader(bytes, registry);
  const frames: Frame[] = [];
  while (reader.available > 0) {
    const offset = reader.position;
    const f = reader.readFrame(offset);
    if (isBadFrame(f)) throw new Error('unexpected bad frame');
    frames.push(f);
  }
  return frames;
}

function replay(frames: Frame[]): [StoreKey, StoreValue][] {
  const map = new Map<StoreKey, StoreValue>();
  for (const f of frames) {
    if (f.deleted) map.delete(f.key);
    else map.set(f.key, f.value);
  }
  return [...map.entries()].sort(([a], [b]) => compareKeys(a, b));
}

it('a box file cut at every byte loads the whole frames before the cut and takes the next put there', async () => {
  const store = makeStore(dir);
  const box = await store.open('box');
  // These loops and the last put make 41 writes (12 + 6 + 4 + 18 + 1). That leaves too few stale
  // frames to set off a compaction, which would drop the replaced ones.
  for (let i = 0; i < 12; i++) await box.put(`k${i}`, i % 3 === 0 ? undefined : `v${i}`);
  for (let i = 0; i < 12; i += 2) await box.put(`k${i}`, { text: `note ${i}`, stars: i });
  for (let i = 0; i < 12; i += 3) await box.remove(`k${i}`);
  for (let i = 0; i < 18; i++) await box.put(i % 12, i % 2 ? [i, 'x'] : i * 1.5);
  await box.put('k1', 'é');
  await box.close();
  const full = readFileSync(join(dir, 'box.stash'));
  const frames = decodeAll(full);
  expect(frames.length).toBeGreaterThanOrEqual(40);
  expect(new Set(frames.map((f) => (f.deleted ? 'del' : typeof f.value))).size).toBeGreaterThan(4);
  // `ends[n]` is where the first n frames stop. With frames of 10 and 12 bytes it is [0, 10, 22],
  // so a cut at 15 leaves one whole frame and a boundary of 10.
  const ends = [0, ...frames.map((f) => f.offset + f.length)];

  for (let cut = 0; cut <= full.length; cut++) {
    writeFileSync(join(dir, 'box.stash'), full.subarray(0, cut));
    const whole = frames.filter((f) => f.offset + f.length <= cut);
    const boundary = ends[whole.length]!;
    const log: string[] = [];
    const opened = await makeStore(dir, undefined, log).open('box');
    const expected = replay(whole);
    expect(entries(opened), `cut ${cut}`).toEqual(expected);
    expect(statSync(join(dir, 'box.stash')).size, `cut ${cut}`).toBe(boundary);
    // A cut exactly between two frames, or at 0, looks like a sound file, so no notice is due.
    expect(log, `cut ${cut}`).toEqual(boundary === cut ? [] : ['Recovering corrupted box.']);

    await opened.put('after', cut);
    const after = readFileSync(join(dir, 'box.stash'));
    const appended = decodeAll(after.subarray(boundary));
    expect(appended.map((f) => [f.key, f.value])).toEqual([['after', cut]]);
    await opened.close();
    const again = await makeStore(dir).open('box');
    expect(again.get('after')).toBe(cut);
    expect(again.count()).toBe(expected.filter(([k]) => k !== 'after').length + 1);
    await again.close();
  }
}, 120_000);
