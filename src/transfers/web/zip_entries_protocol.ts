// Messages between the page and the worker that takes entries out of a picked archive.
import type { ZipEntryInfo, ZipFault } from '../zip_reader';

export interface EntryRequest {
  readonly id: number;
  readonly want: 'bytes' | 'digest';
  readonly file: Blob;
  readonly entry: ZipEntryInfo;
  readonly cap: number;
}

export type EntryAnswer =
  | { readonly id: number; readonly bytes?: Uint8Array; readonly sha256: Uint8Array }
  | { readonly id: number; readonly fault: ZipFault | 'other'; readonly message: string };
