import type { BoxFiles } from './box_files';
import type { CodecRegistry } from './codec_registry';
import { deletionFrame, isBadFrame, putFrame, type Frame } from './frame';
import { FrameReader } from './frame_reader';
import { KeyIndex } from './key_index';
import { checkKey } from './key_order';
import { BOX_CLOSED, StoreError } from './store_error';
import type { StoreKey, StoreValue } from './store_value';

/** Whether a box should compact, given its live and stale frame counts. */
export type CompactionRule = (liveCount: number, staleCount: number) => boolean;

/** More than 60 stale frames, and more than 15 % of the live ones. */
export const defaultCompactionRule: CompactionRule = (live, stale) =>
  stale > 60 && (live === 0 || stale / live > 0.15);

/** The frames in file order. Offsets are distinct, so a numeric sort of offset and position works. */
function sortByOffset(frames: Frame[]): Frame[] {
  const n = frames.length;
  const scale = 2 ** 20;
  if (n >= scale || frames.some((f) => f.offset >= 2 ** 32)) {
    return frames.sort((a, b) => a.offset - b.offset);
  }
  const order = new Float64Array(n);
  for (let i = 0; i < n; i++) order[i] = frames[i]!.offset * scale + i;
  order.sort();
  const sorted = new Array<Frame>(n);
  for (let i = 0; i < n; i++) sorted[i] = frames[order[i]! % scale]!;
  return sorted;
}

/** What loading a box file found beyond its whole, decodable frames. */
export interface LoadScan {
  /** Pieces that could not be read and were stepped over (damage, undecodable frames). */
  readonly unreadable: number;
  /** Where a torn tail begins: from here to the end no whole frame follows. */
  readonly tornAt: number | undefined;
}

/** What the opening of a box found and did about it; see `KeyValueBox.loadReport`. */
export interface LoadReport {
  /**
   * Pieces of the box file that could not be read (each usually one entry): damage followed by
   * whole frames, frames that do not decode, a damaged last frame. A torn tail is not counted.
   */
  readonly unreadable: number;
  /**
   * Path of the copy of the box file as it was found, kept before the damage was dropped from the
   * box file; undefined when nothing was unreadable or the copy could not be made (the box file is
   * then left as it was, and the damage is found again at the next opening).
   */
  readonly damagedCopy: string | undefined;
}

/** What one unfinished write changed in the index, so that a failed write can be undone. */
interface ChangeRecord {
  readonly putKeys: StoreKey[];
  /** Per key, the frame the operation replaced or removed. */
  readonly replaced: Map<StoreKey, Frame>;
}

/**
 * Hands every readable frame of a whole box file to `apply`, in file order, and tells what could
 * not be read. Damage followed by whole frames is stepped over; so is a frame whose checksum
 * matches but whose key or value cannot be decoded. Only a tail with no whole frame after it ends
 * reading.
 */
function scanBoxFile(
  bytes: Uint8Array,
  registry: CodecRegistry,
  apply: (frame: Frame) => void,
): LoadScan {
  const reader = new FrameReader(bytes, registry);
  const end = bytes.length;
  let unreadable = 0;
  let offset = 0;
  /** Applies whole frames from `offset` on; returns where a bad frame starts, or the end. */
  const applyFrames = (): number => {
    while (reader.available > 0) {
      const frame = reader.readFrame(offset);
      if (isBadFrame(frame)) return offset;
      apply(frame);
      offset += frame.length;
    }
    return offset;
  };
  while (offset < end) {
    try {
      offset = applyFrames();
    } catch (error) {
      // A checksum-valid frame that does not decode (the reader stays at its start): set aside,
      // reading goes on after it.
      offset = reader.position;
      const length = reader.wholeFrameLength(offset);
      if (length === 0) throw error;
      unreadable++;
      offset += length;
      reader.seek(offset);
      continue;
    }
    if (offset >= end) break;
    const next = reader.nextWholeFrame(offset + 1);
    if (next < 0) {
      // Nothing whole follows. A frame whose bytes all arrived but fail their checksum is damage;
      // anything shorter (a length past the end, a cut length field) is a torn write.
      const length =
        end - offset >= 4
          ? new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true)
          : 0;
      if (length >= 8 && length <= end - offset)
        return { unreadable: unreadable + 1, tornAt: undefined };
      return { unreadable, tornAt: offset };
    }
    unreadable++;
    offset = next;
    reader.seek(next);
  }
  return { unreadable, tornAt: undefined };
}

