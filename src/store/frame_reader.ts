import { defaultRegistry } from './builtin_codecs';
import type { CodecRegistry } from './codec_registry';
import { crc32 } from './crc32';
import { linkedFrame, type BadFrame, type Frame } from './frame';
import { NOT_ENOUGH_BYTES, StoreError, UNSUPPORTED_KEY } from './store_error';
import { BoxReferences, type StoreKey, type StoreValue } from './store_value';
import { Tag } from './tags';
import { decodeUtf8 } from './utf8';

function notEnough(): never {
  throw new StoreError(NOT_ENOUGH_BYTES);
}

/** Decodes frames and values from one byte array (a whole box file or a part of one). */
export class FrameReader {
  private readonly bytesIn: Uint8Array;
  private readonly view: DataView;
  private pos = 0;
  /** Reads stop here: the array's end, or a frame's checksum while that frame is decoded. */
  private limit: number;

  constructor(
    bytes: Uint8Array,
    private readonly registry: CodecRegistry = defaultRegistry(),
  ) {
    this.bytesIn = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length;
  }

  get position(): number {
    return this.pos;
  }

  /** Bytes left before the current limit. */
  get available(): number {
    return this.limit - this.pos;
  }

  private need(n: number): void {
    if (this.limit - this.pos < n) notEnough();
  }

  readByte(): number {
    if (this.pos >= this.limit) notEnough();
    return this.bytesIn[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readFloat64(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  /** A copy of the next `n` bytes. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytesIn.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** The last text decoded and where its bytes lay: a record often repeats its key's text. */
  private lastTextAt = 0;
  private lastTextLength = -1;
  private lastText = '';

  private readUtf8(n: number): string {
    this.need(n);
    const bytes = this.bytesIn;
    const at = this.pos;
    this.pos += n;
    if (n === this.lastTextLength) {
      // Four bytes per step, then the rest one by one.
      const prev = this.lastTextAt;
      const view = this.view;
      let i = 0;
      while (i + 4 <= n && view.getInt32(at + i) === view.getInt32(prev + i)) i += 4;
      while (i < n && bytes[at + i] === bytes[prev + i]) i++;
      if (i === n) return this.lastText;
    }
    const text = decodeUtf8(bytes, at, at + n);
    this.lastTextAt = at;
    this.lastTextLength = n;
    this.lastText = text;
    return text;
  }

  /** Guards counts before allocating: each element takes at least `perElement` bytes. */
  private readCount(perElement: number): number {
    const count = this.readUint32();
    if (count * perElement > this.limit - this.pos) notEnough();
    return count;
  }

  readKey(): StoreKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new StoreError(UNSUPPORTED_KEY);
  }

  readValue(): StoreValue {
    const tag = this.readByte();
    switch (tag) {
      case Tag.Absent:
        return undefined;
      case Tag.Integer:
        return Math.trunc(this.readFloat64());
      case Tag.Real:
        return this.readFloat64();
      case Tag.Boolean:
        return this.readByte() !== 0;
      case Tag.Text:
        return this.readUtf8(this.readUint32());
      case Tag.Bytes:
        return this.readBytes(this.readUint32());
      case Tag.IntList:
      case Tag.RealList: {
        const count = this.readCount(8);
        const list = new Array<number>(count);
        for (let i = 0; i < count; i++) {
          const x = this.readFloat64();
          list[i] = tag === Tag.IntList ? Math.trunc(x) : x;
        }
        return list;
      }
      case Tag.BoolList: {
        const count = this.readCount(1);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = this.readByte() !== 0;
        return list;
      }
      case Tag.TextList: {
        const count = this.readCount(4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.readUtf8(this.readUint32());
        return list;
      }
      case Tag.List: {
        const count = this.readCount(1);
        const list = new Array<StoreValue>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue();
        return list;
      }
      case Tag.Map: {
        const count = this.readCount(2);
        const map = new Map<StoreValue, StoreValue>();
        for (let i = 0; i < count; i++) {
          const k = this.readValue();
          map.set(k, this.readValue());
        }
        return map;
      }
      case Tag.References: {
        const count = this.readUint32();
        const n = this.readByte();
        let name = '';
        for (let i = 0; i < n; i++) name += String.fromCharCode(this.readByte());
        if (count * 2 > this.limit - this.pos) notEnough();
        const keys: StoreKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new BoxReferences(name, keys);
      }
    }
    const codec = this.registry.codecForTag(tag);
    if (!codec)
      throw new StoreError(`Unknown type tag ${tag}: no built-in kind or codec reads it.`);
    return codec.read(this) as StoreValue;
  }

  /** Moves the current position to `position` (a frame boundary found by the caller). */
  seek(position: number): void {
    this.pos = position;
  }

  /**
   * The length of the whole frame that starts at `at` when its length field fits the data and its
   * checksum matches; 0 when the bytes there do not form one (a bad frame).
   */
  wholeFrameLength(at: number): number {
    const end = this.bytesIn.length;
    if (end - at < 4) return 0;
    const length = this.view.getUint32(at, true);
    if (length < 8 || length - 4 > end - at - 4) return 0;
    return this.view.getUint32(at + length - 4, true) === crc32(this.bytesIn, at, length - 4)
      ? length
      : 0;
  }

  /**
   * The first position at or after `from` where a whole frame starts, or -1 when none does: where
   * reading can go on past damage. A frame starts with a key, so a kind byte other than 0 or 1
   * rules a position out before its checksum is computed.
   */
  nextWholeFrame(from: number): number {
    const bytes = this.bytesIn;
    for (let at = from; at + 9 <= bytes.length; at++) {
      if (bytes[at + 4]! > 1) continue;
      if (this.wholeFrameLength(at) > 0) return at;
    }
    return -1;
  }

  /**
   * Decodes the frame at the current position, giving it `fileOffset`, or reports a bad frame
   * (too short, impossible length, past the end, wrong checksum) without moving on. Decoding
   * errors inside a frame whose checksum matches are thrown, with the position left at its start.
   */
  readFrame(fileOffset: number): Frame | BadFrame {
    const start = this.pos;
    const end = this.bytesIn.length;
    const length = this.wholeFrameLength(start);
    if (length === 0) return { bad: true, offset: fileOffset };
    const checksumAt = start + length - 4;
    this.pos = start + 4;
    this.limit = checksumAt;
    try {
      const key = this.readKey();
      const deleted = this.pos === checksumAt;
      const value = deleted ? undefined : this.readValue();
      this.pos = checksumAt + 4;
      return linkedFrame(key, value, deleted, length, fileOffset);
    } catch (error) {
      this.pos = start;
      throw error;
    } finally {
      this.limit = end;
    }
  }
}
