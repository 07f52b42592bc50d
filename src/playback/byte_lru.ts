// A cache bounded by the bytes of what it holds, dropping the least recently used entries first.
//
//   const lru = new ByteLru<string, AudioBuffer>(32 * 1024 * 1024);
//   lru.set('a.mp3', buffer, byteSize);      // evicts older entries until it fits
//   lru.get('a.mp3');                         // a hit also makes it the most recent
//   lru.set('b.mp3', other, size, keep);      // never evicts a key in `keep`; refused if it must
//
// Entries live in a Map, whose iteration order is insertion order: the first is the least recent.

export class ByteLru<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>();
  private total = 0;

  constructor(readonly capacity: number) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** The value, made the most recently used. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /**
   * Stores the value as the most recent, evicting the least recent entries outside `keep` until
   * it fits. Returns false, changing nothing, when it cannot fit: larger than the capacity, or
   * only by evicting kept entries. A value stored again under its key replaces the old one.
   */
  set(key: K, value: V, bytes: number, keep?: ReadonlySet<K>): boolean {
    const old = this.entries.get(key);
    const held = this.total - (old?.bytes ?? 0);
    let free = this.capacity - held;
    const victims: K[] = [];
    if (free < bytes) {
      for (const [k, entry] of this.entries) {
        if (k === key || keep?.has(k)) continue;
        victims.push(k);
        free += entry.bytes;
        if (free >= bytes) break;
      }
      if (free < bytes) return false;
    }
    for (const k of victims) this.delete(k);
    this.delete(key);
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    return true;
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.total -= entry.bytes;
    return true;
  }

  /** Keys from the least to the most recently used. */
  keys(): K[] {
    return [...this.entries.keys()];
  }
}
