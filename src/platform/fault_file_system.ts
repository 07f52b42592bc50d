import type { FileHandle, FileSystem, LockHandle } from './file_system';

export type FileCall =
  | 'createDirectory'
  | 'exists'
  | 'open'
  | 'rename'
  | 'remove'
  | 'copy'
  | 'readFile'
  | 'writeFile'
  | 'lock'
  | 'read'
  | 'write'
  | 'truncate'
  | 'size'
  | 'close'
  | 'unlock';

export interface CallInfo {
  readonly call: FileCall;
  /** The path of the call, or of the file its handle was opened on. */
  readonly path: string;
  /** Running number of the call, from 0. */
  readonly index: number;
  /** Bytes handed to a write. */
  readonly length?: number;
}

export interface FaultOptions {
  /** A failing write first writes this share (0..1) of its bytes, as a torn write would. */
  partialWrite?: number;
}

interface Fault {
  readonly matches: (call: CallInfo) => boolean;
  readonly options: FaultOptions;
}

interface Firing {
  readonly info: CallInfo;
  readonly options: FaultOptions;
}

/** The error an injected fault throws. */
export class InjectedFault extends Error {
  constructor(readonly info: CallInfo) {
    super(`Injected fault: ${info.call} ${info.path}`);
    this.name = 'InjectedFault';
  }
}

/**
 * Wraps a file system and makes chosen calls fail, handle calls included; it can also keep a log
 * of every call. A failing close still closes the inner handle (an operating system releases a
 * descriptor even when its close reports an error), so a fault never leaves a lock held forever.
 */
export class FaultFileSystem implements FileSystem {
  readonly separator: string;
  /** Every call so far, when `recording` is on. */
  readonly calls: CallInfo[] = [];
  recording = false;
  private count = 0;
  private faults: Fault[] = [];
  /** The faults that fired, in order. */
  readonly fired: CallInfo[] = [];

  constructor(private readonly inner: FileSystem) {
    this.separator = inner.separator;
  }

  /** Number of calls made so far. */
  get callCount(): number {
    return this.count;
  }

  /** Makes the call with this running number fail. */
  failAt(index: number, options: FaultOptions = {}): void {
    this.faults.push({ matches: (c) => c.index === index, options });
  }

  /** Makes the next call that matches fail, once. */
  failNext(matches: (call: CallInfo) => boolean, options: FaultOptions = {}): void {
    this.faults.push({ matches, options });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Logs the call and returns the fault that should fire for it, if any (it fires once). */
  private enter(call: FileCall, path: string, length?: number): Firing | undefined {
    const info: CallInfo =
      length === undefined
        ? { call, path, index: this.count }
        : { call, path, index: this.count, length };
    this.count++;
    if (this.recording) this.calls.push(info);
    const at = this.faults.findIndex((f) => f.matches(info));
    if (at < 0) return undefined;
    const [fault] = this.faults.splice(at, 1);
    this.fired.push(info);
    return { info, options: fault!.options };
  }

  private async guard<T>(call: FileCall, path: string, run: () => Promise<T>): Promise<T> {
    const fault = this.enter(call, path);
    if (fault) throw new InjectedFault(fault.info);
    return run();
  }

  createDirectory(path: string): Promise<void> {
    return this.guard('createDirectory', path, () => this.inner.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.guard('exists', path, () => this.inner.exists(path));
  }

  async open(path: string, mode: 'read' | 'write'): Promise<FileHandle> {
    const handle = await this.guard('open', path, () => this.inner.open(path, mode));
    return this.wrapHandle(handle, path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.guard('rename', from, () => this.inner.rename(from, to));
  }

  remove(path: string): Promise<void> {
    return this.guard('remove', path, () => this.inner.remove(path));
  }

  copy(from: string, to: string): Promise<void> {
    return this.guard('copy', from, () => this.inner.copy(from, to));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.guard('readFile', path, () => this.inner.readFile(path));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.guard('writeFile', path, () => this.inner.writeFile(path, bytes));
  }

  async lock(path: string): Promise<LockHandle> {
    const lock = await this.guard('lock', path, () => this.inner.lock(path));
    return {
      close: async () => {
        const fault = this.enter('unlock', path);
        await lock.close();
        if (fault) throw new InjectedFault(fault.info);
      },
    };
  }

  private wrapHandle(handle: FileHandle, path: string): FileHandle {
    return {
      read: (position, length) => this.guard('read', path, () => handle.read(position, length)),
      write: async (position, bytes) => {
        const fault = this.enter('write', path, bytes.length);
        if (fault) {
          const share = fault.options.partialWrite ?? 0;
          const part = Math.floor(bytes.length * share);
          if (part > 0) await handle.write(position, bytes.slice(0, part));
          throw new InjectedFault(fault.info);
        }
        return handle.write(position, bytes);
      },
      truncate: (size) => this.guard('truncate', path, () => handle.truncate(size)),
      size: () => this.guard('size', path, () => handle.size()),
      close: async () => {
        const fault = this.enter('close', path);
        await handle.close();
        if (fault) throw new InjectedFault(fault.info);
      },
    };
  }
}
