import type { StoreKey, StoreValue } from './store_value';

/**
 * What a codec writes its body with: the frame writer's calls, named here so that codecs need not
 * know the writer, which itself asks the codecs.
 */
export interface ValueWriter {
  writeByte(n: number): void;
  writeUint32(n: number): void;
  writeFloat64(x: number): void;
  writeBytes(bytes: Uint8Array): void;
  writeKey(key: StoreKey): void;
  writeValue(value: StoreValue): void;
}

/** What a codec reads its body with: the frame reader's calls (see `ValueWriter`). */
export interface ValueReader {
  readByte(): number;
  readUint32(): number;
  readFloat64(): number;
  readBytes(n: number): Uint8Array;
  readKey(): StoreKey;
  readValue(): StoreValue;
}

/**
 * Writes and reads the body of one kind of value. The store writes the type tag in front of the
 * body; `read` must consume exactly the bytes `write` produced.
 */
export interface ValueCodec<T = unknown> {
  /** Whether `value` is of this codec's kind; `writeValue` uses it to pick the codec. */
  matches(value: unknown): value is T;
  write(writer: ValueWriter, value: T): void;
  read(reader: ValueReader): T;
}

/** An application record codec: type number 0..223, stored under type tag 32 + type number. */
export interface RecordCodec<T = unknown> extends ValueCodec<T> {
  readonly typeNumber: number;
}

/** First type tag of application records. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_NUMBER = 223;
