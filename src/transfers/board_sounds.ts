// What the backup and restore flows read of the board: its recorded buttons, their sounds and
// their pictures.
import { ItemStash, type Item } from '../items/item_model';
import { recordedSoundPath } from '../items/recorded_files';
import { documentsPath, ownPictureName } from '../items/recorded_paths';
import { getPlatform } from '../platform/platform';

/** Runs `work` on every element with at most `width` at once, keeping the order of results. */
export async function mapLimited<T, R>(
  items: readonly T[],
  width: number,
  work: (t: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

export async function recordedItems(): Promise<Item[]> {
  return (await new ItemStash().getAllItems()).filter((item) => item.isRecorded);
}

export async function soundOf(item: Item): Promise<Uint8Array> {
  const path = await recordedSoundPath(item);
  if (path === undefined) throw new Error(`No sound path for ${item.soundPath}.`);
  return getPlatform().fileSystem.readFile(path);
}

/** A sound's SHA-256 as board.json lists it: 64 lower-case hex digits. */
export function hexDigest(digest: Uint8Array): string {
  let text = '';
  for (const b of digest) text += b.toString(16).padStart(2, '0');
  return text;
}

/** Whether the button's sound file is there at all (as against there and unreadable). */
export async function soundFileExists(item: Item): Promise<boolean> {
  const path = await recordedSoundPath(item);
  return path !== undefined && (await getPlatform().fileSystem.exists(path));
}

/** The bytes of a recorded button's own picture; undefined when it has none or it cannot be read. */
export async function pictureOf(item: Item): Promise<Uint8Array | undefined> {
  const name = ownPictureName(item);
  if (name === undefined) return undefined;
  const platform = getPlatform();
  try {
    const bytes = await platform.fileSystem.readFile(
      documentsPath(await platform.documentsDirectory(), name),
    );
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}
