// Reads a ZIP archive that came from outside (a backup the user picked) without trusting it, and
// without holding it: the archive stays in its file and is read piece by piece.
//
//   const source = blobSource(file);                      // a picked File: read by slices
//   const entries = await readZipDirectory(source, limits); // every header checked, nothing inflated
//   const bytes = await extractEntry(source, entries[0]!, limits.maxEntryBytes);
//
// The central directory and every local header are checked (sizes, offsets, names, limits) before
// anything is inflated. Inflation goes in steps and counts the bytes it really produces: an entry
// that inflates past its declared size or its cap is refused the moment it does, so a zip bomb
// costs at most one entry's cap of memory. Names are texts to look up, never paths; any name that
// could act as one is refused.
import { Inflate } from 'fflate';
import { crc32, crc32Update } from '../store/crc32';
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

/** Bytes read at an offset: a picked file read by slices, or an array in memory. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** What a browser's File (a Blob) offers for reading part of it. */
export interface Sliceable {
  readonly size: number;
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export function blobSource(file: Sliceable): ByteSource {
  return {
    size: file.size,
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, Math.min(file.size, offset + length)).arrayBuffer()),
  };
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.slice(offset, offset + length)),
  };
}

/** One entry as its headers describe it, checked against the archive and the limits. */
export interface ZipEntryInfo {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: 0 | 8;
  readonly crc: number;
  readonly compressedSize: number;
  /** The inflated size its header declares: what it must inflate to exactly. */
  readonly size: number;
  /** Where its (compressed) data starts in the archive. */
  readonly dataStart: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Largest central directory read: far beyond any board's names, far below a phone's memory. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/** Bytes read from the file per step. */
const READ_STEP = 256 * 1024;
/** Compressed bytes handed to the inflater per step: bounds what one step can produce. */
const INFLATE_STEP = 16 * 1024;

/** Whether a name from an archive can only ever name one file: no separator, no "..", no controls. */
export function isSafeEntryName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && !name.includes('..') && !/[/\\\u0000-\u001f]/.test(name);
}

const damaged = (why: string) => new ZipError('damaged', `Damaged archive: ${why}.`);

/** Every entry of the archive, its headers checked; the data is not read. */
export async function readZipDirectory(
  source: ByteSource,
  limits: ZipLimits,
): Promise<ZipEntryInfo[]> {
  const tailStart = Math.max(0, source.size - EOCD_SIZE - MAX_COMMENT);
  const tail = await source.read(tailStart, source.size - tailStart);
  const tailView = view(tail);
  const found = findEndOfDirectory(tail, tailView);
  if (found < 0) {
    const head = await source.read(0, 4);
    const looksLikeZip = head.length === 4 && view(head).getUint32(0, true) === LOCAL;
    throw looksLikeZip
      ? damaged('no end of central directory')
      : new ZipError('notZip', 'Not a ZIP archive.');
  }
  const eocd = tailStart + found;
  const u16t = (at: number) => tailView.getUint16(found + at, true);
  const u32t = (at: number) => tailView.getUint32(found + at, true);
  const count = u16t(10);
  const directorySize = u32t(12);
  const directoryStart = u32t(16);
  if (u16t(4) !== 0 || u16t(6) !== 0 || u16t(8) !== count) throw damaged('split archive');
  if (count === 0xffff || directoryStart === 0xffffffff) {
    throw new ZipError('tooLarge', 'ZIP64 archives are larger than any backup.');
  }
  if (count > limits.maxEntries) {
    throw new ZipError('tooLarge', `${count} entries; at most ${limits.maxEntries}.`);
  }
  if (directoryStart + directorySize > eocd) throw damaged('central directory out of bounds');
  if (directorySize > MAX_DIRECTORY_BYTES) {
    throw new ZipError('tooLarge', `Central directory of ${directorySize} bytes.`);
  }
  const directory = await source.read(directoryStart, directorySize);
  const dir = view(directory);
  const u16 = (at: number) => dir.getUint16(at, true);
  const u32 = (at: number) => dir.getUint32(at, true);

  const entries: ZipEntryInfo[] = [];
  const names = new Set<string>();
  let declaredTotal = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || u32(at) !== CENTRAL) throw damaged('central directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    const localStart = u32(at + 42);
    if (next > directory.length) throw damaged('central directory entry');
    let name: string;
    try {
      name = decodeUtf8(directory, at + 46, at + 46 + nameLength);
    } catch {
      throw damaged('entry name is not text');
    }
    at = next;

    if (!isSafeEntryName(name)) {
      throw new ZipError('unsafeName', `Entry name ${JSON.stringify(name)}.`);
    }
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
    if (method === 0 && compressedSize !== size) throw damaged(`stored ${name} has two sizes`);

    if (localStart + 30 > directoryStart) throw damaged(`local header of ${name}`);
    const local = view(await source.read(localStart, 30));
    if (local.byteLength < 30 || local.getUint32(0, true) !== LOCAL) {
      throw damaged(`local header of ${name}`);
    }
    const dataStart = localStart + 30 + local.getUint16(26, true) + local.getUint16(28, true);
    if (dataStart + compressedSize > directoryStart) throw damaged(`data of ${name} out of bounds`);
    entries.push({ name, method, crc, compressedSize, size, dataStart });
  }
  return entries;
}

