// Reading a box file's values without opening the box (for the board's first showing) must find
// what the opening finds: checked against a real opening of the same bytes, at every length a
// torn write can leave, and for damage, where the peek gives nothing and the opening repairs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { crc32 } from '../../src/store/index';
import { BOARD_BOX_LOOK, BOARD_RECORD_LOOK } from '../../src/platform/web/box_first_look';
import { boxHint } from '../../src/platform/web/board_box';
import { DOCUMENTS_DIRECTORY } from '../../src/platform/web/opfs_protocol';
import { BOARD_BOX, ITEM_BOX } from '../../src/items/item_box';
import { TAKE_SLOT_LOCK } from '../../src/platform/web/web_take_slots';
import { makeStore, tempDir } from './store_helpers';

const { dir, cleanup } = tempDir('peek-');
afterAll(cleanup);

let run = 0;

/** The values a real opening of `bytes` as a box file finds, in key order. */
async function opened(bytes: Uint8Array): Promise<unknown[]> {
  const name = `box${run++}`;
  writeFileSync(join(dir, `${name}.stash`), bytes);
  const box = await makeStore(dir).open(name);
  const values = box.keys().map((key) => box.get(key));
  await box.close();
  return values;
}

/** A box file written by the store: puts, a replacement and a removal, out of key order. */
async function written(): Promise<Uint8Array> {
  const store = makeStore(dir);
  const box = await store.open('source');
  await box.put('b', { text: 'に', stars: 2 });
  await box.put('a', { text: 'いち', stars: 1 });
  await box.put('c', { text: 'さん', stars: 3 });
  await box.put('b', { text: 'にに', stars: 4 });
  await box.remove('c');
  await box.put(7, 'a plain value');
  await box.close();
  return new Uint8Array(readFileSync(join(dir, 'source.stash')));
}

it('finds what the opening finds, at every length a torn write leaves', async () => {
  const bytes = await written();
  const peeker = makeStore(dir);
  for (let cut = 0; cut <= bytes.length; cut++) {
    const torn = bytes.slice(0, cut);
    expect(peeker.peek(torn), `cut at ${cut}`).toEqual(await opened(torn));
  }
  // Integer keys sort before text keys.
  expect(peeker.peek(bytes)).toEqual([
    'a plain value',
    { text: 'いち', stars: 1 },
    { text: 'にに', stars: 4 },
  ]);
});

it('gives nothing where the opening would set damage aside', async () => {
  const bytes = await written();
  const flipped = bytes.slice();
  flipped[10] = flipped[10]! ^ 0xff;
  // A frame whose checksum holds but whose record body does not decode (a note of three fields).
  const inner = [0x01, 1, 0x7a, 0x20, 3, 4, 0, 0, 0, 0, 2, 1, 0];
  const bad = new Uint8Array(inner.length + 8);
  new DataView(bad.buffer).setUint32(0, bad.length, true);
  bad.set(inner, 4);
  new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
  const undecodable = new Uint8Array([...bytes, ...bad]);
  for (const damaged of [flipped, undecodable]) {
    expect(makeStore(dir).peek(damaged)).toBeUndefined();
    // The opening still shows what it could read.
    expect((await opened(damaged)).length).toBeGreaterThan(0);
  }
});

it.each([
  [ITEM_BOX, BOARD_BOX_LOOK],
  [BOARD_BOX, BOARD_RECORD_LOOK],
])(
  'reads the page’s copy of the box %s where the store keeps it, and knows other tabs by their locks',
  (name, look) => {
    const { directory, file, compaction } = boxHint([], name).box!;
    expect(look).toEqual({
      documents: DOCUMENTS_DIRECTORY.slice(1),
      directory,
      file,
      compaction,
      tabLocks: TAKE_SLOT_LOCK,
    });
  },
);
