/*
 * Turns frames and values into the bytes that `FrameReader` decodes, and copies frames that are
 * already encoded during a compaction. `writeFrame` reserves a length field, appends the key and
 * the tagged value, then adds a checksum over all of it. All writes go through one buffer, its
 * `DataView` and one position, so an entry point that fails can take its bytes back by resetting
 * that position. Lists, maps and record codecs recurse through the same writer. `copyFrames` needs
 * no writer: it moves bytes between two file handles by the offsets and lengths that the frames
 * carry.
 */
import type { FileHandle } from '../platform/file_system';
import type { CodecRegistry } from './codec_registry';
import { crc32 } from './crc32';
import type { Frame } from './frame';
import { checkKey } from './key_order';
import { COMPACT_EOF, StoreError } from './store_error';
import { BoxReferences, type StoreKey, type StoreValue } from './store_value';
import { encodeUtf8Into } from './utf8_encode';
import { defaultRegistry } from './builtin_codecs';
import { Tag } from './tags';

const INITIAL_SIZE = 4096;

/**
 * Names a value for the error message only. An object without a usable constructor name, such as
 * one from `Object.create(null)`, gives "object".
 */
function describe(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name ? name : 'object';
}

/** The most specific list tag for the elements of `list`. */
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return Tag.List;
  const first = list[0];
  if (typeof first === 'number') {
    let integers = true;
    // The loop goes on after the first fraction, because a later element that is no number still
    // changes the tag: [1, 2.5] gives RealList, but [1, 2.5, 'a'] gives List.
    for (const e of list) {
      if (typeof e !== 'number') return Tag.List;
      if (integers && !Number.isInteger(e)) integers = false;
    }
    return integers ? Tag.IntList : Tag.RealList;
  }
  if (typeof first === 'boolean') {
    return list.every((e) => typeof e === 'boolean') ? Tag.BoolList : Tag.List;
  }
  if (typeof first === 'string') {
    return list.every((e) => typeof e === 'string') ? Tag.TextList : Tag.List;
  }
  return Tag.List;
}

/** Encodes frames and values into one growing buffer; one writer per write operation. */
export class FrameWriter {
  /**
   * `buffer` and `view` must cover the same memory, so they are replaced together when the buffer
   * grows.
   */
  private buffer = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.buffer.buffer);
  private position = 0;

  constructor(private readonly registry: CodecRegistry = defaultRegistry()) {}

  /** Makes room for `n` more bytes: the next power of two not below twice what is needed. */
  private ensure(n: number): void {
    // With 4096 bytes written and one more wanted, `needed` is 4097 and the new size is 16384, the
    // first power of two not below 8194.
    const needed = this.position + n;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  /** Number of bytes written so far. */
  get length(): number {
    return this.position;
  }

  writeByte(n: number): void {
    this.ensure(1);
    this.buffer[this.position++] = n;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.position, n, true);
    this.position += 4;
  }

  writeFloat64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, x, true);
    this.position += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** 4-byte UTF-8 length, then the bytes. */
  private writeText(text: string): void {
    // One UTF-16 unit takes at most three UTF-8 bytes, so this room suffices before the real
    // length is known. It must be made first, since growing replaces the buffer that the encoder
    // writes into.
    this.ensure(4 + text.length * 3);
    const start = this.position + 4;
    const end = encodeUtf8Into(text, this.buffer, start);
    this.view.setUint32(this.position, end - start, true);
    this.position = end;
  }

  writeKey(key: StoreKey): void {
    // The check comes before the first byte is written. A text key's length has a single byte, so
    // a length above 255 would be stored modulo 256 and misread.
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    this.ensure(2 + key.length * 3);
    this.buffer[this.position] = 1;
    const start = this.position + 2;
    const end = encodeUtf8Into(key, this.buffer, start);
    this.buffer[this.position + 1] = end - start;
    this.position = end;
  }

  /** Appends the value's type tag and payload; fails, writing nothing, on a kind with no tag. */
  writeValue(value: StoreValue): void {
    const start = this.position;
    try {
      // Nested values go through `writeTagged`, so a failure deep inside a list or map is undone
      // here, back to the outermost value's tag.
      this.writeTagged(value);
    } catch (error) {
      this.position = start;
      throw error;
    }
  }

  private writeTagged(value: StoreValue): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(Tag.Absent);
        return;
      case 'number':
        // The tag follows the value, while the payload is an eight-byte float either way: 2 is an
        // Integer, 2.5, NaN and the infinities are Real.
        this.writeByte(Number.isInteger(value) ? Tag.Integer : Tag.Real);
        this.writeFloat64(value);
        return;
      case 'boolean':
        this.writeByte(Tag.Boolean);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(Tag.Text);
        this.writeText(value);
        return;
    }
    // Null shares its tag with undefined, so it reads back as undefined.
    if (value === null) {
      this.writeByte(Tag.Absent);
      return;
    }
    if (typeof value === 'symbol' || typeof value === 'function') this.unwritable(value);
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.Bytes);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeList(value as readonly StoreValue[]);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(Tag.Map);
      this.writeUint32(value.size);
      for (const [k, v] of value as ReadonlyMap<StoreValue, StoreValue>) {
        this.writeTagged(k);
        this.writeTagged(v);
      }
      return;
    }
    if (value instanceof BoxReferences) {
      this.writeReferences(value);
      return;
    }
    // Codecs are asked only after the built-in kinds, so a registered codec can't take over
    // arrays, maps or byte arrays. Big integers also arrive here, as the switch has no case for
    // them.
    const entry = this.registry.entryFor(value);
    if (!entry) this.unwritable(value);
    this.writeByte(entry.tag);
    entry.codec.write(this, value);
  }

  private unwritable(value: unknown): never {
    throw new StoreError(
      `Cannot write a value of type ${describe(value)}: no type tag or registered codec fits it.`,
    );
  }

  private writeList(list: readonly StoreValue[]): void {
    const tag = listTag(list);
    this.writeByte(tag);
    this.writeUint32(list.length);
    switch (tag) {
      case Tag.IntList:
      case Tag.RealList:
        this.ensure(8 * list.length);
        for (const e of list) this.writeFloat64(e as number);
        return;
      case Tag.BoolList:
        for (const e of list) this.writeByte(e ? 1 : 0);
        return;
      case Tag.TextList:
        for (const e of list) this.writeText(e as string);
        return;
      default:
        for (const e of list) this.writeTagged(e);
    }
  }

  private writeReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    // The name's length and each of its characters must fit one byte, because the reader rebuilds
    // the name byte by byte.
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new StoreError('A referenced box name must be at most 255 one-byte characters.');
    }
    this.writeByte(Tag.References);
    this.writeUint32(refs.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(key);
  }

  /** Appends the whole frame, sets its length and returns it; on failure nothing is appended. */
  writeFrame(frame: Frame): number {
    const start = this.position;
    try {
      this.ensure(4);
      // The length field is skipped now and filled in once the frame's size is known.
      this.position += 4;
      this.writeKey(frame.key);
      // A deletion ends right after its key, which is how the reader recognises it. A put of
      // undefined still writes a tag byte and so stays a put.
      if (!frame.deleted) this.writeTagged(frame.value);
      // The length counts its own field and the checksum. Deleting key 'a' takes 4 + 3 + 4 = 11
      // bytes, and the checksum covers the first 7.
      const length = this.position - start + 4;
      this.view.setUint32(start, length, true);
      const crc = crc32(this.buffer, start, length - 4);
      this.writeUint32(crc);
      frame.length = length;
      return length;
    } catch (error) {
      this.position = start;
      throw error;
    }
  }

  /** The bytes written so far (a view; the writer is done with them once they are handed on). */
  bytes(): Uint8Array {
    // The view shares the buffer, so later writes that start from a reset position could change
    // bytes already handed out.
    return this.buffer.subarray(0, this.position);
  }
}

