// A copy of a box file read on the page, without its lock and without the file system worker:
//
//   holder.__boardBoxLook = lookAtBox(BOARD_BOX_LOOK); // a Uint8Array, or undefined
//   [items, record] = lookAtBoxes([BOARD_BOX_LOOK, BOARD_RECORD_LOOK]); // both in one pass
//
// The board shows the stored buttons (in the user's order) from it while the worker is still starting (tens of
// milliseconds on a phone); the store's own opening, under the lock, has the last word. Only a
// plain reading of the file as it is: where a compaction was left unfinished, another tab of the
// app is open (it holds the box, and this one will show the built-ins and say so), or anything
// fails, there is no copy and the board waits for the store.
// Run by the page's inline starter, which must stand alone: it imports nothing, and the board box's
// names are written out here (a test holds them to the store's own).

/** Where the box is: the documents directory's name, then segments below it. */
export interface LookedAtBox {
  readonly documents: string;
  readonly directory: readonly string[];
  readonly file: readonly string[];
  readonly compaction: readonly string[];
  /** How the Web Locks that a live tab of the app holds begin (web_take_slots.ts). */
  readonly tabLocks: string;
}

/** The box "item" in the documents directory (board_box.ts). */
export const BOARD_BOX_LOOK: LookedAtBox = {
  documents: 'documents',
  directory: [],
  file: ['item.stash'],
  compaction: ['item.stashc'],
  tabLocks: 'oto-board take slot ',
};

/** The box "board" beside it: the user's order and settings (board_stash.ts). */
export const BOARD_RECORD_LOOK: LookedAtBox = {
  ...BOARD_BOX_LOOK,
  file: ['board.stash'],
  compaction: ['board.stashc'],
};

const missing = (error: unknown) => (error as DOMException | undefined)?.name === 'NotFoundError';

/** The handle, or null where there is no such file. */
const fileIn = (directory: FileSystemDirectoryHandle, name: string) =>
  directory.getFileHandle(name).catch((error: unknown) => {
    if (missing(error)) return null;
    throw error;
  });

/** Whether another tab of the app holds its locks; false where that cannot be told. */
async function otherTabOpen(prefix: string): Promise<boolean> {
  try {
    const { held = [] } = (await navigator.locks?.query()) ?? {};
    return held.some((lock) => lock.name?.startsWith(prefix));
  } catch {
    return false;
  }
}

export function lookAtBox(box: LookedAtBox): Promise<Uint8Array | undefined> {
  return lookAtBoxes([box])[0]!;
}

/** Looks at boxes of one directory at once, its lookup and the look at the tabs shared. */
export function lookAtBoxes(boxes: readonly LookedAtBox[]): Promise<Uint8Array | undefined>[] {
  const first = boxes[0]!;
  const others = otherTabOpen(first.tabLocks);
  const directory = directoryOf(first);
  return boxes.map(async (box) => {
    const bytes = await readBox(box, await directory);
    return (await others) ? undefined : bytes;
  });
}

/** The boxes' directory; null where it was never made, undefined where it cannot be told. */
async function directoryOf(
  box: LookedAtBox,
): Promise<FileSystemDirectoryHandle | null | undefined> {
  try {
    let directory = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(box.documents);
    for (const name of box.directory) directory = await directory.getDirectoryHandle(name);
    return directory;
  } catch (error) {
    return missing(error) ? null : undefined;
  }
}

async function readBox(
  box: LookedAtBox,
  directory: FileSystemDirectoryHandle | null | undefined,
): Promise<Uint8Array | undefined> {
  // Never made: nothing was ever stored.
  if (directory === null) return new Uint8Array(0);
  if (directory === undefined) return undefined;
  try {
    const [file, leftover] = await Promise.all([
      fileIn(directory, box.file.at(-1)!),
      fileIn(directory, box.compaction.at(-1)!),
    ]);
    if (leftover) return undefined;
    if (file === null) return new Uint8Array(0);
    const snapshot = await file.getFile();
    return snapshot.size === 0 ? new Uint8Array(0) : new Uint8Array(await snapshot.arrayBuffer());
  } catch {
    return undefined;
  }
}
