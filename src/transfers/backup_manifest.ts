// board.json, the backup's list of its buttons: written by a backup, read (without trust) by a
// restore.
//
//   const text = manifestText([{ title: 'ただいま', sound: '01 ただいま.m4a', sha256: 'ab12…' }]);
//   const { buttons, fields } = parseManifest(text); // or a BackupError saying what is wrong
//
// { "format": "otoboard-backup", "version": 1,
//   "buttons": [{ "title": "ただいま", "sound": "01 ただいま.m4a", "sha256": "…",
//                 "picture": "01 ただいま.webp", "volume": -6 }, ...] }
// in board order. Fields beyond `title` and `sound` are optional: a reader of version 1 ignores
// the ones it does not know, so later additions need no new version. Each button keeps its whole
// parsed object (`fields`), and so does the manifest, for code that reads an optional field of
// its own; an optional field read here is checked here (`sha256`, `picture`, `volume`), and a bad
// one refuses the file.
import { BackupError } from './backup_error';
import { isSafeEntryName } from './zip_reader';
import { cleanTitle, firstCharacters, TITLE_MAX_LENGTH } from '../items/title_limit';
import { buttonVolume } from '../playback/button_volume';

export const BACKUP_FORMAT = 'otoboard-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'board.json';
/** Far above any board's list, far below a phone's memory. */
export const MAX_MANIFEST_BYTES = 8 * 1024 * 1024;
/** The name a button without a title has, on its tile and in a backup. */
export const UNTITLED = '録音';

/** One button as a backup lists it. */
export interface ManifestButton {
  readonly title: string;
  /** The name of its sound's entry. */
  readonly sound: string;
  /** The SHA-256 of the sound's bytes, as 64 lower-case hex digits; absent in older backups. */
  readonly sha256?: string;
  /** The name of its own picture's entry ("NN タイトル.webp"); absent: the stand-in picture. */
  readonly picture?: string;
  /** Its own volume in whole dB on top of the loudness matching; absent: 0. */
  readonly volume?: number;
}

export interface ListedButton extends ManifestButton {
  /** The button's whole object as the file has it, optional fields included. */
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface Manifest {
  readonly buttons: readonly ListedButton[];
  /** The manifest's whole object as the file has it. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * The text of board.json for these buttons, every field of each written as it is (a new optional
 * field is a new member of ManifestButton); `extra` adds fields to the top object.
 */
export function manifestText(
  buttons: readonly ManifestButton[],
  extra: Readonly<Record<string, unknown>> = {},
): string {
  return JSON.stringify(
    { format: BACKUP_FORMAT, version: BACKUP_VERSION, ...extra, buttons },
    null,
    2,
  );
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The manifest's buttons, or a BackupError saying what is wrong with it. */
export function parseManifest(text: string): Manifest {
  const malformed = (why: string) => new BackupError('manifest', `${MANIFEST_NAME}: ${why}.`);
  let value: unknown;
  try {
    // A byte order mark, as some editors write one, is no part of the JSON.
    value = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text);
  } catch {
    throw malformed('not JSON');
  }
  if (!isObject(value)) throw malformed('not an object');
  if (value.format !== BACKUP_FORMAT) throw malformed('not a board backup');
  if (value.version !== BACKUP_VERSION) {
    throw new BackupError('version', `${MANIFEST_NAME}: version ${String(value.version)}.`);
  }
  if (!Array.isArray(value.buttons)) throw malformed('no list of buttons');
  const seen = new Set<string>();
  const buttons = value.buttons.map((entry: unknown, i): ListedButton => {
    if (!isObject(entry)) throw malformed(`button ${i}`);
    const { title, sound, sha256 } = entry;
    if (typeof title !== 'string' || title === '' || typeof sound !== 'string') {
      throw malformed(`button ${i}`);
    }
    if (!isSafeEntryName(sound)) {
      throw new BackupError('unsafeName', `${MANIFEST_NAME}: sound ${JSON.stringify(sound)}.`);
    }
    if (seen.has(sound)) throw malformed(`sound ${sound} listed twice`);
    seen.add(sound);
    if (sha256 !== undefined && (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256))) {
      throw malformed(`button ${i}: sha256`);
    }
    const { picture, volume } = entry;
    if (picture !== undefined) {
      if (typeof picture !== 'string' || picture === sound) throw malformed(`button ${i}: picture`);
      if (!isSafeEntryName(picture)) {
        throw new BackupError(
          'unsafeName',
          `${MANIFEST_NAME}: picture ${JSON.stringify(picture)}.`,
        );
      }
    }
    if (volume !== undefined && (typeof volume !== 'number' || !Number.isFinite(volume))) {
      throw malformed(`button ${i}: volume`);
    }
    // A volume beyond the slider's range is taken at its end, as the slider would show it.
    const level = volume === undefined ? 0 : buttonVolume(volume);
    return {
      title: restoredTitle(title),
      sound,
      ...(sha256 === undefined ? {} : { sha256 }),
      ...(picture === undefined ? {} : { picture }),
      ...(level === 0 ? {} : { volume: level }),
      fields: entry,
    };
  });
  return { buttons, fields: value };
}

/** A title from a file as a typed one would be: cleaned, then cut to the title limit. */
export function restoredTitle(title: string): string {
  return firstCharacters(cleanTitle(title), TITLE_MAX_LENGTH) || UNTITLED;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
