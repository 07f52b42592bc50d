/*
 * Tests the store from the inside out: the sorted key index alone, the rule that decides on
 * compaction, then boxes over real files in temp directories. Many box tests take the same course:
 * they write, make a chosen file call fail, check what memory holds, close, then open the
 * directory through a fresh store and compare. That second opening shows whether the file agrees
 * with what memory claimed. Faults are armed just before the call they should hit, since the first
 * matching call sets them off.
 */
import { readFileSync, truncateSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FaultFileSystem } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { compareKeys, defaultCompactionRule, type StoreKey } from '../../src/store/index';
import { KeyIndex } from '../../src/store/key_index';
import { putFrame } from '../../src/store/frame';
import { entries, makeStore, tempDir } from './store_helpers';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its contents, so a directory is cleaned up once
// and the next test starts with an empty list.
afterEach(() => cleanups.splice(0).forEach((c) => c()));
function dir(): string {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return t.dir;
}

/**
 * The small integer range and the short fixed texts make keys repeat, so that inserts replace and
 * deletes find something. 4294967295 is the largest unsigned 32-bit integer.
 */
const keyArb: fc.Arbitrary<StoreKey> = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.constantFrom(0, 4294967295),
  fc.constantFrom('', 'a', 'ab', 'b', 'B', 'é', '😀', '\uffff', 'a\u0000'),
  fc.string({ maxLength: 3 }),
);

describe('key index', () => {
  it('keeps integer keys first, then texts by UTF-16 code units', () => {
    const keys: StoreKey[] = ['b', 10, 'a', '😀', '\uffff', 2, 'ab', '', 4294967295];
    expect([...keys].sort(compareKeys)).toEqual([
      2,
      10,
      4294967295,
      '',
      'a',
      'ab',
      'b',
      '😀',
      '\uffff',
    ]);
  });

  // Runs the same operations on the index and on a Map, then compares order, size, lookups and
  // positions.
  it('agrees with a sorted list under random inserts, deletes and positional reads', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), keyArb, fc.nat()), { maxLength: 300 }), (ops) => {
        const index = new KeyIndex();
        const model = new Map<StoreKey, number>();
        for (const [insert, key, value] of ops) {
          if (insert) {
            // insert hands back the frame it replaced, or undefined for a new key. The model gives
            // undefined for a missing key too, so one expectation covers both cases, provided it
            // runs before model.set.
            const replaced = index.insert(putFrame(key, value));
            expect(replaced?.value).toBe(model.get(key));
            model.set(key, value);
          } else {
            expect(index.delete(key)?.value).toBe(model.get(key));
            model.delete(key);
          }
        }
        // A Map keeps insertion order, so its keys need sorting before they can stand for the
        // index order.
        const sorted = [...model.keys()].sort(compareKeys);
        expect(index.size).toBe(sorted.length);
        expect(index.frames().map((f) => f.key)).toEqual(sorted);
        sorted.forEach((key, i) => {
          expect(index.at(i).key).toBe(key);
          expect(index.get(key)?.value).toBe(model.get(key));
        });
        // Valid positions run from 0 to size - 1. With no keys left, even position 0 must throw.
        expect(() => index.at(sorted.length)).toThrow(RangeError);
        expect(() => index.at(-1)).toThrow(RangeError);
      }),
      { numRuns: 300 },
    );
  }, 30_000);

  it('serves positions in a large index built in ascending order, then thinned out', () => {
    const index = new KeyIndex();
    for (let i = 0; i < 20000; i++) index.insert(putFrame(i * 2, i));
    // Deletes 6667 of the 20000 keys, among them key 0. The key 1 inserted next therefore becomes
    // the first of 13334.
    for (let i = 0; i < 20000; i += 3) index.delete(i * 2);
    index.insert(putFrame(1, 'one'));
    const keys = index.frames().map((f) => f.key as number);
    expect(keys.length).toBe(index.size);
    for (const i of [0, 1, 2, 777, keys.length - 1]) expect(index.at(i).key).toBe(keys[i]);
    // 1e9 is above the largest key, 39998, so it must land at the end. The insert follows
    // positional reads, so positions worked out for those reads must not be reused unchanged.
    index.insert(putFrame(1e9, 'last'));
    expect(index.at(index.size - 1).value).toBe('last');
  });
});

