// The sound item: one button of the board. Its stored form (`ItemAdapter`) and the accessor of the
// box that keeps the user's recorded items (`ItemStash`) live here too.
import { cleanTitle } from './title_limit';
import { BOX_EXTENSION, DAMAGED_SUFFIX, LOCK_EXTENSION } from '../store/box_files';
import type { KeyValueBox } from '../store/key_value_box';
import type { RecordCodec, ValueReader, ValueWriter } from '../store/record_codec';
import type { StoreValue } from '../store/store_value';
import { boxStore, getPlatform } from '../platform/platform';
import { ITEM_BOX } from './item_box';

/**
 * One button: a picture (or, for a recorded item without one, the fallback picture with the title
 * over it) and a sound. A plain frozen value shared by every holder; a rename makes a new one.
 */
export interface Item {
  /**
   * A built-in item's picture (an asset path); a recorded item's own picture, the bare name of its
   * file beside its sound in the documents directory, or absent for the stand-in picture.
   */
  readonly imagePath?: string;
  /** Asset path of a built-in sound, or the bare file name (and store key) of a recorded one. */
  readonly soundPath: string;
  readonly isRecorded: boolean;
  /** The user's title of a recorded item; absent for built-in items. */
  readonly title?: string;
}

/** Makes a frozen `Item`; absent fields are left out of the object. */
export function makeItem(fields: {
  imagePath?: string | undefined;
  soundPath: string;
  isRecorded: boolean;
  title?: string | undefined;
}): Item {
  return frozenItem(fields.imagePath, fields.soundPath, fields.isRecorded, fields.title);
}

// One literal per combination of present fields: each gets its shape at once, with no
// intermediate object (an opening makes one item per stored record).
function frozenItem(
  imagePath: string | undefined,
  soundPath: string,
  isRecorded: boolean,
  untrustedTitle: string | undefined,
): Item {
  // Every title is kept as typed text, also one stored before it was cleaned on entry.
  const title = untrustedTitle === undefined ? undefined : cleanTitle(untrustedTitle);
  let item: Item;
  if (imagePath === undefined) {
    item = title === undefined ? { soundPath, isRecorded } : { soundPath, isRecorded, title };
  } else if (title === undefined) {
    item = { soundPath, isRecorded, imagePath };
  } else {
    item = { soundPath, isRecorded, imagePath, title };
  }
  return Object.freeze(item);
}

function isOptionalText(value: unknown): value is string | undefined | null {
  return value === undefined || value === null || typeof value === 'string';
}

/** Whether `value` has the shape of an `Item`. */
export function isItem(value: unknown): value is Item {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.soundPath === 'string' &&
    typeof fields.isRecorded === 'boolean' &&
    isOptionalText(fields.imagePath) &&
    isOptionalText(fields.title)
  );
}

const FIELD_COUNT = 4;

/**
 * The record codec of `Item`, type number 0 (type tag 32). The body is a field count, then per
 * field its index and a tagged value. Reading tolerates further fields (decoded, then ignored) and
 * repeated indices (the last wins), so that a later version can add fields.
 */
export const ItemAdapter: RecordCodec<Item> = {
  typeNumber: 0,
  matches: isItem,
  write(writer: ValueWriter, item: Item): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.writeValue(item.imagePath ?? null);
    writer.writeByte(1);
    writer.writeValue(item.soundPath);
    writer.writeByte(2);
    writer.writeValue(item.isRecorded);
    writer.writeByte(3);
    writer.writeValue(item.title ?? null);
  },
  read(reader: ValueReader): Item {
    const count = reader.readByte();
    // Plain locals rather than a map of fields: no allocation per record. Assigning in body
    // order makes a repeated index's later value win; other indices are decoded and dropped.
    let imagePath: StoreValue = undefined;
    let soundPath: StoreValue = undefined;
    let isRecorded: StoreValue = undefined;
    let title: StoreValue = undefined;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.readValue();
      if (index === 0) imagePath = value;
      else if (index === 1) soundPath = value;
      else if (index === 2) isRecorded = value;
      else if (index === 3) title = value;
    }
    if (!isOptionalText(imagePath)) throw new TypeError('Item field imagePath is not a text.');
    if (typeof soundPath !== 'string') throw new TypeError('Item field soundPath is not a text.');
    if (typeof isRecorded !== 'boolean') {
      throw new TypeError('Item field isRecorded is not a boolean.');
    }
    if (!isOptionalText(title)) throw new TypeError('Item field title is not a text.');
    return frozenItem(imagePath ?? undefined, soundPath, isRecorded, title ?? undefined);
  },
};

