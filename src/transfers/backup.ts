/**
 * Backing up the whole board into one ZIP file, and sharing one button's sound, handed to the
 * user by the host's share.
 *
 *   await saveBackup((f) => (bar.value = f));   // shared or downloaded; undefined: no buttons
 *   await shareRecordedSound(item);             // "タイトル.m4a", or a SoundMissing
 */
import { soundFileName, writeBackup } from './backup_archive';
import { mapLimited, recordedItems, soundOf } from './board_sounds';
import type { Item } from '../items/item_model';
import { getPlatform } from '../platform/platform';
import type { Handover, SharedFile } from '../platform/share';

/** The board's recorded buttons as a backup file, in board order. Undefined when there are none. */
export async function makeBackupFile(
  onProgress: (fraction: number) => void = () => undefined,
  now = new Date(),
): Promise<SharedFile | undefined> {
  const items = await recordedItems();
  if (items.length === 0) return undefined;
  let read = 0;
  const buttons = await mapLimited(items, 8, async (item) => {
    const bytes = await soundOf(item);
    onProgress((++read / items.length) * 0.9);
    // A backup names every button: one stored without a title gets the name its tile has.
    return { title: item.title || '録音', bytes };
  });
  const { name, bytes } = writeBackup(buttons, now);
  onProgress(1);
  return { name, bytes, type: 'application/zip' };
}

/** Writes the backup and hands it to the user; undefined when there is nothing to back up. */
export async function saveBackup(
  onProgress?: (fraction: number) => void,
): Promise<Handover | undefined> {
  const file = await makeBackupFile(onProgress);
  return file && getPlatform().share(file);
}

/**
 * The media type of an .m4a file that phones' share sheets take: Chromium's list of shareable
 * types has "audio/x-m4a" and not the standard "audio/mp4", which others may want instead.
 */
export const M4A_TYPE = 'audio/x-m4a';
export const M4A_FALLBACK_TYPES = ['audio/mp4'] as const;

/** No sound file for the button to share. */
export class SoundMissing extends Error {}

/** Hands one recorded button's sound to the user as "タイトル.m4a". */
export async function shareRecordedSound(item: Item): Promise<Handover> {
  let bytes: Uint8Array;
  try {
    bytes = await soundOf(item);
  } catch (error) {
    throw new SoundMissing(`No sound file for ${item.soundPath}.`, { cause: error });
  }
  const name = soundFileName(item.title ?? '');
  return getPlatform().share({ name, bytes, type: M4A_TYPE, fallbackTypes: M4A_FALLBACK_TYPES });
}
