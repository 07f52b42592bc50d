// Recorded sound files: how they are named, where they lie (the documents directory, asked for
// each time), and the file side of registering and deleting a recorded item.
import { makeItem, ItemStash, type Item } from '../models/item_model';
import { getPlatform } from '../platform/platform';

/** Name of the file the recorder writes each take to; the app never deletes it. */
export const TEMP_RECORDING_NAME = 'temp' + '.m4a';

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

/**
 * Whether `name` can be joined under the documents directory without leaving it: not empty, no
 * separator of any platform, and not "." or "..". Stored names come from a file that may have been
 * damaged or edited, so anything else is never turned into a path.
 */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The absolute path of a bare file name in the documents directory, joined as plain text. */
export function documentsPath(documentsDirectory: string, name: string): string {
  return documentsDirectory + '/' + name;
}

/** Path of the temporary recording file, asking for the documents directory. */
export async function temporaryRecordingPath(): Promise<string> {
  return documentsPath(await getPlatform().documentsDirectory(), TEMP_RECORDING_NAME);
}

/** Path of a recorded item's sound file, or undefined when its stored name is not a bare name. */
export async function recordedSoundPath(item: Item): Promise<string | undefined> {
  const directory = await getPlatform().documentsDirectory();
  return isBareFileName(item.soundPath) ? documentsPath(directory, item.soundPath) : undefined;
}

// The copy and the deletion run on unobserved; their failures are deliberately not looked at.
function ignore(): void {}

/**
 * Registers the take at `recordingPath` as a new recorded item titled `title`: names it by the
 * clock, starts copying it into the documents directory (not awaited: the item names the file
 * whether or not the copy succeeds), and waits until the item is stored.
 */
export async function registerRecording(recordingPath: string, title: string): Promise<void> {
  const platform = getPlatform();
  const name = recordedFileName(platform.clock.nowMicros());
  const directory = await platform.documentsDirectory();
  platform.fileSystem.copy(recordingPath, documentsPath(directory, name)).catch(ignore);
  const item = makeItem({ soundPath: name, isRecorded: true, title });
  await new ItemStash().registerItem(item);
}

/**
 * Deletes a recorded item: removes it from the store (waited for), then starts deleting its sound
 * file and the board's reload without waiting for either. `forget` hears the file's path first, so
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
  const directory = await platform.documentsDirectory();
  const shared = (await stash.getAllItems()).some((other) => other.soundPath === item.soundPath);
  if (isBareFileName(item.soundPath) && !shared) {
    const path = documentsPath(directory, item.soundPath);
    forget?.(path);
    platform.fileSystem.remove(path).catch(ignore);
  }
  reload();
}

/**
 * A recorded file name by the clock that no stored item has yet. Names are keys: two made within
 * the clock's resolution would put the second item over the first.
 */
export function freshRecordedName(taken: ReadonlySet<string>): string {
  let micros = getPlatform().clock.nowMicros();
  let name = recordedFileName(micros);
  while (taken.has(name)) name = recordedFileName(++micros);
  return name;
}

/**
 * Registers sound bytes (a restored button) as a new recorded item titled `title`: writes the
 * file under a fresh name, then stores the item. Unlike a take's copy, the write is waited for,
 * so that a failing write stores no item that names a missing file. Returns the name used.
 */
export async function registerSoundBytes(
  bytes: Uint8Array,
  title: string,
  taken: ReadonlySet<string>,
): Promise<string> {
  const platform = getPlatform();
  const name = freshRecordedName(taken);
  const directory = await platform.documentsDirectory();
  await platform.fileSystem.writeFile(documentsPath(directory, name), bytes);
  await new ItemStash().registerItem(makeItem({ soundPath: name, isRecorded: true, title }));
  return name;
}
