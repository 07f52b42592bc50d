/**
 * Backing up the whole board into one ZIP file, and sharing one button's sound, handed to the
 * user by the host's share.
 *
 *   const saved = await saveBackup((f) => (bar.value = f));  // undefined: no buttons
 *   saved.handover;   // 'shared' | 'downloaded' | 'cancelled'
 *   saved.leftOut;    // buttons whose sound could not be read: not in the file, each with why
 *   await shareRecordedSound(item);  // "タイトル.m4a", or a SoundMissing
 *
 * The file is written one sound at a time as the host takes it: each sound (and its picture) is
 * read, added and let go before the next; board.json lists each button's picture and volume. A
 * button whose sound is missing or unreadable is left out, and the file is still made of the
 * others; when none can be read, nothing is handed out (NothingReadable).
 */
import { backupFileName, pictureEntryName, soundEntryName, soundFileName } from './backup_archive';
import { MANIFEST_NAME, manifestText, UNTITLED, type ManifestButton } from './backup_manifest';
import { hexDigest, pictureOf, recordedItems, soundFileExists, soundOf } from './board_sounds';
import { imageKind, isStoredPictureKind } from '../items/picture_rules';
import { ZipWriter } from './zip_writer';
import { arrangementFields } from './backup_arrangement';
import { BoardStash } from '../board/board_stash';
import type { ButtonKey } from '../board/board_order';
import type { Item } from '../items/item_model';
import { encodeUtf8 } from '../store/utf8_encode';
import { getPlatform } from '../platform/platform';
import type { AssembledFile, Handover } from '../platform/share';

/** A button left out of a backup: its sound file is gone, or it could not be read. */
export interface LeftOutOfBackup {
  readonly title: string;
  readonly why: 'missing' | 'unreadable';
}

/** Not one button's sound could be read: no file was made. */
export class NothingReadable extends Error {
  constructor(readonly leftOut: readonly LeftOutOfBackup[]) {
    super(`No sound of ${leftOut.length} buttons could be read.`);
    this.name = 'NothingReadable';
  }
}

export interface BackupFile {
  readonly file: AssembledFile;
  /** Filled while the file's pieces are taken: complete once they all have been. */
  readonly leftOut: readonly LeftOutOfBackup[];
  /** How many buttons the file holds: complete, like `leftOut`, once its pieces have been taken. */
  readonly buttons: () => number;
}

/** The board's recorded buttons as a backup file, in board order. Undefined when there are none. */
export async function makeBackupFile(
  onProgress: (fraction: number) => void = () => undefined,
  now = new Date(),
): Promise<BackupFile | undefined> {
  const items = await recordedItems();
  if (items.length === 0) return undefined;
  // The user's order goes along, its recorded buttons named by their sounds in the file.
  const { record } = await new BoardStash().load();
  const soundOfButton = new Map<ButtonKey, string>();
  const leftOut: LeftOutOfBackup[] = [];
  const platform = getPlatform();
  // Never fails: a board record that cannot be read backs up every button at 0 dB.
  const { volumes } = record;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    const zip = new ZipWriter(now);
    const listed: ManifestButton[] = [];
    for (const [i, item] of items.entries()) {
      // A backup names every button: one stored without a title gets the name its tile has.
      const title = item.title || UNTITLED;
      const read = await readSound(item);
      onProgress((i + 1) / items.length);
      if (typeof read === 'string') {
        leftOut.push({ title, why: read });
        continue;
      }
      // Numbered by place on the board, so that a left-out button leaves a gap, not a shift.
      const sound = soundEntryName(i, items.length, title);
      const sha256 = hexDigest(await platform.sha256(read));
      soundOfButton.set(item.soundPath, sound);
      yield* zip.entry(sound, read);
      // Its own picture, where its file can be read and is one the app made; else none.
      const shown = await pictureOf(item);
      const kind = shown && imageKind(shown);
      const picture = isStoredPictureKind(kind)
        ? pictureEntryName(i, items.length, title, kind === 'webp' ? 'webp' : 'jpg')
        : undefined;
      if (picture) yield* zip.entry(picture, shown!);
      const volume = volumes.get(item.soundPath);
      listed.push({
        title,
        sound,
        sha256,
        ...(picture ? { picture } : {}),
        ...(volume ? { volume } : {}),
      });
    }
    if (listed.length === 0) throw new NothingReadable(leftOut);
    const extra = arrangementFields(record, (key) => soundOfButton.get(key));
    yield* zip.entry(MANIFEST_NAME, encodeUtf8(manifestText(listed, extra)));
    yield zip.finish();
  }
  return {
    file: { name: backupFileName(now), type: 'application/zip', pieces },
    leftOut,
    buttons: () => items.length - leftOut.length,
  };
}

async function readSound(item: Item): Promise<Uint8Array | LeftOutOfBackup['why']> {
  try {
    const bytes = await soundOf(item);
    return bytes.length > 0 ? bytes : 'unreadable';
  } catch {
    const there = await soundFileExists(item).catch(() => true);
    return there ? 'unreadable' : 'missing';
  }
}

/** Writes the backup and hands it to the user; undefined when there is nothing to back up. */
export async function saveBackup(
  onProgress?: (fraction: number) => void,
): Promise<
  { handover: Handover; leftOut: readonly LeftOutOfBackup[]; buttons: number } | undefined
> {
  const made = await makeBackupFile(onProgress);
  if (!made) return undefined;
  const handover = await getPlatform().share(made.file);
  return { handover, leftOut: made.leftOut, buttons: made.buttons() };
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
