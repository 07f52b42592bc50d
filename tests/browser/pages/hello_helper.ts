/**
 * Returns a fixed 42, which the smoke page stores as `ready`.
 */
export function crc32Check(): number {
  return 42;
}
