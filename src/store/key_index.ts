import { linkedFrame, type Frame, type LinkedFrame } from './frame';
import { keyBefore } from './key_order';
import type { StoreKey } from './store_value';

const MAX_LEVELS = 12;

/**
 * A node is the frame itself: its `next` field is level 0, and a taller node keeps its upper
 * levels in `up`, per level from 1 the next node and the width of that link (the positions it
 * steps over; a link to the end counts as if one more node stood after the last, so the head's
 * width at an empty level is size + 1). A level-0 link always spans one position, so it has no
 * width. Three nodes in four are one level high and cost nothing beyond their frame.
 */
type Node = LinkedFrame;

const nextOf = (n: Node, level: number) =>
  level === 0 ? n.next : (n.up![2 * level - 2] as Node | null);
const widthOf = (n: Node, level: number) => (level === 0 ? 1 : (n.up![2 * level - 1] as number));

function setNext(n: Node, level: number, next: Node | null): void {
  if (level === 0) n.next = next;
  else n.up![2 * level - 2] = next;
}

/** Sets the width of an upper level (level 0 has none). */
function setWidth(n: Node, level: number, width: number): void {
  if (level > 0) n.up![2 * level - 1] = width;
}

/**
 * State of a xorshift generator for node heights: they need speed, not quality, and keys cannot
 * steer it. Seeded once (never 0, which xorshift never leaves).
 */
let heightBits = (Math.random() * 0x7fffffff) | 0 | 1;

/** A node height from 1 to 12: each further level with chance 1/4, from two random bits. */
function randomHeight(): number {
  // Integer steps only: this form stays fast in every engine tier.
  let x = heightBits;
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  heightBits = x;
  let height = 1;
  while ((x & 3) === 0 && height < MAX_LEVELS) {
    height++;
    x >>>= 2;
  }
  return height;
}

/** Makes the frame a node of the given height, not yet linked. */
function asNode(frame: Frame, height: number): Node {
  // A frame made elsewhere than `linkedFrame` gets the fields here.
  const node = frame as Node;
  node.next = null;
  if (height === 1) {
    node.up = null;
  } else {
    const up: (Node | number | null)[] = [null, 0];
    for (let i = 2; i < height; i++) up.push(null, 0);
    node.up = up;
  }
  return node;
}

/** Drops the links of a node that left the index, so that it holds no other node alive. */
function unlink(node: Node): void {
  node.next = null;
  node.up = null;
}

/**
 * The live keys of a box in key order, each with its latest put frame: an indexable skip list
 * (lookup, insertion, deletion and access by position in expected logarithmic time). Keys that
 * arrive in ascending order, as a box file of timestamped keys loads, are appended without a search.
 */
export class KeyIndex {
  private readonly head: Node = asNode(linkedFrame(0, undefined, false, 0, -1), MAX_LEVELS);
  /** The last node at each level (the head when the level is empty). */
  private readonly tail: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  /**
   * While a run of appends goes on, the position of each tail (the head's is -1); the tails'
   * widths to the end are then left stale and set once, by `settle`, before anything reads them.
   */
  private readonly tailRank: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  private appending = false;
  private readonly update: Node[] = new Array<Node>(MAX_LEVELS).fill(this.head);
  private readonly rank: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  private count = 0;

  constructor() {
    for (let i = 1; i < MAX_LEVELS; i++) setWidth(this.head, i, 1);
  }

  get size(): number {
    return this.count;
  }

  /** Ends a run of appends: each tail's link to the end gets its width. */
  private settle(): void {
    if (!this.appending) return;
    this.appending = false;
    for (let i = 1; i < MAX_LEVELS; i++) {
      setWidth(this.tail[i]!, i, this.count - this.tailRank[i]!);
    }
  }

