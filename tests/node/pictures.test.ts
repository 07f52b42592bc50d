// The board's pictures in every width the tiles ask for.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { builtInItems, CUSTOM_IMAGE_PATH } from '../../src/items/items';
import { pictureSrcset } from '../../src/items/pictures';

/**
 * Srcset entries are paths relative to the repository root, so they are resolved against it and
 * the test does not depend on the working directory.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** Width and height of a WebP file, from its VP8X, VP8L or VP8 header. */
function webpSize(bytes: Buffer): { width: number; height: number } {
  const riff = bytes.toString('latin1', 0, 4) + bytes.toString('latin1', 8, 12);
  // Bytes 4 to 7 hold the RIFF size, which varies by file and is left out of the signature.
  if (riff !== 'RIFFWEBP') throw new Error('not a WebP file');
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X')
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    // Both sizes are stored less one in 14 bits each: a stored 255 means 256. The mask also drops
    // the sign bits that the signed shift brings in.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // Plain VP8 stores the size itself, with scaling in the top two bits.
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

test('every catalogue picture and the fallback lie beside themselves as square WebP in each width of their srcset', () => {
  const paths = [...builtInItems().map((item) => item.imagePath!), CUSTOM_IMAGE_PATH];
  for (const path of paths) {
    const candidates = pictureSrcset(path)!.split(', ');
    expect(candidates.length).toBeGreaterThan(2);
    for (const candidate of candidates) {
      const [file, descriptor] = candidate.split(' ');
      const width = Number(descriptor!.slice(0, -1));
      expect(webpSize(readFileSync(resolve(ROOT, file!)))).toEqual({ width, height: width });
    }
  }
  expect(pictureSrcset('2024-01-01T00:00:00.000.mp3')).toBeUndefined();
});
