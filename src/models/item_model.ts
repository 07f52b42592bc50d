// The sound item: one button of the board. Its stored form (`ItemAdapter`) and the accessor of the
// box that keeps the user's recorded items (`ItemStash`) live here too.
import type { FrameReader, FrameWriter, RecordCodec, StoreValue } from '../store/index';
import { boxStore } from '../platform/platform';

/**
 * One button: a picture (or, when absent, the fallback picture with the title over it) and a
 * sound. A plain frozen value shared by every holder; a rename makes a new one.
 */
export interface Item {
  /** Asset path of the picture; absent for recorded items. */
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
  title: string | undefined,
): Item {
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
  write(writer: FrameWriter, item: Item): void {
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
  read(reader: FrameReader): Item {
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

/**
 * Accessor of the box "item", which keeps the recorded items under their sound file names. It
 * holds only the box name; every operation first opens the box (at once after the first time).
 */
export class ItemStash {
  readonly boxName = 'item';

  /** Every stored item in key order: oldest recording first. */
  async getAllItems(): Promise<Item[]> {
    const box = await boxStore().open(this.boxName);
    const all: Item[] = [];
    const count = box.count();
    for (let i = 0; i < count; i++) {
      const value = box.valueAt(i);
      if (!isItem(value)) throw new TypeError(`The value at position ${i} is not an item.`);
      all.push(value);
    }
    return all;
  }

  async registerItem(item: Item): Promise<void> {
    const box = await boxStore().open(this.boxName);
    await box.put(item.soundPath, item);
  }

  async updateItem(key: string, item: Item): Promise<void> {
    const box = await boxStore().open(this.boxName);
    await box.put(key, item);
  }

  /** Removes the item stored under `key`; a key that is not stored writes nothing. */
  async deleteItem(key: string): Promise<void> {
    const box = await boxStore().open(this.boxName);
    await box.remove(key);
  }
}
