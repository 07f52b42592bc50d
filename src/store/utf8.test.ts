import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MALFORMED_UTF8 } from './store_error';
import { decodeUtf8 } from './utf8';
import { encodeUtf8 } from './utf8_encode';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text, or the failure message, of decoding `bytes` inside a padded array. */
function decoded(bytes: Uint8Array): string {
  const padded = new Uint8Array(bytes.length + 4).fill(0xff);
  padded.set(bytes, 2);
  try {
    return decodeUtf8(padded, 2, 2 + bytes.length);
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

function reference(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    return `failed: ${MALFORMED_UTF8}`;
  }
}

describe('decodeUtf8', () => {
  // Around the short-text limit (32 bytes) and the 4096-unit flushes of long texts, where a
  // surrogate pair can fall across a flush.
  test.each([
    ['ASCII of 32 bytes', 'k'.repeat(32)],
    ['ASCII of 33 bytes', 'k'.repeat(33)],
    ['two-byte text of 32 bytes', 'é'.repeat(16)],
    ['mixed text of 33 bytes', 'é'.repeat(16) + 'x'],
    ['pairs inside a short text', '😀a😀'],
    ['long ASCII', 'x'.repeat(9000)],
    ['a pair across a flush', 'x'.repeat(4095) + '😀' + 'y'.repeat(10)],
    ['long text of three-byte characters', 'テ'.repeat(5000)],
  ])('%s reads back', (_, text) => {
    expect(decoded(encodeUtf8(text))).toBe(text);
  });

  test('agrees with a strict decoder on valid texts and on arbitrary bytes', () => {
    const bytes = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }).map((s) => encodeUtf8(s)),
      fc.uint8Array({ maxLength: 40 }),
      // Valid text with one byte changed: truncations, overlong forms, surrogates.
      fc
        .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }), fc.nat(), fc.nat(255))
        .map(([s, at, b]) => {
          const out = encodeUtf8(s);
          out[at % out.length] = b;
          return out;
        }),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        expect(decoded(b)).toBe(reference(b));
      }),
      { numRuns: 3000 },
    );
  });
});