/**
 * The values a box file holds, in key order, as its opening would find them, without opening it
 * (no lock, no file): for showing them before the box has opened. Undefined where the opening
 * would set damage aside or fail; a torn tail is left out, as the opening cuts it.
 */
export function peekBoxFile(bytes: Uint8Array, registry: CodecRegistry): StoreValue[] | undefined {
  return peekFrames(bytes, registry)?.map((frame) => frame.value);
}

/** As `peekBoxFile`, each value with its key: for a box whose keys mean something. */
export function peekBoxEntries(
  bytes: Uint8Array,
  registry: CodecRegistry,
): [StoreKey, StoreValue][] | undefined {
  return peekFrames(bytes, registry)?.map((frame) => [frame.key, frame.value]);
}

function peekFrames(bytes: Uint8Array, registry: CodecRegistry): Frame[] | undefined {
  const index = new KeyIndex();
  try {
    const scan = scanBoxFile(bytes, registry, (frame) => {
      if (frame.deleted) index.delete(frame.key);
      else index.insert(frame);
    });
    if (scan.unreadable > 0) return undefined;
  } catch {
    return undefined;
  }
  return index.frames();
}

/**
 * One open box: every live key with its value in memory, backed by an append-only box file.
 * The index changes the moment an operation is called; file work follows in call order.
 */
export class KeyValueBox {
  private openFlag = true;
  private readonly index = new KeyIndex();
  private stale = 0;
  private readonly changes: ChangeRecord[] = [];
  private compaction: Promise<void> | undefined;
  compactionRule: CompactionRule = defaultCompactionRule;
  /** What the opening found in the box file. */
  loadReport: LoadReport = { unreadable: 0, damagedCopy: undefined };

