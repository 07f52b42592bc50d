// Work the worker begins before it is asked for: the files and the lock a page's hint names are
// opened and taken at once, each held for its request, and let go when none comes soon.
import { badSegment, type OpfsPrepare, type Segments } from './opfs_protocol';
import {
  acquire,
  fileAt,
  openFiles,
  preparedUse,
  preparing,
  release,
  type OpenFile,
} from './opfs_files.worker';
import { syncAccess } from './opfs_sync_support.worker';

/** How long prepared work waits to be claimed before it is let go (another tab may want it). */
const PREPARED_FOR_MS = 3000;

/** The lock taken ahead, until its `lock` request claims it. */
let preparedLock: { key: string; taken: Promise<OpenFile | undefined> } | undefined;

/** The lock taken ahead for `key`, handed over once; undefined when none was. */
export async function claimPreparedLock(key: string): Promise<OpenFile | undefined> {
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

export function prepare(hint: OpfsPrepare): void {
  for (const path of hint.files) {
    if (path.some(badSegment)) continue;
    const key = path.join('/');
    // Already open here (the box opened as the worker started): nothing to begin.
    if (preparing.has(key) || preparedUse.has(key) || openFiles.has(key)) continue;
    const opening = (async () => {
      try {
        // Only a file that exists: creating one is the page's decision.
        const access = await syncAccess(await fileAt(path, false));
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
