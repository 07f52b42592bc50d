// Recorded sound files: how they are named, where they lie (recorded_paths.ts, the part a tap
// needs), and the file side of registering and deleting a recorded item.
import { loadItemStore, makeItem, ItemStash, type Item } from './item_model';
import type { FileSystem } from '../platform/file_system';
import { getPlatform } from '../platform/platform';
import { boxStore } from '../platform/app_box_store';
import { documentsPath, isBareFileName, ownPictureName } from './recorded_paths';
import { pictureNamesOf } from './picture_rules';

import { MAX_RECORDED_ITEMS } from './board_limit';
export { documentsPath, isBareFileName, recordedSoundPath } from './recorded_paths';

/**
 * Name of the file the first tab records each take to (a second tab open at the same time has its
 * own, see `takeFileName`); the app never deletes it.
 */
export const TEMP_RECORDING_NAME = 'temp' + '.m4a';

/**
 * The take file of a tab's slot: "temp.m4a" for the first, "temp-1.m4a" beside it for a second
 * tab open at the same time, and so on. The file of a slot is written by one tab only.
 */
export function takeFileName(slot: number): string {
  return slot === 0 ? TEMP_RECORDING_NAME : `temp-${slot}.m4a`;
}

/**
 * Side files of a take file, which only a tab that died while using them leaves behind: the
 * recorder writes a take to "<take>.<n>.part" (n from 0) and moves it over the take once
 * finished; a registration copies the take to "<take>.copy.part", checks it and moves it to its
 * final name; an imported file is encoded into "<take>.import.part", and a restored sound is put
 * in "<take>.restore.part" to be registered from there.
 */
function sideFileNames(take: string): string[] {
  return [
    `${take}.0.part`,
    `${take}.1.part`,
    copyPartOf(take),
    importPartOf(take),
    restorePartOf(take),
  ];
}

/** Where a sound file being imported is encoded before it is moved over the take. */
export function importPartOf(take: string): string {
  return `${take}.import.part`;
}

/** Where each restored sound is put before it is registered like a take. */
export function restorePartOf(take: string): string {
  return `${take}.restore.part`;
}

function copyPartOf(take: string): string {
  return `${take}.copy.part`;
}

/** Slots looked at for leftovers beyond the ones live tabs hold: more tabs at once are rare. */
const SLOTS_LOOKED_AT = 8;

const RECORDED_EXTENSION = '.mp3';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  const sign = year < 0 ? '-' : '+';
  const digits = Math.abs(year);
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(digits, 4);
  return sign + pad(digits, 6);
}

/**
 * Local date and time of `micros` (microseconds since 1970-01-01T00:00Z) in extended ISO 8601
 * form without a zone, then ".mp3". The microseconds within the millisecond are written only when
 * they are not 000, so such a name is three characters shorter.
 */
export function recordedFileName(micros: number): string {
  const whole = Math.floor(micros);
  const millis = Math.floor(whole / 1000);
  const microsInMilli = whole - millis * 1000;
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) throw new RangeError(`No date for ${micros} microseconds.`);
  const text =
    yearText(date.getFullYear()) +
    '-' +
    pad(date.getMonth() + 1, 2) +
    '-' +
    pad(date.getDate(), 2) +
    'T' +
    pad(date.getHours(), 2) +
    ':' +
    pad(date.getMinutes(), 2) +
    ':' +
    pad(date.getSeconds(), 2) +
    '.' +
    pad(date.getMilliseconds(), 3) +
    (microsInMilli === 0 ? '' : pad(microsInMilli, 3));
  return text + RECORDED_EXTENSION;
}

/** Path of this tab's take file, asking for the documents directory. */
export async function temporaryRecordingPath(): Promise<string> {
  const platform = getPlatform();
  const slot = (await platform.takeSlots?.claim()) ?? 0;
  return documentsPath(await platform.documentsDirectory(), takeFileName(slot));
}

let leftoversRemoved: Promise<void> | undefined;

/**
 * Once per run, before this tab's first take: removes the side files that only a tab that died
 * mid-take or mid-copy leaves (see `sideFileNames`), of this tab's slot and of every slot no live
 * tab holds. Nothing else is touched: no take file, and never a recorded sound file, so an item
 * that the store could not read keeps its sound. Never fails; what it cannot remove stays.
 */