  /** @internal Made by `BoxStore.open`. */
  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly registry: CodecRegistry,
    private readonly onClose: (box: KeyValueBox, released: Promise<void>) => void,
  ) {}

  get isOpen(): boolean {
    return this.openFlag;
  }

  /** Frames in the box file that no longer hold a live entry. */
  get staleCount(): number {
    return this.stale;
  }

  private checkOpen(): void {
    if (!this.openFlag) throw new StoreError(BOX_CLOSED);
  }

  /**
   * @internal Applies every readable frame of a whole box file and tells what could not be read
   * (`scanBoxFile`).
   */
  load(bytes: Uint8Array): LoadScan {
    const index = this.index;
    return scanBoxFile(bytes, this.registry, (frame) => {
      if (frame.deleted ? index.delete(frame.key) : index.insert(frame)) this.stale++;
    });
  }

  /**
   * @internal Rewrites the box file with only the live frames, as a compaction does: after an
   * opening that set damage aside (its original kept elsewhere), so that the file reads clean.
   */
  async rewrite(): Promise<void> {
    await this.files.sequencer.exclusive(() => this.runCompaction());
  }

  /** @internal Marks a box whose opening failed as closed. */
  abandon(): void {
    this.openFlag = false;
  }

  count(): number {
    this.checkOpen();
    return this.index.size;
  }

  /** The value at position `i` in key order; a position outside 0..count-1 is a RangeError. */
  valueAt(i: number): StoreValue {
    this.checkOpen();
    return this.index.at(i).value;
  }

  get(key: StoreKey): StoreValue {
    this.checkOpen();
    return this.index.get(key)?.value;
  }

  /** Live keys in key order. */
  keys(): StoreKey[] {
    this.checkOpen();
    return this.index.frames().map((f) => f.key);
  }

  async put(key: StoreKey, value: StoreValue): Promise<void> {
    this.checkOpen();
    checkKey(key);
    await this.write([putFrame(key, value)]);
  }

  async remove(key: StoreKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    await this.write(this.index.get(key) ? [deletionFrame(key)] : []);
  }

  private async write(frames: Frame[]): Promise<void> {
    if (frames.length === 0) return;
    const record: ChangeRecord = { putKeys: [], replaced: new Map() };
    for (const frame of frames) {
      const old = frame.deleted ? this.index.delete(frame.key) : this.index.insert(frame);
      if (!frame.deleted) record.putKeys.push(frame.key);
      if (old) {
        this.stale++;
        if (!record.replaced.has(frame.key)) record.replaced.set(frame.key, old);
      }
    }
    this.changes.push(record);
    const files = this.files;
    try {
      await files.sequencer.write(async () => {
        // Loaded with the first write: a box that is only read (the board at its start) never
        // needs the encoder.
        const { FrameWriter } = await import('./frame_writer');
        const writer = new FrameWriter(this.registry);
        for (const frame of frames) writer.writeFrame(frame);
        const start = files.endOffset;
        await files.append(writer.bytes());
        let offset = start;
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length;
        }
      });
    } catch (error) {
      this.undo(record);
      throw error;
    }
    this.changes.splice(this.changes.indexOf(record), 1);
    if (this.openFlag && this.compactionRule(this.index.size, this.stale)) await this.compact();
  }

  /** The first unfinished record after `from` that put, replaced or removed `key`. */
  private laterRecord(from: number, key: StoreKey): ChangeRecord | undefined {
    for (let i = from + 1; i < this.changes.length; i++) {
      const r = this.changes[i]!;
      if (r.replaced.has(key) || r.putKeys.includes(key)) return r;
    }
    return undefined;
  }

  /** Puts the index back as it was before the failed operation, as far as later ones allow. */
  private undo(record: ChangeRecord): void {
    const at = this.changes.indexOf(record);
    for (const [key, old] of record.replaced) {
      const later = this.laterRecord(at, key);
      if (later) {
        later.replaced.set(key, old);
        // The later operation replaced our frame, which never reached the file.
        if (record.putKeys.includes(key)) this.stale--;
      } else {
        this.index.insert(old);
        this.stale--;
      }
    }
    for (const key of record.putKeys) {
      if (record.replaced.has(key)) continue;
      const later = this.laterRecord(at, key);
      if (later) {
        if (later.replaced.delete(key)) this.stale--;
      } else {
        this.index.delete(key);
      }
    }
    this.changes.splice(at, 1);
  }

  /** Rewrites the box file with only the live frames; a second call waits for a scheduled one. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.stale === 0) return;
    if (this.compaction) return this.compaction;
    const run = this.files.sequencer.exclusive(() => this.runCompaction());
    this.compaction = run;
    try {
      await run;
    } finally {
      this.compaction = undefined;
    }
  }

  private async runCompaction(): Promise<void> {
    const frames = this.index.frames().filter((f) => f.offset >= 0);
    // Frames that unfinished writes replaced stay in the file, so that undoing a write that
    // fails after this compaction still finds them; they are the only stale frames left.
    let kept = 0;
    if (this.changes.length > 0) {
      const copied = new Set(frames);
      for (const record of this.changes) {
        for (const frame of record.replaced.values()) {
          if (frame.offset >= 0 && !copied.has(frame)) {
            copied.add(frame);
            frames.push(frame);
            kept++;
          }
        }
      }
    }
    await this.files.compact(sortByOffset(frames));
    this.stale = kept;
  }

  /** Closes the box; its file jobs finish first, then handles and the lock file are released. */
  async close(): Promise<void> {
    if (!this.openFlag) return;
    this.openFlag = false;
    const released = this.files.sequencer.exclusive(() => this.files.close());
    this.onClose(this, released);
    await released;
  }
}
