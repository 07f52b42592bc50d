// UTF-8 by hand: the pure core has no TextEncoder/TextDecoder, and decoding must refuse malformed
// input. Reading only; writing is in utf8_encode.ts, which the board's first load does without.
import { MALFORMED_UTF8, StoreError } from './store_error';

/** Number of UTF-8 bytes of `text`; a lone surrogate counts as U+FFFD (3 bytes). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function malformed(): never {
  throw new StoreError(MALFORMED_UTF8);
}

const fromCodes = String.fromCharCode;

/** Texts of at most this many bytes are built from one scratch array of their exact length. */
const SHORT = 32;

/** One scratch array per length, so that short texts are built without allocating. */
const scratch: number[][] = Array.from({ length: SHORT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** The code units of the text being decoded; flushed into the text every CHUNK units. */
const CHUNK = 4096;
const units = new Array<number>(CHUNK + 1).fill(0);

/** The first `n` entries of `units` as one string; short ones through their scratch array. */
function unitsText(n: number): string {
  if (n > SHORT) return fromCodes(...units.slice(0, n));
  const codes = scratch[n]!;
  for (let j = 0; j < n; j++) codes[j] = units[j]!;
  return fromCodes(...codes);
}

/** Decodes bytes [start, end) strictly: overlong forms, surrogates and truncated sequences fail. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= SHORT) {
    // ASCII, the common case of keys and file names: copied and checked four bytes per step,
    // then one flat string (joining pieces would make a rope or a slice, which every later key
    // comparison pays for). A text that is not ASCII usually shows it in its first bytes.
    const codes = scratch[n]!;
    let j = 0;
    for (; j + 4 <= n; j += 4) {
      const at = start + j;
      const b0 = bytes[at]!;
      const b1 = bytes[at + 1]!;
      const b2 = bytes[at + 2]!;
      const b3 = bytes[at + 3]!;
      if ((b0 | b1 | b2 | b3) >= 0x80) return decodeGeneral(bytes, start, end);
      codes[j] = b0;
      codes[j + 1] = b1;
      codes[j + 2] = b2;
      codes[j + 3] = b3;
    }
    for (; j < n; j++) {
      const b = bytes[start + j]!;
      if (b >= 0x80) return decodeGeneral(bytes, start, end);
      codes[j] = b;
    }
    return fromCodes(...codes);
  }
  for (let i = start; i < end; i++) {
    if (bytes[i]! >= 0x80) return decodeGeneral(bytes, start, end);
  }
  let text = '';
  for (let i = start; i < end; i += CHUNK) {
    const chunk = bytes.subarray(i, Math.min(end, i + CHUNK));
    text += fromCodes(...chunk);
  }
  return text;
}

function decodeGeneral(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  let k = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i++]!;
    let cp: number;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xdf) {
      if (i >= end) malformed();
      const b1 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80) malformed();
      cp = ((b & 0x1f) << 6) | (b1 & 0x3f);
    } else if (b >= 0xe0 && b <= 0xef) {
      if (i + 1 >= end) malformed();
      const b1 = bytes[i++]!;
      const b2 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) malformed();
      cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) malformed();
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 2 >= end) malformed();
      const b1 = bytes[i++]!;
      const b2 = bytes[i++]!;
      const b3 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) malformed();
      cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) malformed();
    } else malformed();
    if (cp < 0x10000) units[k++] = cp;
    else {
      cp -= 0x10000;
      units[k++] = 0xd800 + (cp >> 10);
      units[k++] = 0xdc00 + (cp & 0x3ff);
    }
    if (k >= CHUNK) {
      text += unitsText(k);
      k = 0;
    }
  }
  return text + unitsText(k);
}