export function removeLeftovers(): Promise<void> {
  leftoversRemoved ??= (async () => {
    const platform = getPlatform();
    const slots = platform.takeSlots;
    if (!slots) return;
    const own = await slots.claim();
    const held = await slots.held();
    // Without knowing which slots live tabs hold, no side file is certainly an orphan.
    if (!held) return;
    const fs = platform.fileSystem;
    const directory = await platform.documentsDirectory();
    const box = boxStore().isOpen('item') ? await boxStore().open('item') : undefined;
    const last = Math.max(SLOTS_LOOKED_AT - 1, ...held);
    for (let slot = 0; slot <= last; slot++) {
      if (slot !== own && held.has(slot)) continue;
      for (const name of sideFileNames(takeFileName(slot))) {
        // A stored item names only its own sound; should one name this, it is not a leftover.
        if (box?.get(name) !== undefined) continue;
        const path = documentsPath(directory, name);
        if (await fs.exists(path)) await fs.remove(path);
      }
    }
  })().catch(ignore);
  return leftoversRemoved;
}

let picturesRemoved: Promise<void> | undefined;

/**
 * Once per run: removes the picture files that a button's picture may have had and no item names
 * now (a picture replaced by one of the other form, or a side file, whose removal a tab that died
 * did not finish). Only when every stored item was read: a file no readable item names may be the
 * picture of one that could not be read. A look at a few files per button, so the app runs it in
 * idle time, well after the board's pictures are in. Never fails.
 */
export function removePictureLeftovers(): Promise<void> {
  picturesRemoved ??= removeUnnamedPictures().catch(ignore);
  return picturesRemoved;
}

async function removeUnnamedPictures(): Promise<void> {
  if ((await loadItemStore()).kind !== 'ok') return;
  const platform = getPlatform();
  const fs = platform.fileSystem;
  const directory = await platform.documentsDirectory();
  const items = await new ItemStash().getAllItems();
  const named = new Set(items.flatMap((item) => [item.soundPath, item.imagePath ?? '']));
  for (const item of items) {
    if (!item.isRecorded || !isBareFileName(item.soundPath)) continue;
    for (const name of pictureNamesOf(item.soundPath)) {
      if (named.has(name)) continue;
      const path = documentsPath(directory, name);
      if (await fs.exists(path)) await fs.remove(path).catch(ignore);
    }
  }
}

// The deletion runs on unobserved; its failure is deliberately not looked at.
function ignore(): void {}

/** Why a registration stored nothing; the recording screen tells the user by it. */
export type RegistrationFailure =
  /** The store cannot be opened (another tab holds it, or the storage is unavailable). */
  | 'storeUnavailable'
  /** The storage is full: the copy of the take did not fit. */
  | 'storageFull'
  /** The board holds the most recorded buttons it may (`MAX_RECORDED_ITEMS`). */
  | 'boardFull'
  /** The take could not be copied whole to its final file. */
  | 'copyFailed'
  /** The copy was made, but the store could not keep the item. */
  | 'storeFailed';

export class RegistrationError extends Error {
  constructor(
    readonly failure: RegistrationFailure,
    options?: { cause?: unknown },
  ) {
    const cause = options?.cause instanceof Error ? ` ${options.cause.message}` : '';
    super(`Registration failed (${failure}).${cause}`, options);
    this.name = 'RegistrationError';
  }
}

async function sizeOf(fs: FileSystem, path: string): Promise<number> {
  const handle = await fs.open(path, 'read');
  try {
    return await handle.size();
  } finally {
    await handle.close();
  }
}

async function removeIfThere(fs: FileSystem, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.remove(path);
  } catch {
    // What stays is a side file, removed at a later start, or a file no item names.
  }
}

const isQuotaError = (error: unknown) =>
  (error as { name?: unknown } | undefined)?.name === 'QuotaExceededError';

/**
 * Registers the finished take at `takePath` as a new recorded item titled `title`, and returns it.
 * The item is stored only once its sound is in place: the take is copied to a side file, the copy
 * checked against the take's size and moved to the name formed from the clock, and only then is
 * the item put. Any failure removes what the attempt wrote, stores nothing, leaves the take as it
 * was and rejects with a `RegistrationError`.
 */
export async function registerRecording(takePath: string, title: string): Promise<Item> {
  const fs = getPlatform().fileSystem;
  return registerSound(title, copyPartOf(takePath), async (part) => {
    const size = await sizeOf(fs, takePath);
    if (size === 0) throw new Error('The take is empty.');
    await fs.copy(takePath, part);
    return size;
  });
}

/**
 * Registers a sound that `write` makes afresh from the take at `takePath` (a part of it, encoded
 * anew) as a new recorded item titled `title`, by the same road: written to the take's side file,
 * moved to its name, then stored. The take itself is only read.
 */
export async function registerWrittenSound(
  takePath: string,
  title: string,
  write: (part: string) => Promise<void>,
): Promise<Item> {
  return registerSound(title, copyPartOf(takePath), async (part) => {
    await write(part);
    // A write that finished has put the whole sound: there is no short copy to look for.
    return undefined;
  });
}

