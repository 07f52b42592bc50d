import { StoreError } from './store_error';
import { MAX_INTEGER_KEY, MAX_TEXT_KEY_BYTES, type StoreKey } from './store_value';
import { utf8Length } from './utf8';

/**
 * Integer keys first in numeric order, then text keys by UTF-16 code units (JavaScript's own
 * string order, so ASCII keys sort bytewise).
 */
export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 1;
}

/**
 * Whether `a` sorts before `b` in the order of `compareKeys`: one string comparison instead of
 * up to two, for the index's hot loops.
 */
export function keyBefore(a: StoreKey, b: StoreKey): boolean {
  if (typeof a === 'string') return typeof b === 'string' && a < b;
  return typeof b === 'string' || a < b;
}

/** Refuses keys the key fields cannot hold, so that nothing unwritable reaches the index. */
export function checkKey(key: StoreKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StoreError(
        `Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}: ${key}`,
      );
    }
    return;
  }
  if (typeof key !== 'string') {
    throw new StoreError(`Keys must be integers or texts, not ${typeof key}.`);
  }
  // Three bytes per code unit at most: short keys need no exact count.
  if (key.length * 3 > MAX_TEXT_KEY_BYTES && utf8Length(key) > MAX_TEXT_KEY_BYTES) {
    throw new StoreError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`);
  }
}
