// What each file system request does in the worker, on the table of open files.
import type { OpfsRequest, OpfsResults } from './opfs_protocol';
import {
  acquire,
  checked,
  closeHandle,
  copyFile,
  directoryAt,
  fail,
  fileAt,
  handleOf,
  newHandle,
  openFiles,
  parentAndName,
  preparing,
  readAt,
  release,
  removeFile,
  writable,
  writeAt,
} from './opfs_files.worker';
import { claimPreparedLock } from './opfs_prepared.worker';

export type Result = OpfsResults[keyof OpfsResults];

/** The calls on an open handle, which the sync access handle answers at once. */
export function serveNow(request: OpfsRequest): Result {
  switch (request.op) {
    case 'read':
      // A read past the end is shortened, not refused: with 10 bytes in the file, position 8 and
      // length 5 give 2 bytes, and position 12 gives none.
      return readAt(handleOf(request.handle).file.access, request.position, request.length);
    case 'write':
      // `writable` refuses a handle opened for reading, though it shares its access handle with
      // the writing ones.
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

export async function serve(request: OpfsRequest): Promise<Result> {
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
      // An opening under way puts its file in `openFiles` only when done, so wait for it before
      // looking there. A bad segment throws here, outside the `try`, and so is an error rather
      // than `false`.
      await preparing.get(checked(request.path).join('/'));
      // A file with an open access handle cannot be removed, not even by another page.
      if (openFiles.has(request.path.join('/'))) return true;
      try {
        await fileAt(request.path, false);
        return true;
      } catch (error) {
        const name = (error as DOMException).name;
        // A directory under that name gives TypeMismatchError: it is no file, so the answer is
        // `false`. A missing parent directory counts as not found too.
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
        throw error;
      }
    case 'open':
      // Only write mode creates a missing file. Opening one path for reading and then writing
      // leaves one access handle with `users` at 2, closed when both handles are.
      return newHandle(await acquire(request.path, request.mode === 'write'), request.mode);
    case 'close':
    case 'unlock':
      closeHandle(request.handle);
      return undefined;
    case 'rename': {
      // Without this, the fallback below would skip the copy onto itself and then remove the only
      // file.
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
        // The source goes only after the whole copy succeeded; a failed copy throws first and
        // leaves it in place.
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
        // Cut first, or 3 bytes written over a file of 10 would leave 7 old ones behind.
        file.access.truncate(0);
        writeAt(file.access, 0, request.bytes);
      } finally {
        release(file);
      }
      return undefined;
    }
    case 'lock': {
      // Claim before testing `locked`: a lock taken ahead has already set that flag and would be
      // refused as a second one. Its use of the file passes to the new handle.
      const prepared = await claimPreparedLock(checked(request.path).join('/'));
      if (prepared) return newHandle(prepared, 'lock');
      // `acquire` would gladly share a file already open here, so this flag alone keeps out a
      // second lock from the same page.
      if (openFiles.get(request.path.join('/'))?.locked)
        fail('NoModificationAllowedError', 'The lock file is already locked.');
      // Another page holding the file makes createSyncAccessHandle fail at once.
      const file = await acquire(request.path, true);
      try {
        file.access.truncate(0);
      } catch (error) {
        // No handle exists yet to give this use back later.
        release(file);
        throw error;
      }
      file.locked = true;
      return newHandle(file, 'lock');
    }
  }
}