describe('compaction rule', () => {
  // The rows pin two bounds at once: 60 stale frames are too few even with no live keys, and with
  // 1000 live keys 61 are too few as well, the step lying between 150 and 151.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 61, false],
    [1000, 150, false],
    [1000, 151, true],
    [0, 60, false],
    [0, 61, true],
  ])('live %i, stale %i → %s', (live, stale, expected) => {
    expect(defaultCompactionRule(live, stale)).toBe(expected);
  });

  it('compacts 1000 live keys only at the 151st stale frame', async () => {
    const box = await makeStore(dir()).open('box');
    for (let i = 0; i < 1000; i++) await box.put(i, i);
    // Each put replaces an existing key and so leaves one stale frame behind: 150 in all, one
    // short of a compaction.
    for (let i = 0; i < 150; i++) await box.put(i, -i);
    expect(box.staleCount).toBe(150);
    // This put makes the 151st stale frame and waits for the compaction it sets off, so the count
    // is already 0 when it resolves.
    await box.put(150, 0);
    expect(box.staleCount).toBe(0);
    await box.close();
  }, 30_000);
});

type Op = { kind: 'put'; key: string; value: number } | { kind: 'remove'; key: string };

describe('a failed write among unfinished ones', () => {
  // Operations are called back to back without waiting; chosen ones fail at their write call.
  // Whatever the pattern, the result must be the writes that succeeded, applied in call order
  // (a remove of a key absent when it is called writes nothing and changes nothing).
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('put' as const),
      key: fc.constantFrom('a', 'b', 'c'),
      value: fc.nat(99),
    }),
    fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom('a', 'b', 'c') }),
  );

  it('leaves exactly the effects of the writes that succeeded, in memory and on disk', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(opArb, fc.boolean()), { minLength: 1, maxLength: 12 }),
        async (ops) => {
          const home = dir();
          const faults = new FaultFileSystem(new NodeFileSystem());
          const box = await makeStore(home, faults).open('box');
          // Two keys are stored before any fault is armed, so these writes stay out of the count
          // below, and an early remove of a or b has something to delete.
          await box.put('a', -1);
          await box.put('b', -2);
          const model = new Map<string, number>([
            ['a', -1],
            ['b', -2],
          ]);
          // Holds the positions, counted from 0 among the box file writes of the random
          // operations, of those that must fail.
          const failing = new Set<number>();
          let writes = 0;
          // Starts at -1 because the counter goes up before the failing predicates look at it,
          // which makes the first write number 0.
          let seen = -1;
          // Count box file writes once, then let each failing one fire its own fault.
          faults.failNext((c) => {
            // The suffix test leaves out the compaction file, whose name ends in .stashc.
            if (c.call === 'write' && c.path.endsWith('.stash')) seen++;
            return false;
          });
          // Each armed fault fires once, and 12 operations make at most 12 writes, so there is a
          // fault for every write that might have to fail.
          for (let i = 0; i < 12; i++) {
            faults.failNext(
              (c) => c.call === 'write' && c.path.endsWith('.stash') && failing.has(seen),
            );
          }
          const results: Promise<boolean>[] = [];
          const wrote: boolean[] = [];
          for (const [op, fail] of ops) {
            // Predicts whether the call will write. The keys must be read before the call, because
            // the call itself may change them.
            const writes_ = op.kind === 'put' || box.keys().includes(op.key);
            wrote.push(writes_);
            if (writes_) {
              // The position is entered before the operation is called, so the predicate knows it
              // however early the write starts.
              if (fail) failing.add(writes);
              writes++;
            }
            const p = op.kind === 'put' ? box.put(op.key, op.value) : box.remove(op.key);
            // Turning a rejection into false lets Promise.all wait for the whole batch and keeps
            // the outcomes in call order.
            results.push(
              p.then(
                () => true,
                () => false,
              ),
            );
          }
          const ok = await Promise.all(results);
          // Were this count off, the predicted write positions would not match the real ones and
          // the model below would prove nothing.
          expect(faults.fired.length).toBe(failing.size);
          ops.forEach(([op], i) => {
            // A remove that found its key absent succeeds without a write. It must not delete from
            // the model a key that an earlier, failed remove has given back.
            if (!ok[i] || !wrote[i]) return;
            if (op.kind === 'put') model.set(op.key, op.value);
            else model.delete(op.key);
          });
          const expected = [...model.entries()].sort(([x], [y]) => compareKeys(x, y));
          expect(entries(box)).toEqual(expected);
          // Taken before the put of z, which is a new key and so makes nothing stale. z also sorts
          // after a, b and c, hence its place at the end of the list below.
          const stale = box.staleCount;
          await box.put('z', 0); // still usable
          await box.close();
          const again = await makeStore(home).open('box');
          expect(entries(again)).toEqual([...expected, ['z', 0]]);
          expect(again.staleCount).toBe(stale); // counted in memory as the file has it
          await again.close();
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});

