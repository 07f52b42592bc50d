// Measures the box store on OPFS against IndexedDB in the same page; driven by bench/opfs.bench.ts.
import { BoxStore } from '../../../src/store/index';
import { ItemAdapter, makeItem, type Item } from '../../../src/items/item_model';
import { DOCUMENTS_DIRECTORY, OpfsFileSystem } from '../../../src/platform/web/opfs_file_system';
import type { FileHandle, FileSystem } from '../../../src/platform/file_system';

export interface StoreBenchFigures {
  records: number;
  fileBytes: number;
  /** Median milliseconds per run. */
  boxOpen: number;
  /** Of `boxOpen`: the time spent waiting for file calls (the rest is decoding and indexing). */
  boxOpenFileCalls: number;
  idbGetAll: number;
  /**
   * Median over `runs` × 20 single puts, each awaited before the next begins; `idbPut` is taken
   * over the same items.
   */
  boxPut: number;
  idbPut: number;
  /** Milliseconds for the whole row. */
  boxPuts: number;
  idbPuts: number;
  /**
   * Divides `boxPuts` and `idbPuts` into a cost per record: 50 ms for a row of 100 is 0.5 ms each.
   */
  rowLength: number;
  /** Median milliseconds of one file call (a size query) to a worker that is busy, or idle. */
  callHot: number;
  callIdle: number;
}

declare global {
  interface Window {
    runStoreBench(options: {
      records: number;
      /**
       * Counts the measured openings; single puts and probe rounds number 20 times as many, so 5
       * gives 5 openings and 100 puts.
       */
      runs: number;
      row: number;
    }): Promise<StoreBenchFigures>;
  }
}

/** A recorded item as the app stores it: about 100 bytes per frame. */
function itemNumber(n: number): Item {
  // The sound path doubles as the record's key, so it must differ for each `n`: 1234567 gives
  // micros 234567 and day 02. Keys repeat only after 28 million items, while titles repeat every
  // 10,000.
  const micros = String(n % 1_000_000).padStart(6, '0');
  const day = String(1 + (Math.floor(n / 1_000_000) % 28)).padStart(2, '0');
  return makeItem({
    soundPath: `2024-03-${day}T14:07:09.${micros}.mp3`,
    isRecorded: true,
    title: `テスト${n % 10000}`,
  });
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
  // value, not a mean: of 1, 2, 3, 4 it picks 3. No samples give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Adds up the time that callers wait for file calls, handles' calls included. */
class TimedFileSystem implements FileSystem {
  /**
   * Milliseconds summed over calls and never reset, so each measurement needs its own instance.
   * Calls that overlap each count in full: two concurrent waits of 5 ms add 10, which can exceed
   * the time on the clock.
   */
  waited = 0;
  readonly separator: string;
  constructor(private readonly inner: FileSystem) {
    this.separator = inner.separator;
  }
  private async timed<T>(call: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      // The `await` matters: without it `finally` would run as soon as the promise was handed
      // over, and the wait itself would go uncounted. Failed calls are counted too, and their
      // error still reaches the caller.
      return await call();
    } finally {
      this.waited += performance.now() - start;
    }
  }
  createDirectory = (path: string) => this.timed(() => this.inner.createDirectory(path));
  exists = (path: string) => this.timed(() => this.inner.exists(path));
  rename = (from: string, to: string) => this.timed(() => this.inner.rename(from, to));
  remove = (path: string) => this.timed(() => this.inner.remove(path));
  copy = (from: string, to: string) => this.timed(() => this.inner.copy(from, to));
  readFile = (path: string) => this.timed(() => this.inner.readFile(path));
  writeFile = (path: string, bytes: Uint8Array) =>
    this.timed(() => this.inner.writeFile(path, bytes));
  lock = (path: string) => this.timed(() => this.inner.lock(path));
  open = async (path: string, mode: 'read' | 'write'): Promise<FileHandle> => {
    // Opening is timed here, and the handle is wrapped as well, since reads and writes through it
    // would otherwise bypass `timed`.
    const handle = await this.timed(() => this.inner.open(path, mode));
    return {
      read: (position, length) => this.timed(() => handle.read(position, length)),
      write: (position, bytes) => this.timed(() => handle.write(position, bytes)),
      truncate: (size) => this.timed(() => handle.truncate(size)),
      size: () => this.timed(() => handle.size()),
      close: () => this.timed(() => handle.close()),
    };
  };
}

function newStore(fs: FileSystem, home: string): BoxStore {
  const store = new BoxStore(fs);
  store.setHomeDirectory(home);
  store.registerCodec(ItemAdapter);
  return store;
}

