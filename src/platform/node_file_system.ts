/*
 * Serves the app's file calls from Node's promise API, passing paths through checkPath first. open
 * wraps Node's handle in a NodeFileHandle, whose reads and writes name their position, so calls
 * don't depend on a shared file cursor. A lock is an entry in a module-level set: lock adds the
 * resolved path, and closing the returned handle takes it out.
 */
import { constants, promises as fsp } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import type { FileHandle, FileSystem, LockHandle } from './file_system';

function checkPath(path: string): string {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  // Normalises the path, so that two spellings such as "/a/../b" and "/b" meet as one key in held.
  return resolve(path);
}

/** Lock files held in this process, by every instance alike. */
const held = new Set<string>();

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let filled = 0;
    // One read may return fewer bytes than asked: if 4 of 10 arrive, the next round asks for 6 at
    // position + 4. Zero bytes means the end of the file.
    while (filled < length) {
      const { bytesRead } = await this.handle.read(out, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // Cuts off the unfilled zeros, which would otherwise pass for file content.
    return filled === length ? out : out.slice(0, filled);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * The file system over node:fs, for tests and scripts. Paths must be absolute.
 *
 * Node has no call for an exclusive lock of a whole file, so `lock` only refuses a second holder
 * inside this process (a set of held paths shared by all instances); another process is not kept
 * out.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator = sep;

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(checkPath(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fsp.stat(checkPath(path))).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async open(path: string, mode: 'read' | 'write'): Promise<FileHandle> {
    // Without O_TRUNC an existing file keeps its content; O_RDWR lets a "write" handle read too.
    const flags = mode === 'read' ? constants.O_RDONLY : constants.O_RDWR | constants.O_CREAT;
    return new NodeFileHandle(await fsp.open(checkPath(path), flags, 0o644));
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(checkPath(from), checkPath(to));
  }

  async remove(path: string): Promise<void> {
    await fsp.unlink(checkPath(path));
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(checkPath(from), checkPath(to));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await fsp.readFile(checkPath(path));
    // A view without copying; the offset matters because a Buffer may sit inside a larger
    // ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(checkPath(path), bytes);
  }

  async lock(path: string): Promise<LockHandle> {
    const full = checkPath(path);
    if (held.has(full)) throw new Error(`The file is locked by another holder: ${path}`);
    // Added before the first await, so that a second call cannot pass the check while the open is
    // pending.
    held.add(full);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(full, 'w');
    } catch (error) {
      // A failed open gives the path back, or later calls would be refused.
      held.delete(full);
      throw error;
    }
    let closed = false;
    return {
      close: async () => {
        // A repeated close must not remove the entry of a later holder.
        if (closed) return;
        closed = true;
        held.delete(full);
        await handle.close();
      },
    };
  }
}
