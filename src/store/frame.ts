import type { StoreKey, StoreValue } from './store_value';

/** One change of one key: a put (the key now holds `value`) or a deletion. */
export interface Frame {
  readonly key: StoreKey;
  readonly value: StoreValue;
  readonly deleted: boolean;
  /** Bytes of the encoded frame; 0 until it is encoded or decoded. */
  length: number;
  /** Offset in the box file; -1 until it has been written or when it was never loaded from it. */
  offset: number;
}

/**
 * @internal A frame the store made. It is also its own node in the key index, so that a loaded
 * key costs one object: `next` is the level-0 link, `up` the upper levels (see `KeyIndex`).
 * Both are null while the frame is not in an index.
 */
export interface LinkedFrame extends Frame {
  next: LinkedFrame | null;
  up: (LinkedFrame | number | null)[] | null;
}

/** What `FrameReader.readFrame` returns when the bytes at a boundary do not form a whole frame. */
export interface BadFrame {
  readonly bad: true;
  /** File offset of the bad frame's first byte: where recovery cuts the file. */
  readonly offset: number;
}

/** @internal Every frame is made here, so that all of them share one shape. */
export function linkedFrame(
  key: StoreKey,
  value: StoreValue,
  deleted: boolean,
  length: number,
  offset: number,
): LinkedFrame {
  return { key, value, deleted, length, offset, next: null, up: null };
}

export function putFrame(key: StoreKey, value: StoreValue): Frame {
  return linkedFrame(key, value, false, 0, -1);
}

export function deletionFrame(key: StoreKey): Frame {
  return linkedFrame(key, undefined, true, 0, -1);
}

export function isBadFrame(result: Frame | BadFrame): result is BadFrame {
  return 'bad' in result;
}
