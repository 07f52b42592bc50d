// The backup file of the whole board: one ZIP whose entries are stored, not deflated (the sounds
// are compressed already), so that a computer opens it as a folder of playable files. Its list of
// buttons is board.json (backup_manifest.ts).
//
//   const opened = await openBackup(file);  // the checked list; no sound read yet, or a BackupError
//   for (const button of opened.buttons) await extractor.extract(file, button.entry, cap); // one at a time
//
//   const { name, bytes } = writeBackup([{ title: 'ただいま', bytes: m4a }], new Date());
//   // "otoboard-2026-12-20.zip" with "01 ただいま.m4a" and board.json, all in memory (small boards)
//
// Opening checks everything that needs no sound (the archive's headers, names, sizes, the
// manifest, that every listed sound is there) before anything is stored, so a refused file
// changes nothing. The sounds are then read one at a time.
import { BackupError } from './backup_error';
import {
  MANIFEST_NAME,
  MAX_MANIFEST_BYTES,
  manifestText,
  parseManifest,
  UNTITLED,
  type ListedButton,
  type Manifest,
  type ManifestButton,
} from './backup_manifest';
import { type EntryExtractor } from './entry_extractor';
import type { PictureExtension } from '../items/picture_rules';
import {
  blobSource,
  readZipDirectory,
  ZipError,
  type Sliceable,
  type ZipEntryInfo,
  type ZipLimits,
} from './zip_reader';
import { ZipWriter } from './zip_writer';
import { decodeUtf8 } from '../store/utf8';
import { encodeUtf8 } from '../store/utf8_encode';
import { MAX_RECORDED_ITEMS } from '../items/board_limit';

export { BackupError, type BackupFault } from './backup_error';

/**
 * Entries a backup may hold per button: its sound and its picture, with room for more. With the
 * board's own limit, every backup the app writes is one it can restore.
 */
const ENTRIES_PER_BUTTON = 4;

/**
 * What a backup may hold. Sounds are read one at a time, so the totals bound only the time a
 * restore takes and what it may store; the one-entry limit bounds the memory (a 60 s take is
 * about 1 MB).
 */
export const BACKUP_LIMITS: ZipLimits & { readonly maxFileBytes: number } = {
  maxEntries: 1 + ENTRIES_PER_BUTTON * MAX_RECORDED_ITEMS,
  maxEntryBytes: 16 * 1024 * 1024,
  maxTotalBytes: 0xffffffff,
  /** The picked file itself, checked before it is read: the plain ZIP format's own limit. */
  maxFileBytes: 0xffffffff,
};

/** "otoboard-YYYY-MM-DD.zip" of the local date. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `otoboard-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

/**
 * "NN タイトル.m4a": the place on the board (zero-padded to the count's width, at least two digits),
 * then the title with what file systems refuse replaced. Dots become full-width ones, so that no
 * name holds "..". The number keeps names apart, and the manifest keeps the real title.
 */
export function soundEntryName(index: number, count: number, title: string): string {
  const width = Math.max(2, String(count).length);
  return `${String(index + 1).padStart(width, '0')} ${soundFileName(title)}`;
}

/** "NN タイトル.webp": a button's picture, named as its sound is, with the picture's extension. */
export function pictureEntryName(
  index: number,
  count: number,
  title: string,
  extension: PictureExtension,
): string {
  return soundEntryName(index, count, title).replace(/\.m4a$/, `.${extension}`);
}

/** "タイトル.m4a", with what file systems refuse in a name replaced and dots made full-width. */
export function soundFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = title.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_').replace(/\./g, '．');
  return `${safe || UNTITLED}.m4a`;
}

export interface BackupButton {
  readonly title: string;
  readonly bytes: Uint8Array;
}

/** A whole backup in memory, as `makeBackupFile` writes it piece by piece: for small boards. */
export function writeBackup(
  buttons: readonly BackupButton[],
  now: Date,
  sha256?: readonly string[],
  extra: Readonly<Record<string, unknown>> = {},
): { name: string; bytes: Uint8Array } {
  const zip = new ZipWriter(now);
  const pieces: Uint8Array[] = [];
  const listed: ManifestButton[] = buttons.map((button, i) => {
    const sound = soundEntryName(i, buttons.length, button.title);
    pieces.push(...zip.entry(sound, button.bytes));
    const digest = sha256?.[i];
    return { title: button.title, sound, ...(digest ? { sha256: digest } : {}) };
  });
  pieces.push(...zip.entry(MANIFEST_NAME, encodeUtf8(manifestText(listed, extra))));
  pieces.push(zip.finish());
  return { name: backupFileName(now), bytes: concat(pieces) };
}

export function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A button of an opened backup: as listed, and the entry that holds its sound. */
export interface OpenedButton extends ListedButton {
  readonly entry: ZipEntryInfo;
}

export interface OpenedBackup {
  readonly manifest: Manifest;
  readonly buttons: readonly OpenedButton[];
  /** Every entry of the archive by name, for what a manifest's optional fields name. */
  readonly entries: ReadonlyMap<string, ZipEntryInfo>;
}

/** The backup's checked list of buttons in board order; no sound has been read. */
export async function openBackup(
  file: Sliceable,
  extractor: EntryExtractor,
  limits: ZipLimits = BACKUP_LIMITS,
): Promise<OpenedBackup> {
  if (file.size > BACKUP_LIMITS.maxFileBytes) {
    throw new BackupError('tooLarge', `The file is ${file.size} bytes.`);
  }
  let entries: ZipEntryInfo[];
  let manifestBytes: Uint8Array | undefined;
  const byName = new Map<string, ZipEntryInfo>();
  try {
    entries = await readZipDirectory(blobSource(file), limits);
    for (const e of entries) byName.set(e.name, e);
    const listing = byName.get(MANIFEST_NAME);
    if (listing && listing.size > MAX_MANIFEST_BYTES) {
      throw new BackupError('tooLarge', `${MANIFEST_NAME} is ${listing.size} bytes.`);
    }
    if (listing) {
      manifestBytes = (await extractor.extract(file, listing, MAX_MANIFEST_BYTES)).bytes;
    }
  } catch (error) {
    if (error instanceof ZipError) throw new BackupError(error.fault, error.message);
    throw error;
  }
  if (!manifestBytes) throw new BackupError('manifest', `No ${MANIFEST_NAME}.`);
  let text: string;
  try {
    text = decodeUtf8(manifestBytes, 0, manifestBytes.length);
  } catch {
    throw new BackupError('manifest', `${MANIFEST_NAME} is not UTF-8 text.`);
  }
  const manifest = parseManifest(text);
  const buttons = manifest.buttons.map((button): OpenedButton => {
    const entry = byName.get(button.sound);
    if (!entry) throw new BackupError('damaged', `No entry ${button.sound}.`);
    return { ...button, entry };
  });
  return { manifest, buttons, entries: byName };
}
