import type { FrameReader } from './frame_reader';
import type { FrameWriter } from './frame_writer';

/**
 * Writes and reads the body of one kind of value. The store writes the type tag in front of the
 * body; `read` must consume exactly the bytes `write` produced.
 */
export interface ValueCodec<T = unknown> {
  /** Whether `value` is of this codec's kind; `writeValue` uses it to pick the codec. */
  matches(value: unknown): value is T;
  write(writer: FrameWriter, value: T): void;
  read(reader: FrameReader): T;
}

/** An application record codec: type number 0..223, stored under type tag 32 + type number. */
export interface RecordCodec<T = unknown> extends ValueCodec<T> {
  readonly typeNumber: number;
}

/** First type tag of application records. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_NUMBER = 223;
