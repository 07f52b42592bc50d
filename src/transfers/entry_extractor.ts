// Taking one entry out of a picked archive: read from the file by slices, inflated, checked. The
// browser does it in a worker (web/web_entry_extractor.ts), so a long inflation never holds the
// page; elsewhere it runs in place.
//
//   const { bytes, sha256 } = await extractor.extract(file, entry, cap);  // or a ZipError
//   const digest = await extractor.digest(file, entry, cap);  // SHA-256 only: no bytes cross over
import { blobSource, extractEntry, type Sliceable, type ZipEntryInfo } from './zip_reader';

export interface ExtractedEntry {
  readonly bytes: Uint8Array;
  /** Their SHA-256, made where they were. */
  readonly sha256: Uint8Array;
}

export interface EntryExtractor {
  /** The entry's bytes, inflated with at most `cap` produced and checked (see `extractEntry`). */
  extract(file: Sliceable, entry: ZipEntryInfo, cap: number): Promise<ExtractedEntry>;
  /** The SHA-256 of the entry's bytes, with the same checks: the bytes are let go where made. */
  digest(file: Sliceable, entry: ZipEntryInfo, cap: number): Promise<Uint8Array>;
}

export function inPlaceExtractor(
  sha256: (bytes: Uint8Array) => Promise<Uint8Array>,
): EntryExtractor {
  const read = (file: Sliceable, entry: ZipEntryInfo, cap: number) =>
    extractEntry(blobSource(file), entry, cap);
  return {
    extract: async (file, entry, cap) => {
      const bytes = await read(file, entry, cap);
      return { bytes, sha256: await sha256(bytes) };
    },
    digest: async (file, entry, cap) => sha256(await read(file, entry, cap)),
  };
}
