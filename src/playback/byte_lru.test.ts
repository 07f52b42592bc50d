/*
 * Checks `ByteLru` for eviction order, refusal and byte accounting, first on small hand-counted
 * cases and then against a plain array model. The random test applies the same operations to both
 * and compares keys and bytes after each one, so a divergence shows at the step that caused it.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { ByteLru } from './byte_lru';

describe('ByteLru', () => {
  test('evicts the least recently used (a hit counts as a use) until the new entry fits', () => {
    const lru = new ByteLru<string, number>(10);
    lru.set('a', 1, 4);
    lru.set('b', 2, 3);
    lru.set('c', 3, 3);
    expect(lru.get('a')).toBe(1);
    // The cache is full and its order is now b, c, a. Five bytes need both b (3) and c (3) gone,
    // which leaves 4 + 5 = 9.
    expect(lru.set('d', 4, 5)).toBe(true);
    expect(lru.keys()).toEqual(['a', 'd']);
    expect(lru.bytes).toBe(9);
  });

  test('refuses, changing nothing, what is larger than the capacity or fits only by evicting kept keys', () => {
    const lru = new ByteLru<string, number>(10);
    lru.set('a', 1, 4);
    lru.set('b', 2, 4);
    expect(lru.set('huge', 0, 11)).toBe(false);
    // Evicting b leaves exactly 6 bytes beside the kept a: an exact fit is accepted.
    expect(lru.set('c', 3, 6, new Set(['a']))).toBe(true);
    expect(lru.keys()).toEqual(['a', 'c']);
    expect(lru.set('d', 4, 3, new Set(['a', 'c']))).toBe(false);
    expect(lru.keys()).toEqual(['a', 'c']);
    expect(lru.bytes).toBe(10);
  });

  test('a key stored again replaces its entry and its bytes', () => {
    const lru = new ByteLru<string, number>(10);
    lru.set('a', 1, 8);
    lru.set('b', 2, 2);
    // The old 8 bytes of a do not count against its replacement. Only b's 2 do, which leaves 8 for
    // the 9 needed, so b is evicted.
    expect(lru.set('a', 3, 9)).toBe(true);
    expect(lru.keys()).toEqual(['a']);
    expect(lru.get('a')).toBe(3);
    expect(lru.bytes).toBe(9);
  });

  test('agrees with a plain list model over random operations', () => {
    type Op =
      | { op: 'set'; key: number; bytes: number; keep: number[] }
      | { op: 'get'; key: number }
      | { op: 'delete'; key: number };
    // Six keys make hits and replacements likely. With sizes up to 12 against a capacity of 20, a
    // refusal can come only from kept keys.
    const key = fc.integer({ min: 0, max: 5 });
    const ops = fc.array(
      fc.oneof(
        fc.record({
          op: fc.constant('set' as const),
          key,
          bytes: fc.integer({ min: 0, max: 12 }),
          keep: fc.array(key, { maxLength: 3 }),
        }),
        fc.record({ op: fc.constant('get' as const), key }),
        fc.record({ op: fc.constant('delete' as const), key }),
      ),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(ops, (steps: Op[]) => {
        const capacity = 20;
        const lru = new ByteLru<number, number>(capacity);
        // The model: [key, bytes] from least to most recent.
        let model: [number, number][] = [];
        for (const s of steps) {
          if (s.op === 'get') {
            const hit = model.find(([k]) => k === s.key);
            // Key 0 is stored with the value 0, so a hit is told by comparing with undefined, not
            // by truthiness.
            expect(lru.get(s.key) !== undefined).toBe(hit !== undefined);
            if (hit) model = [...model.filter(([k]) => k !== s.key), hit];
          } else if (s.op === 'delete') {
            lru.delete(s.key);
            model = model.filter(([k]) => k !== s.key);
          } else {
            // Evictions are tried on a copy without the key's old entry; `model` still holds that
            // entry if the set is refused.
            let rest = model.filter(([k]) => k !== s.key);
            let used = rest.reduce((n, [, b]) => n + b, 0);
            while (used + s.bytes > capacity) {
              const victim = rest.find(([k]) => !s.keep.includes(k));
              if (!victim) break;
              rest = rest.filter((e) => e !== victim);
              used -= victim[1];
            }
            const fits = used + s.bytes <= capacity;
            expect(lru.set(s.key, s.key, s.bytes, new Set(s.keep))).toBe(fits);
            if (fits) model = [...rest, [s.key, s.bytes]];
          }
          expect(lru.keys()).toEqual(model.map(([k]) => k));
          expect(lru.bytes).toBe(model.reduce((n, [, b]) => n + b, 0));
        }
      }),
    );
  });
});
