// Decodes recorded sounds before they are tapped: those of the page shown and of its neighbours,
// one at a time in idle time, most wanted first, so that a first tap finds its sound ready.
//
//   const warmer = new SoundWarmer(host);
//   warmer.want(keysOf(pagesToWarm(current, pages.length)));   // after the board is drawn
//   warmer.want(...);                                           // again on every page change
//
// The host holds the decoded sounds (a cache bounded by bytes); a sound of higher priority is
// never evicted to make room for one of lower priority, so a page that does not fit keeps its
// first sounds ready rather than none.

/** The pages to warm, most wanted first: the shown one, the next, the previous (the carousel wraps). */
export function pagesToWarm(current: number, count: number): number[] {
  if (count <= 0) return [];
  const at = (offset: number) => (((current + offset) % count) + count) % count;
  return [...new Set([at(0), at(1), at(-1)])];
}

export interface WarmingHost {
  /** Whether the decoded sound is held. */
  holds(key: string): boolean;
  /** Makes a held sound the most recently used. */
  touch(key: string): void;
  /**
   * Reads, decodes and stores one sound without evicting those in `keep`. Resolves false when it
   * was not stored (it does not fit); rejects when it cannot be read or decoded.
   */
  load(key: string, keep: ReadonlySet<string>): Promise<boolean>;
  /** Runs `task` once the page is idle. */
  whenIdle(task: () => void): void;
}

export class SoundWarmer {
  private generation = 0;
  private running: Promise<void> = Promise.resolve();
  private wish: readonly string[] = [];

  constructor(private readonly host: WarmingHost) {}

  /** The sounds wanted now: a sound stored on a tap must not evict them. */
  get wanted(): ReadonlySet<string> {
    return new Set(this.wish);
  }

  /**
   * Replaces what is wanted, most wanted first. A run under way stops after its current sound;
   * the promise settles when this run is done or replaced.
   */
  want(keys: readonly string[]): Promise<void> {
    const generation = ++this.generation;
    const wish = [...new Set(keys)];
    this.wish = wish;
    this.byPriority(wish);
    const run = this.running.then(() => this.run(generation, wish));
    this.running = run;
    return run;
  }

  private async run(generation: number, wish: readonly string[]): Promise<void> {
    for (let i = 0; i < wish.length; i++) {
      const key = wish[i]!;
      if (this.host.holds(key)) continue;
      await new Promise<void>((idle) => this.host.whenIdle(idle));
      if (generation !== this.generation) return;
      let stored: boolean;
      try {
        stored = await this.host.load(key, new Set(wish.slice(0, i)));
      } catch {
        // A file that cannot be decoded fails again on its tap, which reports it.
        continue;
      }
      if (generation !== this.generation) return;
      // The rest would only evict what is wanted more.
      if (!stored) break;
    }
    if (generation === this.generation) this.byPriority(wish);
  }

  /** Leaves the most wanted sound the most recently used. */
  private byPriority(wish: readonly string[]): void {
    for (let i = wish.length - 1; i >= 0; i--) {
      const key = wish[i]!;
      if (this.host.holds(key)) this.host.touch(key);
    }
  }
}
