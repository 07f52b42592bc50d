/** A failure of the store itself (format, state or usage), as opposed to an error of the file layer. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export const BOX_CLOSED = 'Box has already been closed.';
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY = 'Unsupported key type. Frame might be corrupted.';
export const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';
export const NO_HOME_DIRECTORY =
  'The store has no home directory and no directory was supplied to open the box.';
export const MALFORMED_UTF8 = 'Malformed UTF-8 data.';