/** Why the box "item" could not be opened. */
export type ItemStoreTrouble =
  /** Another tab of the app holds the box (its files are open there). */
  | 'locked'
  /** This browser cannot keep files: no private file system, private browsing, no file handles. */
  | 'unsupported'
  /** Anything else that failed while opening. */
  | 'failed';

/**
 * What the opening of the box "item" found, for whoever must act on it: the board tells the user,
 * the recording screen says whether a take can be kept, and a clean-up of sound files must remove
 * nothing unless the kind is 'ok' (a file that no readable item names may belong to an item that
 * could not be read; see also `isDamagedCopyName`).
 */
export type ItemLoadOutcome =
  /** Not opened yet in this page. */
  | { readonly kind: 'pending' }
  /** Opened, and every stored item was read. */
  | { readonly kind: 'ok' }
  /**
   * Opened, but `unreadable` stored entries could not be read and were set aside; the readable
   * items are all there. `damagedCopy` is the bare name of the copy of item.stash as it was found
   * (undefined when it could not be made: the file was then left as it was).
   */
  | { readonly kind: 'damaged'; readonly unreadable: number; readonly damagedCopy?: string }
  /** Not opened: the built-in buttons work, recordings cannot be listed or kept. */
  | { readonly kind: 'unavailable'; readonly reason: ItemStoreTrouble; readonly error: unknown };

let outcome: ItemLoadOutcome = { kind: 'pending' };
/** The open box whose outcome `outcome` tells, so that each opening is looked at once. */
let reported: KeyValueBox | undefined;
const listeners = new Set<(outcome: ItemLoadOutcome) => void>();

function setOutcome(next: ItemLoadOutcome): void {
  const same =
    next.kind === outcome.kind &&
    (next.kind !== 'unavailable' ||
      outcome.kind !== 'unavailable' ||
      next.reason === outcome.reason);
  outcome = next;
  if (!same || next.kind === 'damaged') for (const listener of [...listeners]) listener(next);
}

/** The latest outcome of opening the box "item" in this page. */
export function itemLoadOutcome(): ItemLoadOutcome {
  return outcome;
}

