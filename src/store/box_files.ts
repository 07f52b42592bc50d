import type { FileHandle, FileSystem, LockHandle } from '../platform/file_system';
import { RESTORING_COMPACTED, type DiagnosticLog } from './diagnostic_log';
import type { Frame } from './frame';
import { IoSequencer } from './io_sequencer';

import { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from './box_file_names';

export { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION };
/** Follows the box file's name in the name of a copy kept of it when it was found damaged. */
export const DAMAGED_SUFFIX = '.damaged-';

/** Runs every close, then reports the first failure. */
async function closeAll(closers: (() => Promise<void>)[]): Promise<void> {
  let first: unknown;
  let failed = false;
  for (const close of closers) {
    try {
      await close();
    } catch (error) {
      if (!failed) first = error;
      failed = true;
    }
  }
  if (failed) throw first;
}

/** The file side of one open box: its paths, handles, end offset and job order. */
export class BoxFiles {
  readonly boxPath: string;
  readonly compactionPath: string;
  readonly lockPath: string;
  /** Length of the valid part of the box file: where the next frame goes. */
  endOffset = 0;
  readonly sequencer = new IoSequencer();
  private readHandle: FileHandle | undefined;
  private appendHandle: FileHandle | undefined;
  private lockHandle: LockHandle | undefined;

  constructor(
    private readonly fs: FileSystem,
    directory: string,
    name: string,
  ) {
    const base = directory + fs.separator + name;
    this.boxPath = base + BOX_EXTENSION;
    this.compactionPath = base + COMPACTION_EXTENSION;
    this.lockPath = base + LOCK_EXTENSION;
  }

  /** Picks the box file: a leftover compaction file is dropped, or restored when it is alone. */
  async select(log: DiagnosticLog): Promise<void> {
    if (await this.fs.exists(this.boxPath)) {
      if (await this.fs.exists(this.compactionPath)) await this.fs.remove(this.compactionPath);
    } else if (await this.fs.exists(this.compactionPath)) {
      log(RESTORING_COMPACTED);
      await this.fs.rename(this.compactionPath, this.boxPath);
    } else {
      await this.fs.writeFile(this.boxPath, new Uint8Array(0));
    }
  }

  /** Opens the read and append handles; the end offset becomes the file's length. */
  async openHandles(): Promise<void> {
    this.readHandle = await this.fs.open(this.boxPath, 'read');
    this.appendHandle = await this.fs.open(this.boxPath, 'write');
    this.endOffset = await this.appendHandle.size();
  }

  /** Reopens handles that a failed compaction left closed, keeping the end offset. */
  private async ensureHandles(): Promise<{ read: FileHandle; append: FileHandle }> {
    if (!this.readHandle) this.readHandle = await this.fs.open(this.boxPath, 'read');
    if (!this.appendHandle) this.appendHandle = await this.fs.open(this.boxPath, 'write');
    return { read: this.readHandle, append: this.appendHandle };
  }

  async lock(): Promise<void> {
    this.lockHandle = await this.fs.lock(this.lockPath);
  }

  async readAll(): Promise<Uint8Array> {
    const { read } = await this.ensureHandles();
    return read.read(0, await read.size());
  }

  /**
   * Copies the box file, as it is, to a new file beside it named after `time`
   * (item.stash.damaged-2024-01-31T09-15-02.123Z); returns its path.
   */
  async keepDamagedCopy(time: Date): Promise<string> {
    const stamp = time.toISOString().replace(/:/g, '-');
    let path = `${this.boxPath}${DAMAGED_SUFFIX}${stamp}`;
    for (let n = 2; await this.fs.exists(path); n++) {
      path = `${this.boxPath}${DAMAGED_SUFFIX}${stamp}-${n}`;
    }
    await this.fs.copy(this.boxPath, path);
    return path;
  }

  /** Cuts the box file back to `offset` (recovery of a damaged tail). */
  async cutAt(offset: number): Promise<void> {
    const { append } = await this.ensureHandles();
    await append.truncate(offset);
    this.endOffset = offset;
  }

  /** One write call at the end offset; the end offset moves only when it succeeds. */
  async append(bytes: Uint8Array): Promise<void> {
    const { append } = await this.ensureHandles();
    const length = bytes.length;
    await append.write(this.endOffset, bytes);
    this.endOffset += length;
  }

  /**
   * Copies the frames' bytes, unchanged and in the given (file) order, into the compaction file,
   * which then replaces the box file; the frames get their new offsets.
   */
  async compact(frames: readonly Frame[]): Promise<void> {
    // The copying comes with the writer's code, which the writes a compaction follows loaded.
    const { copyFrames } = await import('./frame_writer');
    const { read } = await this.ensureHandles();
    const out = await this.fs.open(this.compactionPath, 'write');
    let total: number;
    try {
      await out.truncate(0);
      total = await copyFrames(read, out, frames);
    } finally {
      await out.close();
    }
    await this.closeHandles();
    await this.fs.rename(this.compactionPath, this.boxPath);
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.endOffset = total;
    await this.ensureHandles();
  }

  private async closeHandles(): Promise<void> {
    const read = this.readHandle;
    const append = this.appendHandle;
    this.readHandle = this.appendHandle = undefined;
    await closeAll([async () => read?.close(), async () => append?.close()]);
  }

  /** Closes every handle; the lock file is deleted only when this box held its lock. */
  async close(): Promise<void> {
    const lock = this.lockHandle;
    this.lockHandle = undefined;
    await closeAll([
      () => this.closeHandles(),
      async () => {
        if (!lock) return;
        await lock.close();
        await this.fs.remove(this.lockPath);
      },
    ]);
  }
}
