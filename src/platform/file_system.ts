/**
 * The file system as the app sees it: every call is asynchronous and takes plain data, so that the
 * browser implementation can serve it from a worker. Paths are absolute texts joined with
 * `separator`; implementations refuse paths outside the area they serve.
 *
 * Byte arrays passed in (`write`, `writeFile`) may be transferred to another thread by the
 * implementation: the caller hands them over and does not read or reuse them afterwards.
 */
export interface FileSystem {
  /** "/" on every platform the app runs on ("\\" only where the host says so). */
  readonly separator: string;

  /** Creates the directory and every missing parent; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Opens a file. "read" fails when the file is missing; "write" creates a missing file and
   * keeps the content of an existing one (truncate explicitly to replace it).
   */
  open(path: string, mode: 'read' | 'write'): Promise<FileHandle>;
  /** Moves a file, replacing the target. Fails when the source has an open handle on some hosts. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; fails when it is missing. */
  remove(path: string): Promise<void>;
  /** Copies a file, replacing the target, without holding a second copy in memory. */
  copy(from: string, to: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with the bytes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates (or truncates) the file and holds an exclusive, non-blocking lock on it until the
   * handle is closed. Fails at once when another holder has it.
   */
  lock(path: string): Promise<LockHandle>;
}

export interface FileHandle {
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes every byte at `position`, growing the file as needed. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts or zero-extends the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** The file's current length in bytes. */
  size(): Promise<number>;
  close(): Promise<void>;
}

export interface LockHandle {
  /** Releases the lock; the lock file itself stays until deleted. */
  close(): Promise<void>;
}
