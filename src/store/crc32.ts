// CRC-32 as zlib and IEEE 802.3 compute it: reflected polynomial 0xEDB88320, one table lookup per byte.
// Signed table entries keep every step in 32-bit integer arithmetic (unsigned entries of 2^31 and
// above would be doubles), and four bytes per pass cut the loop overhead.
const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 of `length` bytes of `bytes` from `start` (by default the whole array), unsigned. */
export function crc32(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  return ~crc32Update(-1, bytes, start, length) >>> 0;
}

/**
 * The running CRC (start from -1, finish with `~crc >>> 0`) carried on over more bytes: a file
 * checked piece by piece.
 */
export function crc32Update(
  running: number,
  bytes: Uint8Array,
  start = 0,
  length = bytes.length - start,
): number {
  const table = TABLE;
  let crc = running;
  let i = start;
  const end = start + length;
  for (const end4 = end - 3; i < end4; i += 4) {
    crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ bytes[i + 1]!) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ bytes[i + 2]!) & 0xff]! ^ (crc >>> 8);
    crc = table[(crc ^ bytes[i + 3]!) & 0xff]! ^ (crc >>> 8);
  }
  for (; i < end; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}
