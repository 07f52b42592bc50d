// A file system held in memory, gone with the page: for the tests of browsers without a usable
// origin private file system (WebKit's automation sessions), the app's pages included. Same
// contract as the app's other file systems.
import type { FileHandle, FileSystem, LockHandle } from './file_system';

export interface MemoryFileSystem extends FileSystem {
  /** The names of the files and directories right inside `directory`, for tests to look at. */
  names(directory: string): string[];
}

export function memoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  // The empty text stands for the root: `parent('/a')` is '', so entries directly under "/" need
  // no `createDirectory` first.
  const directories = new Set<string>(['']);
  const locks = new Set<string>();
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const existing = (path: string) => {
    const bytes = files.get(path);
    // An empty file still passes, since a `Uint8Array` of length 0 is truthy; only a missing entry
    // throws.
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  const needParent = (path: string) => {
    if (!directories.has(parent(path))) throw new Error(`No such directory: ${parent(path)}`);
  };
  return {
    separator: '/',
    names(directory) {
      const inside = [...files.keys(), ...directories].filter((p) => p && parent(p) === directory);
      return inside.map((p) => p.slice(directory.length + 1));
    },
    async createDirectory(path) {
      // Climbs from the path towards the root and stops at the first known directory, whose own
      // parents were added with it. With "/a" known, "/a/b/c" adds "/a/b/c" and then "/a/b".
      for (let p = path; p && !directories.has(p); p = parent(p)) directories.add(p);
    },
    async exists(path) {
      return files.has(path);
    },
    async open(path, mode): Promise<FileHandle> {
      if (mode === 'read') existing(path);
      else if (!files.has(path)) {
        needParent(path);
        files.set(path, new Uint8Array(0));
      }
      // The handle keeps the path, not the bytes: each call looks the file up again, so it sees
      // what other handles wrote and throws once the file is removed.
      return {
        async read(position, length) {
          return existing(path).slice(position, position + length);
        },
        async write(position, bytes) {
          const old = existing(path);
          const size = Math.max(old.length, position + bytes.length);
          // A write that fits changes the stored array in place; one past the end moves to a
          // larger, zero-filled array. Writing 3 bytes at 6 into a 4-byte file gives 9 bytes, with
          // 4 and 5 zero.
          const grown = size > old.length ? new Uint8Array(size) : old;
          if (grown !== old) grown.set(old);
          grown.set(bytes, position);
          files.set(path, grown);
        },
        async truncate(size) {
          const old = existing(path);
          const cut = new Uint8Array(size);
          cut.set(old.subarray(0, Math.min(size, old.length)));
          files.set(path, cut);
        },
        async size() {
          return existing(path).length;
        },
        async close() {},
      };
    },
    async rename(from, to) {
      needParent(to);
      files.set(to, existing(from));
      files.delete(from);
    },
    async remove(path) {
      existing(path);
      files.delete(path);
    },
    async copy(from, to) {
      needParent(to);
      // The copy needs its own array, or a later in-place write to one file would change both.
      files.set(to, existing(from).slice());
    },
    async readFile(path) {
      return existing(path).slice();
    },
    async writeFile(path, bytes) {
      needParent(path);
      files.set(path, bytes.slice());
    },
    async lock(path): Promise<LockHandle> {
      // Checked before the file is emptied, so a refused call leaves its content alone. Nothing is
      // awaited between this check and `locks.add`, so two callers cannot both get through.
      if (locks.has(path)) throw new Error(`Locked: ${path}`);
      needParent(path);
      files.set(path, new Uint8Array(0));
      locks.add(path);
      return {
        async close() {
          locks.delete(path);
        },
      };
    },
  };
}
