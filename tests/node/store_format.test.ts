/*
 * Pins down the bytes of the store's frames and values. Values and frames go through a
 * FrameWriter, are compared with fixed hex or tags, and come back through a FrameReader that must
 * arrive at the same content. Damage splits into two outcomes: a frame with an impossible length
 * or a wrong checksum is returned as a bad frame with its offset, while a frame with a good
 * checksum but undecodable content throws. Record types take part through a codec registry, which
 * hands out the tags from 32 upwards.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxReferences,
  CodecRegistry,
  FrameReader,
  FrameWriter,
  UtcDate,
  crc32,
  defaultRegistry,
  deletionFrame,
  isBadFrame,
  putFrame,
  type Frame,
  type RecordCodec,
  type StoreValue,
} from '../../src/store/index';

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('hex').replace(/(..)/g, '$1 ').trim();
/**
 * Drops white space first, so the tables below can group the digits by field.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

function encodeFrames(frames: Frame[], registry?: CodecRegistry): Uint8Array {
  const writer = new FrameWriter(registry);
  for (const f of frames) writer.writeFrame(f);
  // slice makes a copy that no longer depends on the writer's buffer.
  return writer.bytes().slice();
}

function encodeValue(value: StoreValue, registry?: CodecRegistry): Uint8Array {
  const writer = new FrameWriter(registry);
  writer.writeValue(value);
  return writer.bytes().slice();
}

function decodeValue(bytes: Uint8Array, registry?: CodecRegistry): StoreValue {
  const reader = new FrameReader(bytes, registry);
  const value = reader.readValue();
  // A value must use up its bytes exactly; a decoder that stops early would otherwise go
  // unnoticed.
  expect(reader.available).toBe(0);
  return value;
}

interface Point {
  x: number;
  label: string;
}
/**
 * Type number 5 is stored as tag 32 + 5 = 37. Field names are not stored, so read must take the
 * fields in the order in which write put them.
 */
const pointCodec: RecordCodec<Point> = {
  typeNumber: 5,
  matches: (v): v is Point => typeof v === 'object' && v !== null && 'x' in v && 'label' in v,
  write(w, p) {
    w.writeValue(p.x);
    w.writeValue(p.label);
  },
  read(r) {
    return { x: r.readValue() as number, label: r.readValue() as string };
  },
};

describe('CRC-32', () => {
  it('gives the check value for 123456789, also over a sub-range', () => {
    const digits = new Uint8Array([...'123456789'].map((c) => c.charCodeAt(0)));
    // 0xcbf43926 is the widely published check value of CRC-32 for these nine digits.
    expect(crc32(digits)).toBe(0xcbf43926);
    const padded = new Uint8Array([9, 9, ...digits, 9]);
    // The third argument is a length, not an end: 9 bytes from index 2 are exactly the digits.
    expect(crc32(padded, 2, 9)).toBe(0xcbf43926);
  });
});

describe('frame bytes', () => {
  // The first four bytes hold the length of the whole frame, low byte first, counting themselves
  // and the checksum. For the deletion that is 4 + 5 + 4 = 13, or 0d; the text value adds 6 bytes,
  // giving 19, or 13 in hex.
  it.each([
    ['deletion of abc', deletionFrame('abc'), '0d000000 0103616263 77edf6f2'],
    ['put abc = "v"', putFrame('abc', 'v'), '13000000 0103616263 04010000 0076 e4496ad4'],
  ])('%s', (_name, frame, expected) => {
    const bytes = encodeFrames([frame]);
    expect(hex(bytes)).toBe(hex(fromHex(expected)));
    expect(frame.length).toBe(bytes.length);
    // The argument does not move the reader, which starts at its first byte; it is the offset the
    // frame is to report.
    const read = new FrameReader(bytes).readFrame(100);
    expect(read).toEqual({ ...frame, offset: 100 });
  });

  it('encodes the integer 3 as a double and the key é by its UTF-8 bytes', () => {
    expect(hex(encodeValue(3))).toBe('01 00 00 00 00 00 00 08 40');
    const frame = encodeFrames([deletionFrame('é')]);
    // Skips the length field. Then come the key kind 1 and the length 2, which counts UTF-8 bytes
    // and not characters.
    expect(hex(frame.subarray(4, 8))).toBe('01 02 c3 a9');
    // An integer key has kind 0 and four bytes, low byte first.
    expect(hex(encodeFrames([deletionFrame(7)]).subarray(4, 9))).toBe('00 07 00 00 00');
  });

  it('keeps a put of an absent value apart from a deletion', () => {
    const bytes = encodeFrames([putFrame('k', undefined), deletionFrame('k')]);
    const reader = new FrameReader(bytes);
    const a = reader.readFrame(0) as Frame;
    const b = reader.readFrame(a.length) as Frame;
    // The absent value still takes one tag byte, so the put has 12 bytes: 4 for the length, 3 for
    // the key, 1 for the value and 4 for the checksum. A deletion has no value byte at all.
    expect([a.deleted, a.value, a.length]).toEqual([false, undefined, 12]);
    expect([b.deleted, b.offset, reader.available]).toEqual([true, 12, 0]);
  });

  it('refuses keys the fields cannot hold and writes nothing', () => {
    const writer = new FrameWriter();
    // A text key may have 255 bytes. 128 times é is just 128 characters but 256 bytes. Integer
    // keys must be whole and fit 32 unsigned bits.
    for (const key of ['x'.repeat(256), 'é'.repeat(128), -1, 2 ** 32, 1.5]) {
      expect(() => writer.writeFrame(putFrame(key, 1))).toThrow(/key/i);
    }
    // A refused key must not leave half a frame in the buffer, or the next frame would follow
    // garbage.
    expect(writer.bytes().length).toBe(0);
    writer.writeFrame(putFrame('x'.repeat(255), 1));
    writer.writeFrame(putFrame(2 ** 32 - 1, 1));
  });
});