describe('compaction', () => {
  it('copies through 64000-byte reads and writes runs of at least 64000 bytes', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const box = await makeStore(home, fs).open('box');
    const big = (n: number, fill: number) => new Uint8Array(n).fill(fill);
    // These values add up to 87800 bytes of text. With the 150000 bytes of huge the file needs
    // more than three reads of 64000.
    for (let i = 0; i < 300; i++) await box.put(`s${i}`, `small value ${i}`.repeat(20));
    await box.put('huge', big(150000, 7)); // wider than a buffer: spans several reads
    // The next lines scatter stale frames between live ones, so the copy has gaps to skip, while
    // staying below the 61 at which a compaction would start by itself.
    await box.put('s5', 'replaced');
    await box.remove('s6');
    for (let i = 0; i < 10; i++) await box.put('s7', `again ${i}`);
    const expected = entries(box);
    // Recording covers the compaction alone, so the calls of the setup do not blur the counts.
    fs.recording = true;
    await box.compact();
    fs.recording = false;
    const reads = fs.calls.filter((c) => c.call === 'read');
    const writes = fs.calls.filter((c) => c.call === 'write');
    expect(reads.length).toBeGreaterThan(3);
    expect(writes.every((c) => c.path.endsWith('.stashc'))).toBe(true);
    // The last write carries whatever is left over and may be shorter.
    expect(writes.slice(0, -1).every((c) => c.length! >= 64000)).toBe(true);
    const file = readFileSync(join(home, 'box.stash'));
    // The compaction file has taken the place of the box file, and its length is exactly what was
    // written.
    expect(writes.reduce((n, c) => n + c.length!, 0)).toBe(file.length);
    // A put after the compaction must append at the end of the new file; the reopening below would
    // show a wrong position.
    await box.put('after', 1);
    await box.close();
    const again = await makeStore(home).open('box');
    expect(entries(again)).toEqual(
      [...expected, ['after', 1]].sort(([a], [b]) => compareKeys(a!, b!)),
    );
    expect(again.staleCount).toBe(0);
    await again.close();
  }, 30_000);

  it('fails with Unexpected EOF when the box file ends early, changing nothing', async () => {
    const home = dir();
    const box = await makeStore(home).open('box');
    // Each frame takes 20 bytes, so the live one, the fifth, lies at 80 to 100. The cut at 30
    // falls inside the second frame and takes the live one away.
    for (let i = 0; i < 5; i++) await box.put('k', i);
    truncateSync(join(home, 'box.stash'), 30); // behind the store's back
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(box.staleCount).toBe(4);
    expect(readFileSync(join(home, 'box.stash')).length).toBe(30);
    // The unfinished compaction file stays behind after the failure; the next opening removes it.
    expect(existsSync(join(home, 'box.stashc'))).toBe(true);
    await box.close();
    await (await makeStore(home).open('box')).close();
    expect(existsSync(join(home, 'box.stashc'))).toBe(false);
  });

  it('after a failed rename the box stays usable and keeps every value', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const box = await makeStore(home, fs).open('box');
    for (let i = 0; i < 5; i++) await box.put(`k${i}`, i);
    await box.put('k0', 'new');
    // The rename is the step that puts the compacted file in place, so at this point the copy is
    // written but the old file still counts.
    fs.failNext((c) => c.call === 'rename');
    await expect(box.compact()).rejects.toThrow('Injected fault');
    expect(box.staleCount).toBe(1);
    // This must go to the old file, and the compaction after it must carry it over.
    await box.put('k9', 9);
    await box.compact();
    expect(box.staleCount).toBe(0);
    await box.close();
    const again = await makeStore(home).open('box');
    expect(entries(again)).toEqual([
      ['k0', 'new'],
      ['k1', 1],
      ['k2', 2],
      ['k3', 3],
      ['k4', 4],
      ['k9', 9],
    ]);
    await again.close();
  });

  it('a compaction that fails fails the put that triggered it, whose frame stays stored', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const box = await makeStore(home, fs).open('box');
    // Leaves 60 stale frames and one live, the last state in which no compaction starts.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.failNext((c) => c.call === 'rename');
    await expect(box.put('k', 61)).rejects.toThrow('Injected fault'); // 61 stale, 1 live
    // The value written is 61 and so is the stale count: the frame was stored before the
    // compaction failed.
    expect([box.get('k'), box.staleCount]).toEqual([61, 61]);
    await box.close();
    const again = await makeStore(home).open('box');
    expect(again.get('k')).toBe(61);
    await again.close();
  });

  it('a write queued behind a compaction that then fails does not lose the old value', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const box = await makeStore(home, fs).open('box');
    await box.put('a', 'old');
    await box.put('b', 1);
    await box.put('b', 2);
    const compaction = box.compact();
    // Armed while the compaction is pending. Its own writes go to the .stashc file, so the fault
    // waits for the put.
    fs.failNext((c) => c.call === 'write' && c.path.endsWith('.stash'));
    const put = box.put('a', 'lost?');
    await compaction;
    await expect(put).rejects.toThrow('Injected fault');
    // The compaction must have copied the old frame although a newer value was already waiting, or
    // the failed put would leave the key with nothing to fall back on.
    expect(box.get('a')).toBe('old');
    await box.close();
    const again = await makeStore(home).open('box');
    expect(entries(again)).toEqual([
      ['a', 'old'],
      ['b', 2],
    ]);
    await again.close();
  });

  it('a second compact while one is scheduled waits for it; closing waits for queued writes', async () => {
    const home = dir();
    const box = await makeStore(home).open('box');
    await box.put('a', 1);
    await box.put('a', 2);
    const first = box.compact();
    const second = box.compact();
    // None of these calls is awaited before the next, so close is called with two compactions and
    // two puts outstanding.
    const puts = [box.put('b', 1), box.put('c', 1)];
    const closing = box.close();
    await Promise.all([first, second, ...puts, closing]);
    // The lock file must be gone once close resolves, so that another store can open the box.
    expect(existsSync(join(home, 'box.lock'))).toBe(false);
    const again = await makeStore(home).open('box');
    expect(entries(again)).toEqual([
      ['a', 2],
      ['b', 1],
      ['c', 1],
    ]);
    expect(again.staleCount).toBe(0);
    await again.close();
  });
});