/**
 * Registers sound bytes (a restored button) as a new recorded item titled `title`, by the same
 * road as a take: written to the side file `part`, checked, moved to its name, then stored.
 */
export async function registerSoundBytes(
  bytes: Uint8Array,
  title: string,
  part: string,
): Promise<Item> {
  const fs = getPlatform().fileSystem;
  return registerSound(title, part, async (side) => {
    if (bytes.length === 0) throw new Error('The sound is empty.');
    // A whole-file write puts every byte or fails: there is no short copy to look for.
    await fs.writeFile(side, bytes);
    return undefined;
  });
}

/** How many microseconds a registration steps on past names already stored. */
const NAME_TRIES = 1000;

/**
 * The road of every registration. `fill` writes the sound into the side file and gives the size
 * to check it against, or undefined when its write cannot have stopped short.
 */
async function registerSound(
  title: string,
  part: string,
  fill: (part: string) => Promise<number | undefined>,
): Promise<Item> {
  const platform = getPlatform();
  const fs = platform.fileSystem;
  let micros = platform.clock.nowMicros();
  const directory = await platform.documentsDirectory();
  const stash = new ItemStash();
  // The store first: a copy made for a store that cannot keep it would be an orphan.
  const store = await loadItemStore();
  if (store.kind === 'unavailable') {
    throw new RegistrationError('storeUnavailable', { cause: store.error });
  }
  const box = await boxStore()
    .open(stash.boxName)
    .catch((error: unknown) => {
      throw new RegistrationError('storeUnavailable', { cause: error });
    });
  if (box.count() >= MAX_RECORDED_ITEMS) throw new RegistrationError('boardFull');
  // A clock set back, or one that gives the same reading twice (a high-resolution clock coarsened
  // to whole milliseconds, with a restore registering one sound after another), can repeat a
  // name: never put a take over another item's sound; the next free microsecond is the take's.
  let name = recordedFileName(micros);
  for (let tries = 1; box.get(name) !== undefined; tries++) {
    if (tries > NAME_TRIES) throw new RegistrationError('copyFailed');
    name = recordedFileName(++micros);
  }
  const target = documentsPath(directory, name);
  let moving = false;
  try {
    const size = await fill(part);
    if (size !== undefined) {
      const copied = await sizeOf(fs, part);
      if (copied !== size) throw new Error(`The copy has ${copied} of the take's ${size} bytes.`);
    }
    moving = true;
    await fs.rename(part, target);
  } catch (error) {
    await removeIfThere(fs, part);
    // A move that failed after all or half its work may have left the target.
    if (moving) await removeIfThere(fs, target);
    throw new RegistrationError(isQuotaError(error) ? 'storageFull' : 'copyFailed', {
      cause: error,
    });
  }
  const item = makeItem({ soundPath: name, isRecorded: true, title });
  try {
    await stash.registerItem(item);
  } catch (error) {
    // A put whose frame was appended can still reject, from the compaction after it: then the
    // item is stored, and its sound must stay.
    if (box.isOpen && box.get(name) === item) return item;
    await removeIfThere(fs, target);
    throw new RegistrationError('storeFailed', { cause: error });
  }
  return item;
}

async function namedByAnother(stash: ItemStash, name: string): Promise<boolean> {
  return (await stash.getAllItems()).some(
    (other) => other.soundPath === name || other.imagePath === name,
  );
}

/**
 * Deletes a recorded item: removes it from the store (waited for), then starts deleting its sound
 * file and its picture's, and the board's reload without waiting for either. Rejects only when the store could not
 * remove the item, which then stays. `forget` hears the file's path first, so
 * the board can drop a decoded copy it keeps. A stored name that is not bare deletes no file, and
 * neither does a name that another stored item still names (a crafted or damaged store).
 */
export async function deleteRecordedItem(
  item: Item,
  reload: () => void,
  forget?: (path: string) => void,
): Promise<void> {
  const platform = getPlatform();
  const stash = new ItemStash();
  await stash.deleteItem(await stash.keyOf(item));
  // The item is gone from here on: what fails below only leaves a file that no item names.
  try {
    const directory = await platform.documentsDirectory();
    const shared = (await stash.getAllItems()).some((other) => other.soundPath === item.soundPath);
    if (isBareFileName(item.soundPath) && !shared) {
      const path = documentsPath(directory, item.soundPath);
      forget?.(path);
      platform.fileSystem.remove(path).catch(ignore);
    }
    const picture = ownPictureName(item);
    if (picture !== undefined && !(await namedByAnother(stash, picture))) {
      platform.fileSystem.remove(documentsPath(directory, picture)).catch(ignore);
    }
  } catch {
    ignore();
  }
  reload();
}
