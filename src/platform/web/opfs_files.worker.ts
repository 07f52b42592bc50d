// The worker's table of open files and handles: one sync access handle per file, shared by every
// handle this page has on it, and the lookups of the documents directory that lead to them.
import { DOCUMENTS_DIRECTORY, badSegment, type Segments } from './opfs_protocol';
import { syncAccess } from './opfs_sync_support.worker';

/** One file with an open sync access handle, shared by every handle this page has on it. */
export interface OpenFile {
  readonly key: string;
  readonly access: FileSystemSyncAccessHandle;
  users: number;
  locked: boolean;
}

interface Handle {
  readonly file: OpenFile;
  readonly kind: 'read' | 'write' | 'lock';
}

/** `move()` is not in every browser (nor in the compiler's library yet). */
export type MovableFile = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const COPY_CHUNK = 256 * 1024;

// A file allows one sync access handle at a time, and the store keeps a read and an append handle
// on its box file together, so handles on the same file share one access handle.
export const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, Handle>();
let nextHandle = 1;
let documents: Promise<FileSystemDirectoryHandle> | undefined;

/** Files being opened ahead, by key; each holds one use of its file until claimed. */
export const preparing = new Map<string, Promise<void>>();
export const preparedUse = new Map<string, OpenFile>();

export function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

export function checked(path: Segments): Segments {
  if (path.some(badSegment)) fail('NotAllowedError', 'Path segment not allowed.');
  return path;
}

/** A browser without the private file system (or keeping it from this page) says so plainly. */
function unsupported(what: string): never {
  fail('NotSupportedError', `This browser has no ${what}.`);
}

export function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!documents) {
    const storage = (navigator as Partial<Navigator>).storage;
    if (typeof storage?.getDirectory !== 'function') unsupported('origin private file system');
    documents = storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(DOCUMENTS_DIRECTORY.slice(1), { create: true }));
    // A failed look-up is tried again by the next request rather than remembered.
    documents.catch(() => (documents = undefined));
  }
  return documents;
}

export async function directoryAt(
  path: Segments,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await documentsDirectory();
  for (const name of checked(path))
    directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

export async function parentAndName(path: Segments): Promise<[FileSystemDirectoryHandle, string]> {
  const name = checked(path).at(-1);
  if (name === undefined) fail('TypeMismatchError', 'The documents directory is not a file.');
  return [await directoryAt(path.slice(0, -1), false), name];
}

export async function fileAt(path: Segments, create: boolean): Promise<MovableFile> {
  const [parent, name] = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

/** Hands a prepared file's use over to the request that first needs the file. */
async function claimPrepared(key: string): Promise<void> {
  await preparing.get(key);
  const file = preparedUse.get(key);
  if (!file) return;
  preparedUse.delete(key);
  // The claiming request adds its own use right after, so the file stays open.
  file.users--;
}

export async function acquire(path: Segments, create: boolean): Promise<OpenFile> {
  const key = path.join('/');
  await claimPrepared(key);
  const known = openFiles.get(key);
  if (known) {
    known.users++;
    return known;
  }
  const handle = await fileAt(path, create);
  if (typeof handle.createSyncAccessHandle !== 'function') unsupported('sync access handles');
  const access = await syncAccess(handle);
  const file: OpenFile = { key, access, users: 1, locked: false };
  openFiles.set(key, file);
  return file;
}

export function release(file: OpenFile): void {
  if (--file.users > 0) return;
  openFiles.delete(file.key);
  file.access.close();
}

export function handleOf(id: number): Handle {
  const handle = handles.get(id);
  if (!handle) fail('InvalidStateError', 'The file handle is closed.');
  return handle;
}

export function writable(id: number): FileSystemSyncAccessHandle {
  const handle = handleOf(id);
  if (handle.kind === 'read') fail('NotAllowedError', 'The file is open for reading only.');
  return handle.file.access;
}

export function newHandle(file: OpenFile, kind: Handle['kind']): number {
  const id = nextHandle++;
  handles.set(id, { file, kind });
  return id;
}

/** Ends a handle; nothing happens when it is closed already. */
export function closeHandle(id: number): void {
  const handle = handles.get(id);
  if (!handle) return;
  handles.delete(id);
  if (handle.kind === 'lock') handle.file.locked = false;
  release(handle.file);
}

export function readAt(
  access: FileSystemSyncAccessHandle,
  position: number,
  length: number,
  size = access.getSize(),
): Uint8Array {
  const count = Math.max(0, Math.min(length, size - position));
  const bytes = new Uint8Array(count);
  const read = count === 0 ? 0 : access.read(bytes, { at: position });
  return read === count ? bytes : bytes.slice(0, read);
}

export function writeAt(
  access: FileSystemSyncAccessHandle,
  position: number,
  bytes: Uint8Array,
): void {
  const written = access.write(bytes, { at: position });
  if (written !== bytes.byteLength)
    fail('QuotaExceededError', `Wrote ${written} of ${bytes.byteLength} bytes.`);
}

export async function copyFile(from: Segments, to: Segments): Promise<void> {
  // Copying a file onto itself would first cut it to nothing.
  if (from.join('/') === to.join('/')) return;
  const source = await acquire(from, false);
  try {
    const target = await acquire(to, true);
    try {
      target.access.truncate(0);
      const chunk = new Uint8Array(COPY_CHUNK);
      const size = source.access.getSize();
      for (let at = 0; at < size;) {
        const read = source.access.read(chunk, { at });
        if (read === 0) break;
        writeAt(target.access, at, chunk.subarray(0, read));
        at += read;
      }
    } finally {
      release(target);
    }
  } finally {
    release(source);
  }
}

export async function removeFile(path: Segments): Promise<void> {
  const [parent, name] = await parentAndName(path);
  await parent.getFileHandle(name); // a missing file or a directory fails here
  await parent.removeEntry(name);
}