  /** Fills `update`/`rank` with the last node before `key` at every level; returns the next node. */
  private search(key: StoreKey): Node | null {
    this.settle();
    let x = this.head;
    let pos = -1;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = nextOf(x, i);
      while (n !== null && keyBefore(n.key, key)) {
        pos += widthOf(x, i);
        x = n;
        n = nextOf(x, i);
      }
      this.update[i] = x;
      this.rank[i] = pos;
    }
    return x.next;
  }

  get(key: StoreKey): Frame | undefined {
    let x = this.head;
    for (let i = MAX_LEVELS - 1; i >= 0; i--) {
      let n = nextOf(x, i);
      while (n !== null) {
        const k = n.key;
        if (k === key) return n;
        if (!keyBefore(k, key)) break;
        x = n;
        n = nextOf(x, i);
      }
    }
    return undefined;
  }

  /**
   * Appends a node after the last, as a load of ascending keys does throughout: no search, and
   * only the new node's own levels are linked.
   */
  private append(frame: Frame): void {
    const count = this.count;
    const tail = this.tail;
    const tailRank = this.tailRank;
    if (!this.appending) {
      // Widths are settled here: each tail's width to the end gives its position.
      this.appending = true;
      for (let i = 1; i < MAX_LEVELS; i++) tailRank[i] = count - widthOf(tail[i]!, i);
    }
    const height = randomHeight();
    const node = asNode(frame, height);
    tail[0]!.next = node;
    tail[0] = node;
    for (let i = 1; i < height; i++) {
      const t = tail[i]!;
      t.up![2 * i - 2] = node;
      t.up![2 * i - 1] = count - tailRank[i]!;
      tail[i] = node;
      tailRank[i] = count;
    }
    this.count = count + 1;
  }

  /** Inserts the frame under its key; returns the frame it replaced, if the key was present. */
  insert(frame: Frame): Frame | undefined {
    const key = frame.key;
    const count = this.count;
    const tail = this.tail;
    if (count === 0 || keyBefore(tail[0]!.key, key)) {
      this.append(frame);
      return undefined;
    }
    const found = this.search(key);
    if (found !== null && found.key === key) {
      // The new frame takes the old one's place and links at every level it stands on.
      const node = frame as Node;
      if (node === found) return found;
      node.next = found.next;
      node.up = found.up;
      for (let i = 0; i < MAX_LEVELS && nextOf(this.update[i]!, i) === found; i++) {
        setNext(this.update[i]!, i, node);
        if (tail[i] === found) tail[i] = node;
      }
      unlink(found);
      return found;
    }
    const update = this.update;
    const rank = this.rank;
    const height = randomHeight();
    const node = asNode(frame, height);
    const at = rank[0]! + 1;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = update[i]!;
      if (i < height) {
        const before = at - rank[i]!;
        const next = nextOf(u, i);
        setNext(node, i, next);
        setWidth(node, i, widthOf(u, i) - before + 1);
        setNext(u, i, node);
        setWidth(u, i, before);
        if (next === null) tail[i] = node;
      } else {
        setWidth(u, i, widthOf(u, i) + 1);
      }
    }
    this.count = count + 1;
    return undefined;
  }

  /** Deletes the key; returns its frame, or nothing when it was absent. */
  delete(key: StoreKey): Frame | undefined {
    const target = this.search(key);
    if (target === null || target.key !== key) return undefined;
    for (let i = 0; i < MAX_LEVELS; i++) {
      const u = this.update[i]!;
      if (nextOf(u, i) === target) {
        setWidth(u, i, widthOf(u, i) + widthOf(target, i) - 1);
        setNext(u, i, nextOf(target, i));
        if (this.tail[i] === target) this.tail[i] = u;
      } else {
        setWidth(u, i, widthOf(u, i) - 1);
      }
    }
    this.count--;
    unlink(target);
    return target;
  }

  /** The frame at position `index` (0 ≤ index < size) in key order. */
  at(index: number): Frame {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index ${index} is outside 0 to ${this.count - 1}.`);
    }
    this.settle();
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
    return x;
  }

  /** Every live frame, in key order. */
  frames(): Frame[] {
    const out: Frame[] = [];
    for (let n = this.head.next; n !== null; n = n.next) out.push(n);
    return out;
  }
}
