// The backup file of the whole board: one ZIP whose entries are stored, not deflated (the sounds
// are compressed already), so that a computer opens it as a folder of playable files.
//
//   const { name, bytes } = writeBackup([{ title: 'ただいま', bytes: m4a }], new Date());
//   // name: "otoboard-2026-12-20.zip"; entries "board.json" and "01 ただいま.m4a"
//   const buttons = readBackup(bytes); // [{ title: 'ただいま', bytes: m4a }], or a BackupError
//
// board.json: { "format": "otoboard-backup", "version": 1,
//               "buttons": [{ "title": "ただいま", "sound": "01 ただいま.m4a" }, ...] }
// in board order. Reading checks everything before giving anything back, so a refused file
// changes nothing.
import { zipSync, type Zippable } from 'fflate';
import { decodeUtf8 } from '../store/utf8';
import { encodeUtf8 } from '../store/utf8_encode';
import { firstCharacters, TITLE_MAX_LENGTH } from '../items/title_limit';
import { isSafeEntryName, readZip, ZipError, type ZipFault, type ZipLimits } from './zip_reader';

export const BACKUP_FORMAT = 'otoboard-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'board.json';

/**
 * What a backup may hold. A 60 s take is about 1 MB, so these leave room for a board many times
 * larger than anyone records while keeping a hostile file within a phone's memory.
 */
export const BACKUP_LIMITS: ZipLimits & { readonly maxFileBytes: number } = {
  maxEntries: 2001,
  maxEntryBytes: 16 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
  /** The picked file itself, checked before it is read. */
  maxFileBytes: 256 * 1024 * 1024,
};
const MAX_MANIFEST_BYTES = 1024 * 1024;

export type BackupFault = ZipFault | 'manifest' | 'version' | 'badSound';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupButton {
  readonly title: string;
  readonly bytes: Uint8Array;
}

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

/** "タイトル.m4a", with what file systems refuse in a name replaced and dots made full-width. */
export function soundFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = title.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_').replace(/\./g, '．');
  return `${safe || '録音'}.m4a`;
}

export function writeBackup(
  buttons: readonly BackupButton[],
  now: Date,
): { name: string; bytes: Uint8Array } {
  const mtime = now;
  const files: Zippable = {};
  const listed = buttons.map((button, i) => ({
    title: button.title,
    sound: soundEntryName(i, buttons.length, button.title),
  }));
  const manifest = { format: BACKUP_FORMAT, version: BACKUP_VERSION, buttons: listed };
  files[MANIFEST_NAME] = [encodeUtf8(JSON.stringify(manifest, null, 2)), { mtime }];
  buttons.forEach((button, i) => {
    files[listed[i]!.sound] = [button.bytes, { mtime }];
  });
  return { name: backupFileName(now), bytes: zipSync(files, { level: 0 }) };
}

interface ListedButton {
  title: string;
  sound: string;
}

/** The manifest's buttons, or a BackupError saying what is wrong with it. */
export function parseManifest(text: string): ListedButton[] {
  const malformed = (why: string) => new BackupError('manifest', `${MANIFEST_NAME}: ${why}.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw malformed('not JSON');
  }
  if (typeof value !== 'object' || value === null) throw malformed('not an object');
  const fields = value as Record<string, unknown>;
  if (fields.format !== BACKUP_FORMAT) throw malformed('not a board backup');
  if (fields.version !== BACKUP_VERSION) {
    throw new BackupError('version', `${MANIFEST_NAME}: version ${String(fields.version)}.`);
  }
  if (!Array.isArray(fields.buttons)) throw malformed('no list of buttons');
  const seen = new Set<string>();
  return fields.buttons.map((entry: unknown, i): ListedButton => {
    if (typeof entry !== 'object' || entry === null) throw malformed(`button ${i}`);
    const { title, sound } = entry as Record<string, unknown>;
    if (typeof title !== 'string' || title === '' || typeof sound !== 'string') {
      throw malformed(`button ${i}`);
    }
    if (!isSafeEntryName(sound)) {
      throw new BackupError('unsafeName', `${MANIFEST_NAME}: sound ${JSON.stringify(sound)}.`);
    }
    if (seen.has(sound)) throw malformed(`sound ${sound} listed twice`);
    seen.add(sound);
    return { title: firstCharacters(title, TITLE_MAX_LENGTH), sound };
  });
}

/** The backup's buttons in board order, each title cut to the title limit. */
export function readBackup(data: Uint8Array, limits: ZipLimits = BACKUP_LIMITS): BackupButton[] {
  let entries;
  try {
    entries = readZip(data, limits);
  } catch (error) {
    if (error instanceof ZipError) throw new BackupError(error.fault, error.message);
    throw error;
  }
  const byName = new Map(entries.map((e) => [e.name, e.bytes]));
  const manifest = byName.get(MANIFEST_NAME);
  if (!manifest) throw new BackupError('manifest', `No ${MANIFEST_NAME}.`);
  if (manifest.length > MAX_MANIFEST_BYTES) {
    throw new BackupError('tooLarge', `${MANIFEST_NAME} is ${manifest.length} bytes.`);
  }
  let text: string;
  try {
    text = decodeUtf8(manifest, 0, manifest.length);
  } catch {
    throw new BackupError('manifest', `${MANIFEST_NAME} is not UTF-8 text.`);
  }
  return parseManifest(text).map(({ title, sound }) => {
    const bytes = byName.get(sound);
    if (!bytes) throw new BackupError('damaged', `No entry ${sound}.`);
    return { title, bytes };
  });
}
