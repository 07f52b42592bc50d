/*
 * Drives the warmer by hand: a test calls want, lets queued idle tasks and loads go one at a time,
 * then reads the load order, the peak number under way and what the cache holds. The promise from
 * want is awaited only after draining, since nothing else moves the queues. The page choice is a
 * plain table.
 */
import { describe, expect, test } from 'vitest';
import { ByteLru } from './byte_lru';
import { SoundWarmer, pagesToWarm, type WarmingHost } from './sound_warmer';

describe('pagesToWarm', () => {
  // Neighbours wrap and repeats collapse: for page 1 of 2 the next and the previous are both 0,
  // giving [1, 0].
  test.each([
    [0, 0, []],
    [0, 1, [0]],
    [1, 2, [1, 0]],
    [0, 3, [0, 1, 2]],
    [2, 3, [2, 0, 1]],
    [0, 5, [0, 1, 4]],
    [4, 5, [4, 0, 3]],
  ])('page %i of %i → %j', (current, count, pages) => {
    expect(pagesToWarm(current, count)).toEqual(pages);
  });
});

/** A host over a real ByteLru whose loads and idle turns run only when the test lets them. */
class Host implements WarmingHost {
  readonly cache: ByteLru<string, string>;
  readonly loads: string[] = [];
  private idle: (() => void)[] = [];
  private pending: (() => void)[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    capacity: number,
    private readonly sizes: Record<string, number>,
    private readonly broken = new Set<string>(),
  ) {
    this.cache = new ByteLru(capacity);
  }

  holds = (key: string) => this.cache.has(key);
  touch = (key: string) => void this.cache.get(key);
  whenIdle = (task: () => void) => void this.idle.push(task);

  load = (key: string, keep: ReadonlySet<string>): Promise<boolean> => {
    this.loads.push(key);
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    // The outcome is settled when the queued callback runs, so a test can act while a load is in
    // flight.
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        this.inFlight--;
        if (this.broken.has(key)) reject(new Error('damaged'));
        else resolve(this.cache.set(key, key, this.sizes[key] ?? 1, keep));
      }),
    );
  };

  /** Gives the page one idle turn. */
  async idleTurn(): Promise<void> {
    // The run starts in a promise callback, so this wait lets it queue its idle task; the later
    // one lets the load begin.
    await new Promise((r) => setImmediate(r));
    this.idle.shift()?.();
    await new Promise((r) => setImmediate(r));
  }

  /** Lets idle turns and loads run until nothing is left. */
  async drain(): Promise<void> {
    // Each spin releases at most one callback, then lets promise continuations queue the next.
    for (let spin = 0; spin < 100; spin++) {
      const next = this.idle.shift() ?? this.pending.shift();
      if (next) next();
      await new Promise((r) => setImmediate(r));
    }
  }
}

describe('SoundWarmer', () => {
  test('decodes what is not held yet, one at a time, most wanted first, and leaves it most recent', async () => {
    const host = new Host(100, {});
    host.cache.set('b', 'b', 1);
    const warmer = new SoundWarmer(host);
    const done = warmer.want(['a', 'b', 'c', 'a']);
    await host.drain();
    await done;
    expect(host.loads).toEqual(['a', 'c']);
    expect(host.maxInFlight).toBe(1);
    // Least recently used comes first: the final pass touches c, b, then a.
    expect(host.cache.keys()).toEqual(['c', 'b', 'a']);
  });

  test('stops once a sound does not fit, never evicting one wanted more', async () => {
    // old 3 + a 4 = 7; b would make 11, so old goes and 8 remain; c would make 12 with a and b
    // kept, so it is refused and d is not tried, though it would fit.
    const host = new Host(10, { a: 4, b: 4, c: 4, d: 1, old: 3 });
    host.cache.set('old', 'old', 3);
    const warmer = new SoundWarmer(host);
    const done = warmer.want(['a', 'b', 'c', 'd']);
    await host.drain();
    await done;
    expect(host.loads).toEqual(['a', 'b', 'c']);
    expect(host.cache.keys().sort()).toEqual(['a', 'b']);
  });

  test('a damaged file is skipped; the rest are still decoded', async () => {
    const host = new Host(100, {}, new Set(['b']));
    const warmer = new SoundWarmer(host);
    const done = warmer.want(['a', 'b', 'c']);
    await host.drain();
    await done;
    expect(host.cache.keys().sort()).toEqual(['a', 'c']);
  });

  test('a new wish replaces the old one after the sound in hand, and becomes the one kept from taps', async () => {
    const host = new Host(100, {});
    const warmer = new SoundWarmer(host);
    const first = warmer.want(['a1', 'a2', 'a3']);
    // One idle turn: the load of a1 starts and is still under way when the page changes.
    await host.idleTurn();
    expect(host.inFlight).toBe(1);
    const second = warmer.want(['b1', 'a3']);
    expect(warmer.wanted).toEqual(new Set(['b1', 'a3']));
    await host.drain();
    await Promise.all([first, second]);
    // Once a1 ends, its run sees a newer generation and returns before a2; the second run is
    // chained behind it, so loads never overlap.
    expect(host.loads).toEqual(['a1', 'b1', 'a3']);
    expect(host.maxInFlight).toBe(1);
  });
});
