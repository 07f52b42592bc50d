// An in-page file system for the recorder page: whole files in memory, enough of the interface for
// positioned writes, moves and reads.
import type { FileHandle, FileSystem, LockHandle } from '../../../src/platform/file_system';

/**
 * Keeps each file as one array of bytes in a map keyed by the exact path string, with no
 * directories behind it. An open handle holds only its path and looks the bytes up on each call,
 * so handles on the same path see each other's writes. Reads, copies and whole-file writes
 * duplicate the bytes, so changing a returned array leaves the file as it was.
 */
export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';
  readonly files = new Map<string, Uint8Array>();

  async createDirectory(_path: string): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async open(path: string, mode: 'read' | 'write'): Promise<FileHandle> {
    if (!this.files.has(path)) {
      if (mode === 'read') throw new Error(`No such file: ${path}`);
      this.files.set(path, new Uint8Array(0));
    }
    const files = this.files;
    // Fetched afresh for every call because `resize` replaces the array; a handle whose path was
    // renamed away or removed throws here.
    const get = (): Uint8Array => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`File gone: ${path}`);
      return bytes;
    };
    const resize = (size: number): Uint8Array => {
      const old = get();
      const next = new Uint8Array(size);
      // Shrinking keeps the head; growing leaves zeros after the old bytes.
      next.set(old.subarray(0, Math.min(size, old.length)));
      files.set(path, next);
      return next;
    };
    return {
      async read(position, length) {
        // `slice` stops at the end of the file: 4 bytes asked for at 8 of a 10-byte file give 2.
        return get().slice(position, position + length);
      },
      async write(position, bytes) {
        let target = get();
        // Grows only when needed: 4 bytes at 8 of a 10-byte file make it 12 long.
        if (position + bytes.length > target.length) target = resize(position + bytes.length);
        target.set(bytes, position);
      },
      async truncate(size) {
        resize(size);
      },
      async size() {
        return get().length;
      },
      async close() {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    // Deleting before setting keeps the file when both paths are the same; an existing target is
    // replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async lock(_path: string): Promise<LockHandle> {
    return { async close() {} };
  }
}