describe('values', () => {
  const registry = defaultRegistry();
  registry.register(pointCodec as RecordCodec);

  // Each row gives a value and its tag, plus the expected result where it differs from the input.
  // A list gets a compact tag if its elements share one kind; an absent element, a mixture or an
  // empty list falls back to tag 10. A lone surrogate has no UTF-8 form, hence its replacement.
  it.each<[string, StoreValue, number, StoreValue?]>([
    ['absent', undefined, 0],
    ['integer', -42, 1],
    ['real', 1.5, 2],
    ['NaN', NaN, 2],
    ['boolean', true, 3],
    ['text', 'テスト', 4],
    ['lone surrogate becomes U+FFFD', '\ud800', 4, '\ufffd'],
    ['astral text', 'a😀b', 4],
    ['byte list', new Uint8Array([1, 2, 255]), 5],
    ['integer list', [1, -2, 3], 6],
    ['real list', [1, 2.5], 7],
    ['boolean list', [true, false], 8],
    ['text list', ['a', 'bé'], 9],
    ['list with an absent element', [1, undefined], 10],
    ['mixed list', [1, 'a', [true]], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<StoreValue, StoreValue>([
        ['a', 1],
        [2, [true]],
      ]),
      11,
    ],
    ['references', new BoxReferences('other', [1, 'k']), 12],
    ['big integer', -123456789012345678901234567890n, 17],
    ['date', new Date(1700000000123), 18],
    ['UTC date', new UtcDate(1700000000123), 18],
    ['record', { x: 2.5, label: 'p' }, 32 + 5],
  ])('%s round-trips under its tag', (_name, value, tag, expected = value) => {
    const bytes = encodeValue(value, registry);
    expect(bytes[0]).toBe(tag);
    const back = decodeValue(bytes, registry);
    expect(back).toEqual(expected);
    // Both date kinds share tag 18, and toEqual does not compare classes, so the class needs its
    // own check.
    if (value instanceof UtcDate) expect(back).toBeInstanceOf(UtcDate);
  });

  it('reads null back as absent, integers truncated, any non-zero boolean byte as true, tag 16 as a date', () => {
    expect(hex(encodeValue(null))).toBe('00');
    expect(decodeValue(fromHex('00'))).toBeUndefined();
    // Truncation goes towards zero; rounding down would give -4.
    expect(decodeValue(fromHex('01 cdcccccccccc0cc0'))).toBe(-3); // -3.6
    expect(decodeValue(fromHex('03 02'))).toBe(true);
    expect(decodeValue(fromHex('10 0000000000000000'))).toEqual(new Date(0));
  });

  it('fails, writing nothing, for kinds without a tag or codec, naming the type', () => {
    class Thing {}
    // This writer is made without the registry that knows the point codec, so even the
    // point-shaped object has to fail.
    const writer = new FrameWriter();
    writer.writeValue(1);
    for (const [value, name] of [
      [new Thing(), 'Thing'],
      [Symbol('s'), 'symbol'],
      [{ x: 1, label: 'p' }, 'Object'],
    ] as const) {
      expect(() => writer.writeValue(value as unknown as StoreValue)).toThrow(name);
    }
    // Just the 9 bytes of the first integer remain: one tag and eight for the double.
    expect(writer.bytes().length).toBe(9);
  });

  it('grows the buffer to the power of two not below twice what is needed', () => {
    const writer = new FrameWriter();
    writer.writeValue(new Uint8Array(5000)); // 1 + 4 + 5000 = 5005 bytes → 16384
    // Reads the private field directly, so renaming it breaks this test. Twice 5005 is 10010, and
    // the next power of two is 16384.
    const grown = (writer as unknown as { buffer: Uint8Array }).buffer;
    expect(grown.length).toBe(16384);
    expect(writer.bytes().length).toBe(5005);
  });
});