/** Compaction reads and writes in runs of this many bytes. */
export const COMPACTION_BUFFER = 64000;

/**
 * A compaction's copying: the frames' bytes, unchanged and in the given (file) order, from `read`
 * to the start of `out`; returns how many bytes were written.
 */
export async function copyFrames(
  read: FileHandle,
  out: FileHandle,
  frames: readonly Frame[],
): Promise<number> {
  // `total` is both the count of bytes written and the next offset in `out`.
  let total = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let buffer = new Uint8Array(COMPACTION_BUFFER);
  let used = 0;
  let i = 0;
  while (i < frames.length) {
    // Frames that lie back to back in the box file are copied as one run.
    const first = frames[i++]!;
    // Each frame must already have its file offset and length. Frames at 0 (100 bytes), 100 (50)
    // and 200 (30) form the runs 0 to 150 and 200 to 230, which land as 180 adjoining bytes.
    let at = first.offset;
    let end = at + first.length;
    while (i < frames.length && frames[i]!.offset === end) end += frames[i++]!.length;
    while (at < end) {
      // A chunk may serve several runs. A short read is fine, as the next pass reads on from `at`;
      // an empty one is an error, since the loop could never advance.
      if (at < chunkStart || at >= chunkStart + chunk.length) {
        chunk = await read.read(at, COMPACTION_BUFFER);
        chunkStart = at;
        if (chunk.length === 0) throw new StoreError(COMPACT_EOF);
      }
      // The step stops at whichever ends first: the run, the chunk or the free room in the buffer.
      const n = Math.min(end - at, chunkStart + chunk.length - at, COMPACTION_BUFFER - used);
      buffer.set(chunk.subarray(at - chunkStart, at - chunkStart + n), used);
      used += n;
      at += n;
      if (used === COMPACTION_BUFFER) {
        // The file layer may take the buffer over: start a fresh one.
        await out.write(total, buffer);
        total += used;
        buffer = new Uint8Array(COMPACTION_BUFFER);
        used = 0;
      }
    }
  }
  if (used > 0) {
    await out.write(total, buffer.subarray(0, used));
    total += used;
  }
  return total;
}
