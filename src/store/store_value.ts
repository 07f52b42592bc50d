/** A key of a box: an integer 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type StoreKey = number | string;

/** The largest integer key the 4-byte key field holds. */
export const MAX_INTEGER_KEY = 0xffffffff;
/** The most UTF-8 bytes a text key's 1-byte length field holds. */
export const MAX_TEXT_KEY_BYTES = 255;

/** A list of keys of entries in another box (stored, never used by the app itself). */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/** A date and time stored with the UTC flag set; a plain Date is stored as local time. */
export class UtcDate extends Date {}

/**
 * An application record: any object a registered `RecordCodec` accepts through `matches`.
 * Plain objects, class instances and frozen values all qualify.
 */
export type StoreRecord = object;

/**
 * Everything a box can hold. `undefined` and `null` are the absent value (read back as
 * `undefined`); integers and reals are both `number`; byte lists are `Uint8Array`.
 */
export type StoreValue =
  | undefined
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReferences
  | readonly StoreValue[]
  | ReadonlyMap<StoreValue, StoreValue>
  | StoreRecord;