/**
 * The entry's bytes, read in steps, inflated with at most `cap` bytes produced, and checked against
 * its declared size and checksum. Only the entry itself is ever held.
 */
export async function extractEntry(
  source: ByteSource,
  entry: ZipEntryInfo,
  cap: number,
): Promise<Uint8Array> {
  const { name, size } = entry;
  if (size > cap) throw new ZipError('tooLarge', `${name} declares ${size} bytes.`);
  const end = entry.dataStart + entry.compressedSize;
  if (entry.method === 0) {
    // A stored entry is read in one piece, which is then its own copy: nothing else is made.
    const bytes = await source.read(entry.dataStart, size);
    if (bytes.length !== size) throw damaged(`${name} ends early`);
    if (crc32(bytes) !== entry.crc) throw damaged(`checksum of ${name}`);
    return bytes;
  }
  const out = new Uint8Array(size);
  let produced = 0;
  let crc = -1;
  const take = (chunk: Uint8Array) => {
    if (produced + chunk.length > size) {
      throw new OverSize();
    }
    out.set(chunk, produced);
    crc = crc32Update(crc, chunk);
    produced += chunk.length;
  };
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    take(chunk);
    if (final) ended = true;
  });
  try {
    if (entry.compressedSize === 0) inflater.push(new Uint8Array(0), true);
    for (let at = entry.dataStart; at < end; at += READ_STEP) {
      const piece = await source.read(at, Math.min(READ_STEP, end - at));
      if (piece.length === 0) throw damaged(`${name} ends early`);
      for (let i = 0; i < piece.length; i += INFLATE_STEP) {
        const stop = Math.min(piece.length, i + INFLATE_STEP);
        inflater.push(piece.subarray(i, stop), at + stop >= end);
      }
    }
  } catch (error) {
    if (error instanceof ZipError) throw error;
    // An entry that declares little and inflates to more is refused as it passes its size.
    if (error instanceof OverSize) {
      throw new ZipError('tooLarge', `${name} inflates past ${size} bytes.`);
    }
    throw damaged(`${name} does not inflate`);
  }
  if (!ended) throw damaged(`${name} ends early`);
  if (produced !== size) throw damaged(`${name} inflates to another size`);
  if (~crc >>> 0 !== entry.crc) throw damaged(`checksum of ${name}`);
  return out;
}

class OverSize extends Error {}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndOfDirectory(data: Uint8Array, view: DataView): number {
  for (let at = data.length - EOCD_SIZE; at >= 0; at--) {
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