/** Calls `listener` whenever the outcome changes; returns the call that stops it. */
export function watchItemLoadOutcome(listener: (outcome: ItemLoadOutcome) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Whether a file of the documents directory is a copy of item.stash kept when it was damaged. */
export function isDamagedCopyName(name: string): boolean {
  return name.startsWith(ITEM_BOX + BOX_EXTENSION + DAMAGED_SUFFIX);
}

/** Sorts an opening failure into what the user can do about it. */
export function itemStoreTrouble(error: unknown): ItemStoreTrouble {
  const { name, message } = error instanceof Error ? error : { name: '', message: String(error) };
  // A file another page holds open: a second tab (the lock file, or the box file itself, whose
  // access handle the first tab keeps).
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return 'locked';
  if (/locked by another/i.test(message)) return 'locked';
  if (name === 'NotSupportedError' || name === 'SecurityError') return 'unsupported';
  if (/file system worker failed/i.test(message)) return 'unsupported';
  return 'failed';
}

/** Opens the box "item" (at once when open), recording the outcome of a new opening. */
async function openItemBox(): Promise<KeyValueBox> {
  let box: KeyValueBox;
  try {
    box = await boxStore().open(ITEM_BOX);
  } catch (error) {
    reported = undefined;
    setOutcome({ kind: 'unavailable', reason: itemStoreTrouble(error), error });
    throw error;
  }
  if (box !== reported) {
    reported = box;
    const { unreadable, damagedCopy } = box.loadReport;
    let notItems = 0;
    for (let i = 0, n = box.count(); i < n; i++) if (!isItem(box.valueAt(i))) notItems++;
    const count = unreadable + notItems;
    if (count === 0) {
      setOutcome({ kind: 'ok' });
    } else {
      const copy = damagedCopy?.slice(damagedCopy.lastIndexOf('/') + 1);
      setOutcome(
        copy === undefined
          ? { kind: 'damaged', unreadable: count }
          : { kind: 'damaged', unreadable: count, damagedCopy: copy },
      );
    }
  }
  return box;
}

/**
 * Opens the box "item" if it is not open yet (trying again after a failed opening) and gives the
 * outcome. Never fails: a failure is an outcome of kind 'unavailable'.
 */
export async function loadItemStore(): Promise<ItemLoadOutcome> {
  // Another tab held the box: try its lock file alone first. That tab holds the lock for as long
  // as its box is open, so a held lock leaves its box file (which it may be compacting) untouched.
  if (outcome.kind === 'unavailable' && outcome.reason === 'locked' && !(await lockIsFree())) {
    return outcome;
  }
  await openItemBox().catch(() => undefined);
  return outcome;
}

/** Whether the lock file of the box "item" can be taken now; it is let go again at once. */
async function lockIsFree(): Promise<boolean> {
  const platform = getPlatform();
  const fs = platform.fileSystem;
  try {
    const path = (await platform.documentsDirectory()) + fs.separator + ITEM_BOX + LOCK_EXTENSION;
    await (await fs.lock(path)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Accessor of the box "item", which keeps the recorded items under their sound file names. It
 * holds only the box name; every operation first opens the box (at once after the first time).
 */
export class ItemStash {
  readonly boxName = ITEM_BOX;

  /**
   * Every stored item in key order: oldest recording first. A stored value that is not an item
   * (a crafted or damaged file) is left out; the load outcome counts it as unreadable.
   */
  async getAllItems(): Promise<Item[]> {
    const box = await openItemBox();
    const all: Item[] = [];
    const count = box.count();
    for (let i = 0; i < count; i++) {
      const value = box.valueAt(i);
      if (isItem(value)) all.push(value);
    }
    return all;
  }

  /**
   * The stored items as the box file held them when the app started, read without opening the
   * box (so before the store has its lock): for the board's first showing. Undefined where the
   * platform has no such copy or the file needs the opening's repair; `getAllItems` decides.
   */
  async firstLookAtItems(): Promise<Item[] | undefined> {
    const bytes = await getPlatform().firstLook?.(this.boxName);
    return bytes && boxStore().peek(bytes)?.filter(isItem);
  }

  async registerItem(item: Item): Promise<void> {
    const box = await openItemBox();
    await box.put(item.soundPath, item);
  }

  async updateItem(key: string, item: Item): Promise<void> {
    const box = await openItemBox();
    await box.put(key, item);
  }

  /** Removes the item stored under `key`; a key that is not stored writes nothing. */
  async deleteItem(key: string): Promise<void> {
    const box = await openItemBox();
    await box.remove(key);
  }

  /**
   * The key `item` is stored under: the key whose value is this very object (the board holds the
   * store's own items), else its sound file name.
   */
  async keyOf(item: Item): Promise<string> {
    const box = await openItemBox();
    for (const key of box.keys()) if (box.get(key) === item && typeof key === 'string') return key;
    return item.soundPath;
  }
}
