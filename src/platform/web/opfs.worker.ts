// Holds the OPFS sync access handles of one page and serves its file system requests, strictly one
// at a time in arrival order: the store relies on a write never overtaking an earlier request.
import {
  DOCUMENTS_DIRECTORY,
  badSegment,
  handOver,
  type AheadBox,
  type OpfsAhead,
  type OpfsAnswered,
  type OpfsPrepare,
  type OpfsReply,
  type OpfsRequestBody,
  type OpfsRequest,
  type OpfsResults,
  type Segments,
} from './opfs_protocol';

/** One file with an open sync access handle, shared by every handle this page has on it. */
interface OpenFile {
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
type MovableFile = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const COPY_CHUNK = 256 * 1024;

// A file allows one sync access handle at a time, and the store keeps a read and an append handle
// on its box file together, so handles on the same file share one access handle.
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, Handle>();
let nextHandle = 1;
let documents: Promise<FileSystemDirectoryHandle> | undefined;

function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

function checked(path: Segments): Segments {
  if (path.some(badSegment)) fail('NotAllowedError', 'Path segment not allowed.');
  return path;
}

/** A browser without the private file system (or keeping it from this page) says so plainly. */
function unsupported(what: string): never {
  fail('NotSupportedError', `This browser has no ${what}.`);
}

function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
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

async function directoryAt(path: Segments, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await documentsDirectory();
  for (const name of checked(path))
    directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function parentAndName(path: Segments): Promise<[FileSystemDirectoryHandle, string]> {
  const name = checked(path).at(-1);
  if (name === undefined) fail('TypeMismatchError', 'The documents directory is not a file.');
  return [await directoryAt(path.slice(0, -1), false), name];
}

async function fileAt(path: Segments, create: boolean): Promise<MovableFile> {
  const [parent, name] = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

async function acquire(path: Segments, create: boolean): Promise<OpenFile> {
  const key = path.join('/');
  await claimPrepared(key);
  const known = openFiles.get(key);
  if (known) {
    known.users++;
    return known;
  }
  const handle = await fileAt(path, create);
  if (typeof handle.createSyncAccessHandle !== 'function') unsupported('sync access handles');
  const access = await handle.createSyncAccessHandle();
  const file: OpenFile = { key, access, users: 1, locked: false };
  openFiles.set(key, file);
  return file;
}

function release(file: OpenFile): void {
  if (--file.users > 0) return;
  openFiles.delete(file.key);
  file.access.close();
}

function handleOf(id: number): Handle {
  const handle = handles.get(id);
  if (!handle) fail('InvalidStateError', 'The file handle is closed.');
  return handle;
}

function writable(id: number): FileSystemSyncAccessHandle {
  const handle = handleOf(id);
  if (handle.kind === 'read') fail('NotAllowedError', 'The file is open for reading only.');
  return handle.file.access;
}

function newHandle(file: OpenFile, kind: Handle['kind']): number {
  const id = nextHandle++;
  handles.set(id, { file, kind });
  return id;
}

function readAt(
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

function writeAt(access: FileSystemSyncAccessHandle, position: number, bytes: Uint8Array): void {
  const written = access.write(bytes, { at: position });
  if (written !== bytes.byteLength)
    fail('QuotaExceededError', `Wrote ${written} of ${bytes.byteLength} bytes.`);
}

async function copyFile(from: Segments, to: Segments): Promise<void> {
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

async function removeFile(path: Segments): Promise<void> {
  const [parent, name] = await parentAndName(path);
  await parent.getFileHandle(name); // a missing file or a directory fails here
  await parent.removeEntry(name);
}

type Result = OpfsResults[keyof OpfsResults];

/** The calls on an open handle, which the sync access handle answers at once. */
function serveNow(request: OpfsRequest): Result {
  switch (request.op) {
    case 'read':
      return readAt(handleOf(request.handle).file.access, request.position, request.length);
    case 'write':
      writeAt(writable(request.handle), request.position, request.bytes);
      return undefined;
    case 'truncate':
      writable(request.handle).truncate(request.size);
      return undefined;
    case 'size':
      return handleOf(request.handle).file.access.getSize();
    default:
      throw new Error(`${request.op} is not an immediate call.`);
  }
}

async function serve(request: OpfsRequest): Promise<Result> {
  switch (request.op) {
    case 'read':
    case 'write':
    case 'truncate':
    case 'size':
      return serveNow(request);
    case 'createDirectory':
      await directoryAt(request.path, true);
      return undefined;
    case 'exists':
      if (request.path.length === 0) return false;
      await preparing.get(checked(request.path).join('/'));
      // A file with an open access handle cannot be removed, not even by another page.
      if (openFiles.has(request.path.join('/'))) return true;
      try {
        await fileAt(request.path, false);
        return true;
      } catch (error) {
        const name = (error as DOMException).name;
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
        throw error;
      }
    case 'open':
      return newHandle(await acquire(request.path, request.mode === 'write'), request.mode);
    case 'close':
    case 'unlock': {
      const handle = handles.get(request.handle);
      if (!handle) return undefined;
      handles.delete(request.handle);
      if (handle.kind === 'lock') handle.file.locked = false;
      release(handle.file);
      return undefined;
    }
    case 'rename': {
      if (request.from.join('/') === request.to.join('/')) return undefined;
      const source = await fileAt(request.from, false);
      const [targetDirectory, targetName] = await parentAndName(request.to);
      if (typeof source.move === 'function') {
        await source.move(targetDirectory, targetName);
      } else {
        // As move() does, refuse a source or target that has an open handle, before any byte moves.
        for (const path of [request.from, request.to])
          if (openFiles.has(path.join('/')))
            fail('NoModificationAllowedError', 'A file with an open handle cannot be moved.');
        await copyFile(request.from, request.to);
        await removeFile(request.from);
      }
      return undefined;
    }
    case 'remove':
      await removeFile(request.path);
      return undefined;
    case 'copy':
      await copyFile(request.from, request.to);
      return undefined;
    case 'readFile': {
      const file = await acquire(request.path, false);
      try {
        return readAt(file.access, 0, file.access.getSize());
      } finally {
        release(file);
      }
    }
    case 'writeFile': {
      const file = await acquire(request.path, true);
      try {
        file.access.truncate(0);
        writeAt(file.access, 0, request.bytes);
      } finally {
        release(file);
      }
      return undefined;
    }
    case 'lock': {
      const prepared = await claimPreparedLock(checked(request.path).join('/'));
      if (prepared) return newHandle(prepared, 'lock');
      if (openFiles.get(request.path.join('/'))?.locked)
        fail('NoModificationAllowedError', 'The lock file is already locked.');
      // Another page holding the file makes createSyncAccessHandle fail at once.
      const file = await acquire(request.path, true);
      try {
        file.access.truncate(0);
      } catch (error) {
        release(file);
        throw error;
      }
      file.locked = true;
      return newHandle(file, 'lock');
    }
  }
}

// ---- work begun before it is asked for ---------------------------------------------------------

/** How long prepared work waits to be claimed before it is let go (another tab may want it). */
const PREPARED_FOR_MS = 3000;

/** Files being opened ahead, by key; each holds one use of its file until claimed. */
const preparing = new Map<string, Promise<void>>();
const preparedUse = new Map<string, OpenFile>();
/** The lock taken ahead, until its `lock` request claims it. */
let preparedLock: { key: string; taken: Promise<OpenFile | undefined> } | undefined;

/** Hands a prepared file's use over to the request that first needs the file. */
async function claimPrepared(key: string): Promise<void> {
  await preparing.get(key);
  const file = preparedUse.get(key);
  if (!file) return;
  preparedUse.delete(key);
  // The claiming request adds its own use right after, so the file stays open.
  file.users--;
}

async function claimPreparedLock(key: string): Promise<OpenFile | undefined> {
  const prepared = preparedLock;
  if (!prepared || prepared.key !== key) return undefined;
  preparedLock = undefined;
  return prepared.taken;
}

async function lockAhead(path: Segments): Promise<OpenFile | undefined> {
  try {
    const key = path.join('/');
    if (openFiles.get(key)?.locked) return undefined;
    const file = await acquire(path, true);
    try {
      file.access.truncate(0);
    } catch {
      release(file);
      return undefined;
    }
    file.locked = true;
    return file;
  } catch {
    // Held by another page: the `lock` request itself will find out and report it.
    return undefined;
  }
}

function prepare(hint: OpfsPrepare): void {
  for (const path of hint.files) {
    if (path.some(badSegment)) continue;
    const key = path.join('/');
    // Already open here (the box opened as the worker started): nothing to begin.
    if (preparing.has(key) || preparedUse.has(key) || openFiles.has(key)) continue;
    const opening = (async () => {
      try {
        // Only a file that exists: creating one is the page's decision.
        const access = await (await fileAt(path, false)).createSyncAccessHandle();
        const known = openFiles.get(key);
        if (known) {
          access.close();
          known.users++;
          preparedUse.set(key, known);
        } else {
          const file: OpenFile = { key, access, users: 1, locked: false };
          openFiles.set(key, file);
          preparedUse.set(key, file);
        }
      } catch {
        // Missing or held elsewhere: the page's own request meets the same and reports it.
      }
    })();
    preparing.set(key, opening);
    void opening.then(() => {
      preparing.delete(key);
      setTimeout(() => {
        const file = preparedUse.get(key);
        if (!file) return;
        preparedUse.delete(key);
        release(file);
      }, PREPARED_FOR_MS);
    });
  }
  const lock = hint.lock;
  if (lock && !lock.some(badSegment) && !preparedLock) {
    const key = lock.join('/');
    const taken = lockAhead(lock);
    preparedLock = { key, taken };
    void taken.then((file) => {
      if (!file) {
        if (preparedLock?.taken === taken) preparedLock = undefined;
        return;
      }
      setTimeout(() => {
        if (preparedLock?.taken !== taken) return;
        preparedLock = undefined;
        file.locked = false;
        release(file);
      }, PREPARED_FOR_MS);
    });
  }
}

/**
 * The requests the store makes to open a box, made here in the same order and with the same
 * branches (a leftover compaction file is left to the page), as if the page had sent them first.
 */
async function openAhead(box: AheadBox): Promise<OpfsAnswered[]> {
  const answers: OpfsAnswered[] = [];
  const step = async <T extends Result>(body: OpfsRequestBody): Promise<T> => {
    const value = await serve({ ...body, id: 0 });
    answers.push({ body, value });
    return value as T;
  };
  // The first three change nothing the others look at (a directory made now holds neither file):
  // asked at once, each a trip to the browser, and taken in the store's order.
  const begun = (body: OpfsRequestBody) => {
    const value = serve({ ...body, id: 0 });
    value.catch(() => undefined);
    return { body, value };
  };
  const take = async <T extends Result>(asked: ReturnType<typeof begun>): Promise<T> => {
    const value = await asked.value;
    answers.push({ body: asked.body, value });
    return value as T;
  };
  const [directory, file, compaction] = [
    begun({ op: 'createDirectory', path: box.directory }),
    begun({ op: 'exists', path: box.file }),
    begun({ op: 'exists', path: box.compaction }),
  ];
  try {
    await take(directory!);
    const found = await take<boolean>(file!);
    if (await take<boolean>(compaction!)) return answers;
    if (!found) await step({ op: 'writeFile', path: box.file, bytes: new Uint8Array(0) });
    const read = await step<number>({ op: 'open', path: box.file, mode: 'read' });
    const append = await step<number>({ op: 'open', path: box.file, mode: 'write' });
    const size = await step<number>({ op: 'size', handle: append });
    await step({ op: 'lock', path: box.lock });
    // Both handles share the file's one access handle, and nothing can change the file meanwhile
    // (this worker holds it and serves nothing else until the opening is answered): its size,
    // each time a call that waits on the browser where the storage is kept in memory, is asked
    // once.
    const access = handleOf(read).file.access;
    answers.push({ body: { op: 'size', handle: read }, value: size });
    answers.push({
      body: { op: 'read', handle: read, position: 0, length: size },
      value: readAt(access, 0, size, size),
    });
  } catch {
    // The page makes the failed request itself and meets the failure there.
  }
  return answers;
}

// The documents directory is always the first thing needed: look it up as the worker starts.
void documentsDirectory().catch(() => undefined);

function reply(message: OpfsReply, transfer: Transferable[] = []): void {
  (
    self as unknown as { postMessage(message: OpfsReply, transfer: Transferable[]): void }
  ).postMessage(message, transfer);
}

function send(id: number, value: Result): void {
  if (value instanceof Uint8Array) {
    const out = handOver(value);
    reply({ id, ok: true, value: out.bytes }, out.transfer);
  } else {
    reply({ id, ok: true, value });
  }
}

function sendError(id: number, error: unknown): void {
  const { name, message } =
    error instanceof Error || error instanceof DOMException
      ? error
      : { name: 'Error', message: String(error) };
  try {
    reply({ id, ok: false, error: { name, message } });
  } catch {
    // Nothing more can reach the page; the queue must still go on.
  }
}

async function answer(request: OpfsRequest): Promise<void> {
  try {
    send(request.id, await serve(request));
  } catch (error) {
    sendError(request.id, error);
  }
}

/** Calls on an open handle that need no waiting: served at once when nothing is ahead of them. */
const IMMEDIATE = new Set<OpfsRequest['op']>(['read', 'write', 'truncate', 'size']);

let queue: Promise<void> = Promise.resolve();
let queued = 0;

/**
 * Starts on the lock and files of a hint, and on its box's opening, whose answers go to the page
 * in one `ahead` message. Called for the page's `prepare` message, or by a worker entry that knows
 * its box as it starts (board.worker.ts): a message sent to a worker still starting waits for the
 * page's main thread, busy with its own start just then.
 */
export function beginAhead(hint: OpfsPrepare): void {
  prepare(hint);
  const box = hint.box;
  if (!box) return;
  // In the queue, ahead of every request the page sends after it.
  queued++;
  queue = queue
    .then(async () => {
      const message: OpfsAhead = { op: 'ahead', answers: await openAhead(box) };
      (self as unknown as { postMessage(message: OpfsAhead): void }).postMessage(message);
    })
    .then(() => void queued--);
}

self.onmessage = (event: MessageEvent<OpfsRequest | OpfsPrepare>) => {
  const request = event.data;
  if (request.op === 'prepare') {
    beginAhead(request);
    return;
  }
  if (queued === 0 && IMMEDIATE.has(request.op)) {
    // Nothing is ahead of it, so answering now keeps the arrival order and saves the queue's hops.
    try {
      send(request.id, serveNow(request));
    } catch (error) {
      sendError(request.id, error);
    }
    return;
  }
  queued++;
  queue = queue.then(() => answer(request)).then(() => void queued--);
};
