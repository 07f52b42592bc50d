// Reads a ZIP archive that came from outside (a backup the user picked) without trusting it:
//
//   const entries = readZip(bytes, { maxEntries: 1001, maxEntryBytes: 16 << 20, maxTotalBytes: 256 << 20 });
//   for (const { name, bytes } of entries) ...
//
// The central directory is walked by hand so that every declared size, offset and name is checked
// before anything is inflated, and inflation counts the bytes it really produces: an entry that
// inflates past its declared size or past the limits is refused the moment it does, so a zip bomb
// costs at most one limit of memory. Names are returned as texts to look up, never as paths; any
// name that could act as one is refused.
import { Inflate } from 'fflate';
import { crc32 } from '../store/crc32';
import { decodeUtf8 } from '../store/utf8';

export interface ZipLimits {
  readonly maxEntries: number;
  /** Largest inflated size of one entry. */
  readonly maxEntryBytes: number;
  /** Largest inflated size of all entries together. */
  readonly maxTotalBytes: number;
}

export type ZipFault = 'notZip' | 'damaged' | 'tooLarge' | 'unsafeName';

export class ZipError extends Error {
  constructor(
    readonly fault: ZipFault,
    message: string,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  readonly name: string;
  /** A copy of its own: the caller may hand it over to another thread. */
  readonly bytes: Uint8Array;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Compressed bytes handed to the inflater per step: bounds what one step can produce. */
const INFLATE_STEP = 16 * 1024;

/** Whether a name from an archive can only ever name one file: no separator, no "..", no controls. */
export function isSafeEntryName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && !name.includes('..') && !/[/\\\u0000-\u001f]/.test(name);
}

export function readZip(data: Uint8Array, limits: ZipLimits): ZipEntry[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const damaged = (why: string) => new ZipError('damaged', `Damaged archive: ${why}.`);

  const eocd = findEndOfDirectory(data, view);
  if (eocd < 0) {
    const looksLikeZip = data.length >= 4 && u32(0) === LOCAL;
    throw looksLikeZip
      ? damaged('no end of central directory')
      : new ZipError('notZip', 'Not a ZIP archive.');
  }
  const count = u16(eocd + 10);
  const directorySize = u32(eocd + 12);
  const directoryStart = u32(eocd + 16);
  if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0 || u16(eocd + 8) !== count) {
    throw damaged('split archive');
  }
  if (count === 0xffff || directoryStart === 0xffffffff) {
    throw new ZipError('tooLarge', 'ZIP64 archives are larger than any backup.');
  }
  if (count > limits.maxEntries) {
    throw new ZipError('tooLarge', `${count} entries; at most ${limits.maxEntries}.`);
  }
  if (directoryStart + directorySize > eocd) throw damaged('central directory out of bounds');

  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let declaredTotal = 0;
  let producedTotal = 0;
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || u32(at) !== CENTRAL) throw damaged('central directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    const localStart = u32(at + 42);
    if (next > eocd) throw damaged('central directory entry');
    let name: string;
    try {
      name = decodeUtf8(data, at + 46, at + 46 + nameLength);
    } catch {
      throw damaged('entry name is not text');
    }
    at = next;

    if (!isSafeEntryName(name))
      throw new ZipError('unsafeName', `Entry name ${JSON.stringify(name)}.`);
    if (names.has(name)) throw damaged(`two entries named ${JSON.stringify(name)}`);
    names.add(name);
    if (flags & 1) throw damaged('encrypted entry');
    if (method !== 0 && method !== 8) throw damaged(`compression method ${method}`);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localStart === 0xffffffff) {
      throw new ZipError('tooLarge', 'ZIP64 entry.');
    }
    if (size > limits.maxEntryBytes) {
      throw new ZipError('tooLarge', `Entry ${name} declares ${size} bytes.`);
    }
    declaredTotal += size;
    if (declaredTotal > limits.maxTotalBytes) {
      throw new ZipError('tooLarge', `Entries declare over ${limits.maxTotalBytes} bytes.`);
    }

    if (localStart + 30 > directoryStart || u32(localStart) !== LOCAL) {
      throw damaged(`local header of ${name}`);
    }
    const dataStart = localStart + 30 + u16(localStart + 26) + u16(localStart + 28);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > directoryStart) throw damaged(`data of ${name} out of bounds`);
    const stored = data.subarray(dataStart, dataEnd);

    let bytes: Uint8Array;
    if (method === 0) {
      if (compressedSize !== size) throw damaged(`stored ${name} has two sizes`);
      bytes = stored.slice();
    } else {
      // The real output is what counts: an entry may declare little and inflate to much.
      const cap = Math.min(size, limits.maxEntryBytes, limits.maxTotalBytes - producedTotal);
      bytes = inflateCapped(stored, cap, name);
      if (bytes.length !== size) throw damaged(`${name} inflates to another size`);
    }
    producedTotal += bytes.length;
    if (crc32(bytes) !== crc) throw damaged(`checksum of ${name}`);
    entries.push({ name, bytes });
  }
  return entries;
}

function findEndOfDirectory(data: Uint8Array, view: DataView): number {
  const lowest = Math.max(0, data.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = data.length - EOCD_SIZE; at >= lowest; at--) {
    // The comment length must reach exactly to the end, or this is a signature inside data.
    if (
      view.getUint32(at, true) === EOCD &&
      at + EOCD_SIZE + view.getUint16(at + 20, true) === data.length
    ) {
      return at;
    }
  }
  return -1;
}

class OverCap extends Error {}

/** Inflates raw DEFLATE data, giving up as soon as it has produced more than `cap` bytes. */
function inflateCapped(input: Uint8Array, cap: number, name: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced > cap) throw new OverCap();
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < input.length; at += INFLATE_STEP) {
      const end = Math.min(input.length, at + INFLATE_STEP);
      inflater.push(input.subarray(at, end), end === input.length);
    }
    if (input.length === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof OverCap) {
      throw new ZipError('tooLarge', `${name} inflates past ${cap} bytes.`);
    }
    throw new ZipError('damaged', `Damaged archive: ${name} does not inflate.`);
  }
  if (!ended) throw new ZipError('damaged', `Damaged archive: ${name} ends early.`);
  const out = new Uint8Array(produced);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
