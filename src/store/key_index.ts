import type { Frame } from './frame';
import { keyBefore } from './key_order';
import type { StoreKey } from './store_value';

const MAX_LEVELS = 12;

/**
 * A node is one array, so that each key costs a single allocation: the frame, then per level the
 * next node and the width of that link (level-0 steps to it; a link to the end counts as if one
 * more node stood after the last, so the head's width at an empty level is size + 1).
 */
type Node = (Frame | Node | number | null)[];

const frameOf = (n: Node) => n[0] as Frame;
const nextOf = (n: Node, level: number) => n[1 + 2 * level] as Node | null;
const widthOf = (n: Node, level: number) => n[2 + 2 * level] as number;

/** Chance that a node reaches one level higher; with 12 levels this serves millions of keys. */
const LEVEL_UP = 0.25;

/** A node height from 1 to 12. */
function randomHeight(): number {
  // A loop over Math.random, not bit tricks on one draw: this form stays fast in every engine tier.
  let height = 1;
  while (height < MAX_LEVELS && Math.random() < LEVEL_UP) height++;
  return height;
}

function newNode(frame: Frame | null, height: number): Node {
  if (height === 1) return [frame, null, 0];
  const node: Node = [frame];
  for (let i = 0; i < height; i++) node.push(null, 0);
  return node;
}

/**
 * The live keys of a box in key order, each with its latest put frame: an indexable skip list
 * (lookup, insertion, deletion and access by position in expected logarithmic time). Keys that
 * arrive in ascending order, as a box file of timestamped keys loads, are appended without a search.
 */
export class KeyIndex {
  private readonly head: Node = newNode(null, MAX_LEVELS);
  /** The last node at each level (the head when the level is empty). */
  private readonly tail: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  private readonly update: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  private readonly rank: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  private count = 0;

  constructor() {
    for (let i = 0; i < MAX_LEVELS; i++) this.head[2 + 2 * i] = 1;
  }

  get size(): number {
    return this.count;
  }

  /** Fills `update`/`rank` with the last node before `key` at every level; returns the next node. */
  private search(key: StoreKey): Node | null {
    let x = this.head;
    let pos = -1;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = nextOf(x, i);
      while (n !== null && keyBefore(frameOf(n).key, key)) {
        pos += widthOf(x, i);
        x = n;
        n = nextOf(x, i);
      }
      this.update[i] = x;
      this.rank[i] = pos;
    }
    return nextOf(x, 0);
  }

  get(key: StoreKey): Frame | undefined {
    let x = this.head;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = nextOf(x, i);
      while (n !== null) {
        const k = frameOf(n).key;
        if (k === key) return frameOf(n);
        if (!keyBefore(k, key)) break;
        x = n;
        n = nextOf(x, i);
      }
    }
    return undefined;
  }

  /** Inserts the frame under its key; returns the frame it replaced, if the key was present. */
  insert(frame: Frame): Frame | undefined {
    const key = frame.key;
    const count = this.count;
    const tail = this.tail;
    if (count === 0 || keyBefore(frameOf(tail[0]!).key, key)) {
      // Appending, as a load of ascending keys does throughout: no search, and each tail's link
      // width stays as it was (to the end it counted the new node's place already).
      const height = randomHeight();
      const node = newNode(frame, height);
      for (let i = 0; i < height; i++) {
        const t = tail[i]!;
        t[1 + 2 * i] = node;
        node[2 + 2 * i] = 1;
        tail[i] = node;
      }
      for (let i = height; i < MAX_LEVELS; i++) {
        const t = tail[i]!;
        t[2 + 2 * i] = widthOf(t, i) + 1;
      }
      this.count = count + 1;
      return undefined;
    }
    const found = this.search(key);
    if (found !== null && frameOf(found).key === key) {
      const replaced = frameOf(found);
      found[0] = frame;
      return replaced;
    }
    const update = this.update;
    const rank = this.rank;
    const height = randomHeight();
    const node = newNode(frame, height);
    const at = rank[0]! + 1;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = update[i]!;
      if (i < height) {
        const before = at - rank[i]!;
        const next = nextOf(u, i);
        node[1 + 2 * i] = next;
        node[2 + 2 * i] = widthOf(u, i) - before + 1;
        u[1 + 2 * i] = node;
        u[2 + 2 * i] = before;
        if (next === null) tail[i] = node;
      } else {
        u[2 + 2 * i] = widthOf(u, i) + 1;
      }
    }
    this.count = count + 1;
    return undefined;
  }

  /** Deletes the key; returns its frame, or nothing when it was absent. */
  delete(key: StoreKey): Frame | undefined {
    const target = this.search(key);
    if (target === null || frameOf(target).key !== key) return undefined;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = this.update[i]!;
      if (nextOf(u, i) === target) {
        u[2 + 2 * i] = widthOf(u, i) + widthOf(target, i) - 1;
        u[1 + 2 * i] = nextOf(target, i);
        if (this.tail[i] === target) this.tail[i] = u;
      } else {
        u[2 + 2 * i] = widthOf(u, i) - 1;
      }
    }
    this.count--;
    return frameOf(target);
  }

  /** The frame at position `index` (0 ≤ index < size) in key order. */
  at(index: number): Frame {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index ${index} is outside 0 to ${this.count - 1}.`);
    }
    let x = this.head;
    let pos = -1;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = nextOf(x, i);
      while (n !== null && pos + widthOf(x, i) <= index) {
        pos += widthOf(x, i);
        x = n;
        n = nextOf(x, i);
      }
      if (pos === index) break;
    }
    return frameOf(x);
  }

  /** Every live frame, in key order. */
  frames(): Frame[] {
    const out: Frame[] = [];
    for (let n = nextOf(this.head, 0); n !== null; n = nextOf(n, 0)) out.push(frameOf(n));
    return out;
  }
}
