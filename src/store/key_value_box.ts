import type { BoxFiles } from './box_files';
import type { CodecRegistry } from './codec_registry';
import { deletionFrame, isBadFrame, putFrame, type Frame } from './frame';
import { FrameReader } from './frame_reader';
import { FrameWriter } from './frame_writer';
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

/** What one unfinished write changed in the index, so that a failed write can be undone. */
interface ChangeRecord {
  readonly putKeys: StoreKey[];
  /** Per key, the frame the operation replaced or removed. */
  readonly replaced: Map<StoreKey, Frame>;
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
   * @internal Applies every frame of a whole box file. Returns the offset of the first bad
   * frame, or undefined when the file holds only whole frames. Decoding errors are thrown.
   */
  load(bytes: Uint8Array): number | undefined {
    const reader = new FrameReader(bytes, this.registry);
    const index = this.index;
    let offset = 0;
    while (reader.available > 0) {
      const frame = reader.readFrame(offset);
      if (isBadFrame(frame)) return offset;
      if (frame.deleted) {
        if (index.delete(frame.key)) this.stale++;
      } else if (index.insert(frame)) {
        this.stale++;
      }
      offset += frame.length;
    }
    return undefined;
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
