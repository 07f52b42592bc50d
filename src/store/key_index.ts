import type { Frame } from './frame';
import { compareKeys } from './key_order';
import type { StoreKey } from './store_value';

const MAX_LEVELS = 12;
/** Chance that a node reaches one level higher; with 12 levels this serves millions of keys. */
const LEVEL_UP = 0.25;

interface Node {
  frame: Frame;
  readonly next: (Node | null)[];
  /**
   * Level-0 steps from this node to `next[i]`; a link to the end counts as if an extra node
   * stood after the last one, so the head's width at an empty level is size + 1.
   */
  readonly width: number[];
}

function newNode(frame: Frame, height: number, width: number): Node {
  return {
    frame,
    next: new Array<Node | null>(height).fill(null),
    width: new Array<number>(height).fill(width),
  };
}

/**
 * The live keys of a box in key order, each with its latest put frame: an indexable skip list
 * (lookup, insertion, deletion and access by position in expected logarithmic time). Keys that
 * arrive in ascending order, as a box file of timestamped keys loads, are appended without a search.
 */
export class KeyIndex {
  private readonly head: Node = newNode(undefined as unknown as Frame, MAX_LEVELS, 1);
  /** The last node at each level (the head when the level is empty). */
  private readonly tail: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  private readonly update: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  private readonly rank: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Fills `update`/`rank` with the last node before `key` at every level; returns the next node. */
  private search(key: StoreKey): Node | null {
    let x = this.head;
    let pos = -1;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = x.next[i]!;
      while (n !== null && compareKeys(n.frame.key, key) < 0) {
        pos += x.width[i]!;
        x = n;
        n = x.next[i]!;
      }
      this.update[i] = x;
      this.rank[i] = pos;
    }
    return x.next[0]!;
  }

  get(key: StoreKey): Frame | undefined {
    let x = this.head;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = x.next[i]!;
      while (n !== null) {
        const c = compareKeys(n.frame.key, key);
        if (c === 0) return n.frame;
        if (c > 0) break;
        x = n;
        n = x.next[i]!;
      }
    }
    return undefined;
  }

  /** Inserts the frame under its key; returns the frame it replaced, if the key was present. */
  insert(frame: Frame): Frame | undefined {
    const key = frame.key;
    const last = this.tail[0]!;
    if (this.count === 0 || compareKeys(key, last.frame.key) > 0) {
      for (let i = 0; i < MAX_LEVELS; i++) {
        const t = this.tail[i]!;
        this.update[i] = t;
        this.rank[i] = this.count - t.width[i]!;
      }
    } else {
      const found = this.search(key);
      if (found !== null && compareKeys(found.frame.key, key) === 0) {
        const replaced = found.frame;
        found.frame = frame;
        return replaced;
      }
    }
    let height = 1;
    while (height < MAX_LEVELS && Math.random() < LEVEL_UP) height++;
    const node = newNode(frame, height, 0);
    const at = this.rank[0]! + 1;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = this.update[i]!;
      if (i < height) {
        const before = at - this.rank[i]!;
        node.next[i] = u.next[i]!;
        node.width[i] = u.width[i]! - before + 1;
        u.next[i] = node;
        u.width[i] = before;
        if (node.next[i] === null) this.tail[i] = node;
      } else {
        u.width[i]!++;
      }
    }
    this.count++;
    return undefined;
  }

  /** Deletes the key; returns its frame, or nothing when it was absent. */
  delete(key: StoreKey): Frame | undefined {
    const target = this.search(key);
    if (target === null || compareKeys(target.frame.key, key) !== 0) return undefined;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = this.update[i]!;
      if (u.next[i] === target) {
        u.width[i]! += target.width[i]! - 1;
        u.next[i] = target.next[i]!;
        if (this.tail[i] === target) this.tail[i] = u;
      } else {
        u.width[i]!--;
      }
    }
    this.count--;
    return target.frame;
  }

  /** The frame at position `index` (0 ≤ index < size) in key order. */
  at(index: number): Frame {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index ${index} is outside 0 to ${this.count - 1}.`);
    }
    let x = this.head;
    let pos = -1;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = x.next[i]!;
      while (n !== null && pos + x.width[i]! <= index) {
        pos += x.width[i]!;
        x = n;
        n = x.next[i]!;
      }
      if (pos === index) break;
    }
    return x.frame;
  }

  /** Every live frame, in key order. */
  frames(): Frame[] {
    const out: Frame[] = [];
    for (let n = this.head.next[0]!; n !== null; n = n.next[0]!) out.push(n.frame);
    return out;
  }
}
