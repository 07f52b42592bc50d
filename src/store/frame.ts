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

/** What `FrameReader.readFrame` returns when the bytes at a boundary do not form a whole frame. */
export interface BadFrame {
  readonly bad: true;
  /** File offset of the bad frame's first byte: where recovery cuts the file. */
  readonly offset: number;
}

export function putFrame(key: StoreKey, value: StoreValue): Frame {
  return { key, value, deleted: false, length: 0, offset: -1 };
}

export function deletionFrame(key: StoreKey): Frame {
  return { key, value: undefined, deleted: true, length: 0, offset: -1 };
}

export function isBadFrame(result: Frame | BadFrame): result is BadFrame {
  return 'bad' in result;
}
