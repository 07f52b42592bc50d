// Messages between OpfsFileSystem (page) and the OPFS worker. Paths travel as segments relative to
// the documents directory, already checked on the page side and checked again in the worker.

export { DOCUMENTS_DIRECTORY } from './documents_directory';

/** Segments of a path below the documents directory; [] is the directory itself. */
export type Segments = readonly string[];

export type OpfsRequestBody =
  | { op: 'createDirectory'; path: Segments }
  | { op: 'exists'; path: Segments }
  | { op: 'open'; path: Segments; mode: 'read' | 'write' }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'size'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: Segments; to: Segments }
  | { op: 'remove'; path: Segments }
  | { op: 'copy'; from: Segments; to: Segments }
  | { op: 'readFile'; path: Segments }
  | { op: 'writeFile'; path: Segments; bytes: Uint8Array }
  | { op: 'lock'; path: Segments }
  | { op: 'unlock'; handle: number };

export type OpfsRequest = OpfsRequestBody & { id: number };

/**
 * Not a request but a hint, answered by nothing: the files the page will ask for first. The
 * worker takes the lock and opens the files at once, so that the page's own requests find that
 * work done or under way; what the page does not claim soon is let go.
 */
export interface OpfsPrepare {
  op: 'prepare';
  lock?: Segments;
  files: Segments[];
  /**
   * A box the page is about to open: the worker makes the store's whole opening sequence at once
   * and answers it in one `OpfsAhead` message, so that the page pays one round trip, not ten.
   */
  box?: AheadBox;
  /** Boxes the page opens right after `box`: opened at the same time, answered after it. */
  then?: AheadBox[];
}

/** The files of a box: its directory, box file, compaction file and lock file. */
export interface AheadBox {
  directory: Segments;
  file: Segments;
  compaction: Segments;
  lock: Segments;
}

/** A request made ahead and its answer. */
export interface OpfsAnswered {
  body: OpfsRequestBody;
  value: OpfsResults[OpfsOp];
}

/**
 * The answers to requests the worker made ahead, in the order it made them, up to the first that
 * failed (the page makes that one itself and meets the failure).
 */
export interface OpfsAhead {
  op: 'ahead';
  answers: OpfsAnswered[];
}

export type OpfsOp = OpfsRequestBody['op'];

/** What each operation answers with when it succeeds. */
export interface OpfsResults {
  createDirectory: undefined;
  exists: boolean;
  open: number;
  read: Uint8Array;
  write: undefined;
  truncate: undefined;
  size: number;
  close: undefined;
  rename: undefined;
  remove: undefined;
  copy: undefined;
  readFile: Uint8Array;
  writeFile: undefined;
  lock: number;
  unlock: undefined;
}

export type OpfsReply =
  | { id: number; ok: true; value: OpfsResults[OpfsOp] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Names the platform refuses and names that would leave the directory they are looked up in. */
export function badSegment(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..' || segment.includes('/');
}

/**
 * The bytes to put in a message and the buffers to transfer with it. A view that covers its whole
 * buffer travels as is; a part of a larger buffer is copied out first, because transferring would
 * detach the rest of that buffer from whoever still uses it, and cloning would copy all of it.
 */
export function handOver(bytes: Uint8Array): { bytes: Uint8Array; transfer: ArrayBuffer[] } {
  const buffer = bytes.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  )
    return { bytes, transfer: [buffer] };
  const copy = bytes.slice();
  return { bytes: copy, transfer: [copy.buffer] };
}