describe('opening', () => {
  it('a failed opening releases what it took, so that trying again works', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const store = makeStore(home, fs);
    // Leaves one stored key and a closed box. The second open happens while the box is still open.
    await (
      await store.open('box')
    )
      .put('k', 1)
      .then(() => store.open('box'))
      .then((b) => b.close());
    fs.failNext((c) => c.call === 'read');
    await expect(store.open('box')).rejects.toThrow('Injected fault');
    expect(store.isOpen('box')).toBe(false);
    // Uses the same store again, so a lock or a pending entry left over from the failed opening
    // would show here.
    const box = await store.open('box');
    expect(box.get('k')).toBe(1);
    await box.close();
  });

  it('two openings started together read the file once and share a failure', async () => {
    const home = dir();
    const fs = new FaultFileSystem(new NodeFileSystem());
    const store = makeStore(home, fs);
    fs.recording = true;
    const [a, b] = await Promise.all([store.open('box'), store.open('box')]);
    expect(a).toBe(b);
    expect(fs.calls.filter((c) => c.call === 'read').length).toBe(1);
    await a.close();
    fs.failNext((c) => c.call === 'lock');
    // One armed fault rejects both openings, so they share a single attempt, and box and Box count
    // as the same name.
    const both = await Promise.allSettled([store.open('box'), store.open('Box')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // One lock call belongs to the successful opening above and one to the failed pair.
    expect(fs.calls.filter((c) => c.call === 'lock').length).toBe(2);
  });

  it('refuses box names that are not one plain path segment', async () => {
    const store = makeStore(dir());
    // Both kinds of slash are refused, whichever one the platform uses as its separator.
    for (const name of ['', '..', 'a/b', 'a\\b']) {
      await expect(store.open(name)).rejects.toThrow('Invalid box name');
    }
  });
});
