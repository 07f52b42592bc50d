import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compareKeys,
  defaultRegistry,
  FrameReader,
  isBadFrame,
  StoreError,
  type Frame,
  type RecordCodec,
  type StoreKey,
  type StoreValue,
} from '../../src/store/index';
import { noteCodec } from '../shared/store_cases';
import { entries, makeStore, tempDir } from './store_helpers';

const { dir, cleanup } = tempDir('corrupt-');
afterAll(cleanup);

const DEFINED = [
  'Unsupported key type. Frame might be corrupted.',
  'Not enough bytes available.',
  'Malformed UTF-8 data.',
];

let original: Uint8Array;
let frames: Frame[];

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

function replay(upTo: number): [StoreKey, StoreValue][] {
  const map = new Map<StoreKey, StoreValue>();
  for (const f of frames.slice(0, upTo)) {
    if (f.deleted) map.delete(f.key);
    else map.set(f.key, f.value);
  }
  return [...map.entries()].sort(([a], [b]) => compareKeys(a, b));
}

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

/** Opens the damaged file: frames before `damaged` load, or the opening fails with a defined error. */
async function expectPrefixOrDefinedError(file: Uint8Array, damaged: number, what: string) {
  writeFileSync(join(dir, 'box.stash'), file);
  let box;
  try {
    box = await makeStore(dir).open('box');
  } catch (error) {
    expect(error, what).toBeInstanceOf(StoreError);
    const message = (error as Error).message;
    expect(DEFINED.includes(message) || /type tag \d+/.test(message), `${what}: ${message}`).toBe(
      true,
    );
    return;
  }
  try {
    expect(entries(box), what).toEqual(replay(damaged));
    expect(readFileSync(join(dir, 'box.stash')).length, what).toBe(frames[damaged]!.offset);
  } finally {
    await box.close();
  }
}

describe('a damaged box file', () => {
  it('with one bit flipped loads the frames before the damage', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(original.length * 8 - 1), async (bit) => {
        const file = original.slice();
        const at = bit >> 3;
        file[at]! ^= 1 << (bit & 7);
        const damaged = frames.findIndex((f) => at < f.offset + f.length);
        await expectPrefixOrDefinedError(file, damaged, `bit ${bit}`);
      }),
      { numRuns: 400 },
    );
  }, 60_000);

  it.each([
    ['0', () => 0],
    ['7', () => 7],
    ['the maximum', () => 0xffffffff],
    ['past the end', (f: Frame) => original.length - f.offset + 1],
    ['one short', (f: Frame) => f.length - 1],
  ])(
    'with a length field of %s loads the frames before it',
    async (_name, length) => {
      for (let i = 0; i < frames.length; i++) {
        const file = original.slice();
        new DataView(file.buffer).setUint32(frames[i]!.offset, length(frames[i]!), true);
        await expectPrefixOrDefinedError(file, i, `frame ${i}`);
      }
    },
    30_000,
  );
});
