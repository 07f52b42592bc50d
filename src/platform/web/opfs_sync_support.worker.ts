// Whether this browser gives sync access handles at all. A refused handle does not say so by its
// name alone: WebKitGTK refuses the first handle on a file as "not supported" and every later one
// on that file as "invalid state", the name a file held by another tab gets in other engines. A
// fresh file that nobody can hold tells the two apart: refused there too, there are no handles.

let supported: boolean | undefined;

function noSyncHandles(): DOMException {
  return new DOMException('This browser has no sync access handles.', 'NotSupportedError');
}

/** A handle refused for a holder elsewhere, in the names the engines give it. */
const heldElsewhere = (error: unknown) => {
  const name = (error as DOMException | undefined)?.name;
  return name === 'InvalidStateError' || name === 'NoModificationAllowedError';
};

/**
 * Whether a scratch file of this worker's own gets a handle. True where that cannot be told (the
 * scratch file cannot even be made): the refusal is then left as it was.
 */
async function scratchAccepted(): Promise<boolean> {
  const name = `.sync-probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  let root: FileSystemDirectoryHandle;
  let scratch: FileSystemFileHandle;
  try {
    root = await navigator.storage.getDirectory();
    scratch = await root.getFileHandle(name, { create: true });
  } catch {
    return true;
  }
  try {
    (await scratch.createSyncAccessHandle()).close();
    return true;
  } catch {
    return false;
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/**
 * The file's sync access handle. Where the browser has none, a refusal of any name becomes
 * "NotSupportedError", so that the page says the browser keeps no files rather than that
 * another tab holds them.
 */
export async function syncAccess(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  if (supported === false) throw noSyncHandles();
  try {
    const access = await file.createSyncAccessHandle();
    supported = true;
    return access;
  } catch (error) {
    if ((error as DOMException | undefined)?.name === 'NotSupportedError') supported = false;
    else if (supported === undefined && heldElsewhere(error)) supported = await scratchAccepted();
    if (supported === false) throw noSyncHandles();
    throw error;
  }
}
