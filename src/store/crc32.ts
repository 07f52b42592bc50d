// CRC-32 as zlib and IEEE 802.3 compute it: reflected polynomial 0xEDB88320, one table lookup per byte.
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of `length` bytes of `bytes` from `start` (by default the whole array), unsigned. */
export function crc32(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  const table = TABLE;
  let crc = 0xffffffff;
  const end = start + length;
  for (let i = start; i < end; i++) {
    crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}
