// Where a recorded item's sound file lies: in the documents directory (asked for each time), under
// its stored name, and only when that name is a bare file name. Apart from the rest of the recorded
// files' code (registering, deleting, the leftover check), which the board loads only once it has
// shown: a tap on a recorded button needs this alone.
import type { Item } from './item_model';
import { getPlatform } from '../platform/platform';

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

/** Path of a recorded item's sound file, or undefined when its stored name is not a bare name. */
export async function recordedSoundPath(item: Item): Promise<string | undefined> {
  const directory = await getPlatform().documentsDirectory();
  return isBareFileName(item.soundPath) ? documentsPath(directory, item.soundPath) : undefined;
}

/**
 * The file name of a recorded item's own picture in the documents directory, or undefined when it
 * has none. A built-in item's `imagePath` is an asset; a recorded one's is a file of its own only
 * when it is a bare name (anything else, from a damaged or edited store, is drawn as no picture).
 */
export function ownPictureName(item: Item): string | undefined {
  const name = item.isRecorded ? item.imagePath : undefined;
  return name !== undefined && isBareFileName(name) ? name : undefined;
}
