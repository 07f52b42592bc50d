/*
 * Checks the stored byte form of an item from both sides. Writing is compared with bytes built by
 * hand, and what was written is read back through a second registry. Reading is also fed hand-made
 * bodies that the adapter's own `write` would not produce: extra, repeated, missing, mistyped or
 * cut-off fields. The small helpers build those tagged values, so the expected layout does not
 * depend on the writer under test.
 */
import { describe, expect, test } from 'vitest';
import { CodecRegistry, FrameReader, FrameWriter } from '../store/index';
import { ItemAdapter, makeItem } from './item_model';

function registry(): CodecRegistry {
  const codecs = new CodecRegistry();
  codecs.register(ItemAdapter);
  return codecs;
}

// Tagged values of the body, by hand.
const absent = [0];
const bool = (b: boolean) => [3, b ? 1 : 0];
/**
 * The length is counted in UTF-8 bytes, not characters, and goes out as four bytes, lowest first:
 * 'a' gives 4, 1, 0, 0, 0, 97, while 'テ' has length 3.
 */
function text(s: string): number[] {
  const bytes = [...new TextEncoder().encode(s)];
  const n = bytes.length;
  return [4, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24, ...bytes];
}

/** Reads one tagged value: type tag 32, then the given body. */
function readItem(body: number[]): unknown {
  // Tag 0x20 is 32, which stands for type number 0, so the registry hands the rest to
  // `ItemAdapter`.
  return new FrameReader(Uint8Array.from([0x20, ...body]), registry()).readValue();
}

const name = '2024-01-31T09:15:02.123456.mp3';

describe('ItemAdapter', () => {
  test('writes tag 32 and four indexed fields, absent ones as tag 0', () => {
    const writer = new FrameWriter(registry());
    writer.writeValue(makeItem({ soundPath: 'a', isRecorded: true, title: 'テ' }));
    expect([...writer.bytes()]).toEqual([
      0x20,
      4,
      ...[0, ...absent],
      ...[1, ...text('a')],
      ...[2, ...bool(true)],
      ...[3, ...text('テ')],
    ]);
  });

  // `??` replaces only null and undefined, so the empty title is written as a text and not as tag
  // 0.
  test.each([
    makeItem({ soundPath: name, isRecorded: true, title: 'テスト' }),
    makeItem({ imagePath: 'assets/images/button9.png', soundPath: 'x.wav', isRecorded: false }),
    makeItem({ soundPath: name, isRecorded: true, title: '' }),
    makeItem({ soundPath: name, isRecorded: true }),
  ])('reads back what it wrote: %j', (item) => {
    const writer = new FrameWriter(registry());
    writer.writeValue(item);
    writer.writeValue('next');
    const reader = new FrameReader(writer.bytes(), registry());
    const read = reader.readValue();
    expect(read).toEqual(item);
    expect(Object.isFrozen(read)).toBe(true);
    // The body consumed exactly its own bytes.
    expect(reader.readValue()).toBe('next');
  });

  test.each<[string, number[], object]>([
    [
      'further fields under other indices are decoded and ignored',
      [
        6,
        ...[0, ...absent],
        ...[7, ...text('later field')],
        ...[1, ...text(name)],
        ...[2, ...bool(true)],
        ...[200, 10, 2, 0, 0, 0, ...bool(false), ...text('list')],
        ...[3, ...text('テスト')],
      ],
      { soundPath: name, isRecorded: true, title: 'テスト' },
    ],
    [
      'a repeated index: the later value wins',
      [
        5,
        ...[1, ...text('old')],
        ...[2, ...bool(false)],
        ...[3, ...text('a')],
        ...[1, ...text(name)],
        ...[3, ...absent],
      ],
      { soundPath: name, isRecorded: false },
    ],
    [
      'indices that do not occur are absent',
      [2, ...[2, 3, 2], ...[1, ...text(name)]],
      { soundPath: name, isRecorded: true },
    ],
  ])('%s', (_, body, expected) => {
    // Strict equality tells a missing key from one set to undefined, so an absent field must be
    // left out of the item altogether.
    expect(readItem(body)).toStrictEqual(makeItem(expected as Parameters<typeof makeItem>[0]));
  });

  test.each<[string, number[], RegExp]>([
    [
      'no soundPath',
      [3, ...[0, ...absent], ...[2, ...bool(true)], ...[3, ...text('t')]],
      /soundPath/,
    ],
    ['soundPath absent', [2, ...[1, ...absent], ...[2, ...bool(true)]], /soundPath/],
    [
      'no isRecorded',
      [3, ...[0, ...absent], ...[1, ...text(name)], ...[3, ...text('t')]],
      /isRecorded/,
    ],
    ['isRecorded a text', [2, ...[1, ...text(name)], ...[2, ...text('true')]], /isRecorded/],
    [
      'imagePath a boolean',
      [3, ...[0, ...bool(true)], ...[1, ...text(name)], ...[2, ...bool(true)]],
      /imagePath/,
    ],
    [
      'title a number',
      [3, ...[1, ...text(name)], ...[2, ...bool(true)], ...[3, 2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]],
      /title/,
    ],
  ])('fails to read a body with %s', (_, body, message) => {
    // The pattern names the field at fault, so a failure for some other reason does not pass.
    expect(() => readItem(body)).toThrow(message);
  });

  test('a body cut short is not enough bytes', () => {
    // The count promises four fields but two follow, so reading the third index runs out of bytes.
    expect(() => readItem([4, ...[0, ...absent], ...[1, ...text(name)]])).toThrow(
      'Not enough bytes available.',
    );
  });
});