/**
 * Must be called in the same turn that made the request, before its event can fire. For a write,
 * success comes before the transaction commits, so writes wait on `committed` instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles once the whole transaction has ended. The abort handler covers a commit that fails
 * without any request failing, which would otherwise leave the caller waiting forever.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs before the success event, and only when the database is new or of a lower version. The
  // store has no key path, so every `put` must pass its key separately.
  req.onupgradeneeded = () => req.result.createObjectStore('item');
  return request(req);
}

/** The plain object an IndexedDB user would store for an item. */
function plain(item: Item): Record<string, unknown> {
  return { imagePath: null, soundPath: item.soundPath, isRecorded: true, title: item.title };
}

// Needs a `bench` database without other records: the single and row puts below add to the same
// `item` object store that `getAll` counts, and nothing here deletes them.
window.runStoreBench = async ({ records, runs, row }) => {
  const fs = new OpfsFileSystem();
  // The app's own layout: box files right in the documents directory.
  const home = DOCUMENTS_DIRECTORY;
  const items = Array.from({ length: records }, (_, i) => itemNumber(i));

  // Fill the box once, then measure fresh openings of it.
  const filler = newStore(fs, home);
  const filled = await filler.open('item');
  await Promise.all(items.map((item) => filled.put(item.soundPath, item)));
  await filled.close();
  const fileBytes = (await fs.readFile(`${home}/item.stash`)).length;

  const db = await openDatabase('bench');
  const fill = db.transaction('item', 'readwrite');
  // The puts are queued in one transaction without waiting for each; `committed` then covers them
  // all.
  for (const item of items) fill.objectStore('item').put(plain(item), item.soundPath);
  await committed(fill);

  const boxOpen: number[] = [];
  const boxOpenFileCalls: number[] = [];
  const idbGetAll: number[] = [];
  for (let run = 0; run < runs; run++) {
    const timed = new TimedFileSystem(fs);
    const store = newStore(timed, home);
    let start = performance.now();
    const box = await store.open('item');
    boxOpen.push(performance.now() - start);
    // Read before `close`, whose file calls would otherwise be added to the opening's share.
    boxOpenFileCalls.push(timed.waited);
    if (box.count() !== records) throw new Error(`Box holds ${box.count()} of ${records} records.`);
    await box.close();

    start = performance.now();
    const all = await request(db.transaction('item', 'readonly').objectStore('item').getAll());
    idbGetAll.push(performance.now() - start);
    if (all.length !== records) throw new Error(`getAll gave ${all.length} of ${records} objects.`);
  }

  // Single awaited puts and a row of them, on a box of their own.
  const box = await newStore(fs, home).open('puts');
  // Numbering goes on from `records`, so no key repeats one from the fill. With 5 runs and a row
  // of 100 this makes 200 items: 100 for single puts, then 100 for the row.
  const putItems = Array.from({ length: runs * 20 + row }, (_, i) => itemNumber(records + i));
  const boxPut: number[] = [];
  const idbPut: number[] = [];
  let next = 0;
  for (let i = 0; i < runs * 20; i++) {
    const item = putItems[next++]!;
    let start = performance.now();
    await box.put(item.soundPath, item);
    boxPut.push(performance.now() - start);

    start = performance.now();
    // One transaction per put, so each record waits for its own commit, as each awaited box put is
    // waited for singly.
    const tx = db.transaction('item', 'readwrite');
    tx.objectStore('item').put(plain(item), item.soundPath);
    await committed(tx);
    idbPut.push(performance.now() - start);
  }

  // `next` now stands at `runs` × 20, which leaves exactly the `row` items not yet stored.
  const rowItems = putItems.slice(next);
  let start = performance.now();
  for (const item of rowItems) await box.put(item.soundPath, item);
  const boxPuts = performance.now() - start;
  start = performance.now();
  for (const item of rowItems) {
    const tx = db.transaction('item', 'readwrite');
    tx.objectStore('item').put(plain(item), item.soundPath);
    await committed(tx);
  }
  const idbPuts = performance.now() - start;
  await box.close();
  db.close();

  // What one file call costs by itself: the floor under an awaited put.
  const probe = await fs.open(`${home}/puts.stash`, 'read');
  const callHot: number[] = [];
  const callIdle: number[] = [];
  for (let i = 0; i < runs * 20; i++) {
    let start = performance.now();
    await probe.size();
    callHot.push(performance.now() - start);
    // The pause leaves the worker without calls from this loop, so the next query meets it idle;
    // the query at the top of a round follows the previous one directly.
    await new Promise((done) => setTimeout(done, 2));
    start = performance.now();
    await probe.size();
    callIdle.push(performance.now() - start);
  }
  await probe.close();

  return {
    records,
    fileBytes,
    boxOpen: median(boxOpen),
    boxOpenFileCalls: median(boxOpenFileCalls),
    idbGetAll: median(idbGetAll),
    boxPut: median(boxPut),
    idbPut: median(idbPut),
    boxPuts,
    idbPuts,
    rowLength: rowItems.length,
    callHot: median(callHot),
    callIdle: median(callIdle),
  };
};
