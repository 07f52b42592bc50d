// The sound item's stored form (`ItemAdapter`) and the accessor of the box that keeps the user's
// recorded items (`ItemStash`); the item itself is item.ts's, which the board's first load holds
// without the store.
import { BOX_EXTENSION, DAMAGED_SUFFIX, LOCK_EXTENSION } from '../store/box_files';
import type { KeyValueBox } from '../store/key_value_box';
import type { RecordCodec, ValueReader, ValueWriter } from '../store/record_codec';
import type { StoreValue } from '../store/store_value';
import { getPlatform } from '../platform/platform';
import { boxStore } from '../platform/app_box_store';
import { ITEM_BOX } from './item_box';
import {
  itemLoadOutcome,
  setOutcome,
  type ItemLoadOutcome,
  type ItemStoreTrouble,
} from './item_load_outcome';
import { frozenItem, isItem, isOptionalText, makeItem, type Item } from './item';

export { isItem, makeItem, type Item };
export { itemLoadOutcome, type ItemLoadOutcome, type ItemStoreTrouble };
export { watchItemLoadOutcome } from './item_load_outcome';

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

/** The open box whose outcome `outcome` tells, so that each opening is looked at once. */
let reported: KeyValueBox | undefined;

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
  const before = itemLoadOutcome();
  if (before.kind === 'unavailable' && before.reason === 'locked' && !(await lockIsFree())) {
    return before;
  }
  await openItemBox().catch(() => undefined);
  return itemLoadOutcome();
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
