import type { FileSystem } from '../platform/file_system';
import { BoxFiles } from './box_files';
import { defaultRegistry } from './builtin_codecs';
import { consoleLog, RECOVERING_CORRUPTED, type DiagnosticLog } from './diagnostic_log';
import { KeyValueBox, peekBoxEntries, peekBoxFile } from './key_value_box';
import type { RecordCodec } from './record_codec';
import type { StoreKey, StoreValue } from './store_value';
import { NO_HOME_DIRECTORY, StoreError } from './store_error';

/** The set of named boxes in one home directory; one per process. */
export class BoxStore {
  private home: string | undefined;
  private separator = '/';
  private readonly registry = defaultRegistry();
  private readonly boxes = new Map<string, KeyValueBox>();
  private readonly opening = new Map<string, Promise<KeyValueBox>>();
  /** Boxes whose closing has not yet released their files; a new opening waits for it. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly log: DiagnosticLog = consoleLog,
    /** The time that names a damaged box file's copy. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Sets the directory that holds the box files, and the separator of its paths. */
  setHomeDirectory(path: string): void {
    this.home = path;
    this.separator = this.fileSystem.separator;
  }

  /** Registers a record codec under type tag 32 + its type number (0 to 223). */
  registerCodec<T>(codec: RecordCodec<T>): void {
    this.registry.register(codec as RecordCodec);
  }

  /** The values in a box file's bytes, read with this store's codecs (`peekBoxFile`). */
  peek(bytes: Uint8Array): StoreValue[] | undefined {
    return peekBoxFile(bytes, this.registry);
  }

  /** The entries in a box file's bytes, in key order (`peekBoxEntries`). */
  peekEntries(bytes: Uint8Array): [StoreKey, StoreValue][] | undefined {
    return peekBoxEntries(bytes, this.registry);
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name, opened and loaded first when needed; openings of one name share one load. */
  async open(name: string): Promise<KeyValueBox> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return open;
    const pending = this.opening.get(key);
    if (pending) return pending;
    const loading = this.load(key);
    this.opening.set(key, loading);
    try {
      return await loading;
    } finally {
      if (this.opening.get(key) === loading) this.opening.delete(key);
    }
  }

  private async load(name: string): Promise<KeyValueBox> {
    const sep = this.separator;
    // The name becomes part of a path: it must stay one plain segment inside the home directory.
    if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
      throw new StoreError(`Invalid box name: "${name}".`);
    }
    if (this.home === undefined) throw new StoreError(NO_HOME_DIRECTORY);
    const closing = this.closing.get(name);
    if (closing) await closing;
    const directory = this.home.endsWith(sep) ? this.home.slice(0, -sep.length) : this.home;
    if (directory !== '') await this.fileSystem.createDirectory(directory);
    const files = new BoxFiles(this.fileSystem, directory, name);
    await files.select(this.log);
    let box: KeyValueBox | undefined;
    try {
      await files.openHandles();
      box = new KeyValueBox(name, files, this.registry, (closed, released) =>
        this.forget(closed, released),
      );
      await files.lock();
      const scan = box.load(await files.readAll());
      if (scan.unreadable > 0 || scan.tornAt !== undefined) this.log(RECOVERING_CORRUPTED);
      let damagedCopy: string | undefined;
      let rewritten = false;
      if (scan.unreadable > 0) {
        // Damaged bytes are dropped only once a copy of the file as found lies beside it. When
        // either step fails the file stays as it is: the readable part is loaded all the same,
        // new frames go after the damage, and the next opening finds it again.
        damagedCopy = await files.keepDamagedCopy(this.now()).catch(() => undefined);
        if (damagedCopy !== undefined) {
          rewritten = await box.rewrite().then(
            () => true,
            () => false,
          );
        }
      }
      if (!rewritten && scan.tornAt !== undefined) await files.cutAt(scan.tornAt);
      box.loadReport = { unreadable: scan.unreadable, damagedCopy };
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      box?.abandon();
      // Release the handles (and a lock this opening took) before reporting, so that an
      // opening tried again right away does not find them still held.
      await files.close().catch(() => undefined);
      throw error;
    }
  }

  private forget(box: KeyValueBox, released: Promise<void>): void {
    const name = box.name;
    if (this.boxes.get(name) === box) this.boxes.delete(name);
    this.opening.delete(name);
    const settled = released.then(
      () => undefined,
      () => undefined,
    );
    this.closing.set(name, settled);
    void settled.then(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
  }
}