describe('reading damaged input', () => {
  const good = encodeFrames([putFrame('abc', 'v')]);

  it.each([
    ['1 stray byte', fromHex('13')],
    ['2 stray bytes', fromHex('1300')],
    ['3 stray bytes', fromHex('130000')],
    ['length 7', fromHex('07000000 01 00 00 00')],
    ['length 0', fromHex('00000000 01 00 00 00')],
    ['length past the end', good.subarray(0, good.length - 1)],
    ['wrong checksum', Uint8Array.from(good, (b, i) => (i === 6 ? b ^ 1 : b))],
  ])('%s is a bad frame at its offset', (_name, bytes) => {
    // The damage sits between intact frames, so a stray start borrows its missing bytes from the
    // next one: 13 followed by 13 00 00 reads as length 4883, far more than the file holds.
    const file = new Uint8Array([...good, ...bytes, ...good]);
    const reader = new FrameReader(file);
    // Reading the first frame also moves the reader to where the damage starts.
    expect(isBadFrame(reader.readFrame(0))).toBe(false);
    expect(reader.readFrame(good.length)).toEqual({ bad: true, offset: good.length });
  });

  it('skips extra bytes between the value and the checksum', () => {
    // key abc, text "v", then two extra bytes, checksum over all of it
    const body = fromHex('15000000 0103616263 0401000000 76 aabb');
    const file = new Uint8Array([...body, 0, 0, 0, 0]);
    // The checksum covers the length field too, and goes into the four bytes kept free at the end.
    new DataView(file.buffer).setUint32(body.length, crc32(body), true);
    const frame = new FrameReader(file).readFrame(0) as Frame;
    expect([frame.key, frame.value, frame.length]).toEqual(['abc', 'v', 21]);
  });

  // Frames with a valid checksum whose content cannot be decoded.
  function sealed(content: string): Uint8Array {
    const inner = fromHex(content);
    // Adds four bytes for the length and four for the checksum, so a content of 2 bytes makes a
    // frame of 10.
    const file = new Uint8Array(inner.length + 8);
    new DataView(file.buffer).setUint32(0, file.length, true);
    file.set(inner, 4);
    new DataView(file.buffer).setUint32(file.length - 4, crc32(file, 0, file.length - 4), true);
    return file;
  }

  // The content ends where the checksum starts. The text key claims 5 bytes and has 2; the four
  // checksum bytes behind it must not fill the gap. In the last row, tag 25 is the point codec,
  // whose first number lacks its eight bytes.
  it.each([
    ['unknown key kind', '02 00', 'Unsupported key type. Frame might be corrupted.'],
    ['text key past the frame', '01 05 6162', 'Not enough bytes available.'],
    ['value past the frame', '01 01 61 04 ff000000 61', 'Not enough bytes available.'],
    ['huge list count', '01 01 61 0a ffffffff', 'Not enough bytes available.'],
    ['unassigned tag', '01 01 61 0d', /13/],
    ['unregistered record', '01 01 61 20', /32/],
    ['malformed UTF-8', '01 01 61 04 02000000 c328', 'Malformed UTF-8 data.'],
    ['overlong UTF-8 key', '01 02 c0af', 'Malformed UTF-8 data.'],
    ['record body cut short', '01 01 61 25 01', 'Not enough bytes available.'],
  ])('%s fails with its error', (_name, content, message) => {
    const registry = defaultRegistry();
    registry.register(pointCodec as RecordCodec);
    expect(() => new FrameReader(sealed(content), registry).readFrame(0)).toThrow(message);
  });
});

describe('codec registry', () => {
  it('refuses type numbers outside 0..223 and a second codec for a number', () => {
    const registry = defaultRegistry();
    // 223 is the highest number that fits, as 32 + 223 = 255 fills the tag byte; 224 would need
    // 256.
    expect(() => registry.register({ ...pointCodec, typeNumber: 224 } as RecordCodec)).toThrow(
      '224',
    );
    expect(() => registry.register({ ...pointCodec, typeNumber: -1 } as RecordCodec)).toThrow('-1');
    registry.register(pointCodec as RecordCodec);
    // Even the very same codec is refused the second time.
    expect(() => registry.register(pointCodec as RecordCodec)).toThrow('5');
  });
});
