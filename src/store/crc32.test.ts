/*
 * Compares the table-driven checksum with a plain bit-by-bit one over many windows of one 23-byte
 * array.
 */
import { expect, test } from 'vitest';
import { crc32 } from './crc32';

/** Bit by bit, without a table: the reference the table-driven loop must match. */
function bitwise(bytes: Uint8Array, start: number, length: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < start + length; i++) {
    crc ^= bytes[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

test('every start and length of a window, across the four-byte steps, matches the bitwise CRC', () => {
  const bytes = Uint8Array.from({ length: 23 }, (_, i) => (i * 167 + 13) & 0xff);
  bytes[5] = 0xff;
  bytes[6] = 0x80;
  // Lengths run from 0 to all that remains, so the four-byte loop ends with 0, 1, 2 and 3 bytes
  // over, from aligned and unaligned starts.
  for (let start = 0; start <= 5; start++) {
    for (let length = 0; length <= bytes.length - start; length++) {
      expect(crc32(bytes, start, length), `start ${start}, length ${length}`).toBe(
        bitwise(bytes, start, length),
      );
    }
  }
});
