/**
 * Restoring from a backup file: the board gets each button of it that it lacks.
 *
 *   const { added, present, left } = await restoreBackup(file, (f) => (bar.value = f), signal);
 *   // left: the buttons not added, each with why ('silent', 'undecodable', 'mismatch', 'boardFull')
 *
 * The file is never held whole: it is read by slices, one sound at a time. First everything that
 * needs no audio is checked (the archive's headers, names, sizes, the manifest), and a file that
 * fails there is refused whole (a BackupError, nothing stored). Then each sound to add is read,
 * checked (its checksum, its digest against the one listed, that it decodes and has something to
 * hear) and stored before the next is read, with its own picture and volume where the backup has
 * them; one that fails a check of its own is left out and named. A damaged archive found then
 * stops the restore: refused whole while nothing is stored, else a RestoreInterrupted saying how
 * many it added, as a failure or a cancel while storing. One cancelled before storing anything is
 * a TransferCancelled.
 */
import { BACKUP_LIMITS, openBackup, BackupError, type OpenedButton } from './backup_archive';
import { stopIfCancelled, TransferCancelled, type CancelSignal } from './cancel';
import { inPlaceExtractor, type ExtractedEntry } from './entry_extractor';
import { hexDigest, mapLimited, recordedItems, soundOf } from './board_sounds';
import { planRestore, type Fingerprinted } from './restore_plan';
import { isAudible, type PickedFile } from './sound_import';
import { ZipError, type ZipEntryInfo } from './zip_reader';
import { listedArrangement, restoredArrangement } from './backup_arrangement';
import { BoardStash } from '../board/board_stash';
import { isUsual } from '../board/board_order';
import { ItemStash, loadItemStore, makeItem, type Item } from '../items/item_model';
import { imageKind, STORED_PICTURE_MAX_BYTES } from '../items/picture_rules';
import { storePicture } from '../items/recorded_pictures';
import type { MadePicture } from '../platform/picture_maker';
import {
  RegistrationError,
  registerSoundBytes,
  removeLeftovers,
  restorePartOf,
  temporaryRecordingPath,
} from '../items/recorded_files';
import { getPlatform } from '../platform/platform';

export { BackupError };

/** Why a button of the backup was not added. */
export type LeftOutReason =
  /** Its sound does not decode. */
  | 'undecodable'
  /** Its sound is shorter than a tenth of a second or holds nothing above −60 dBFS. */
  | 'silent'
  /** Its sound's digest is not the one board.json lists: it changed since the backup. */
  | 'mismatch'
  /** The board holds the most recorded buttons it may. */
  | 'boardFull';

export interface LeftOut {
  readonly title: string;
  readonly why: LeftOutReason;
}

export interface RestoreOutcome {
  /** Buttons stored. */
  readonly added: number;
  /**
   * Into an empty board, the backup's own order of the buttons: 'taken', or 'notKept' when it
   * could not be stored (the buttons are there, in the usual order). Absent: none to take.
   */
  readonly arrangement?: 'taken' | 'notKept';
  /** Buttons skipped as on the board already. */
  readonly present: number;
  /** Buttons not added for a fault of their own, in board order. */
  readonly left: readonly LeftOut[];
}

/** A restore that stopped part way while storing: `added` buttons are on the board. */
export class RestoreInterrupted extends Error {
  constructor(
    readonly added: number,
    override readonly cause: unknown,
  ) {
    super(`Restore stopped after ${added} buttons.`);
    this.name = 'RestoreInterrupted';
  }
}

/**
 * Sounds read ahead of the one being checked: the worker reads while the page decodes and stores.
 * Only reading goes ahead, since a decoding holds many times the sound's bytes.
 */
const READ_AHEAD = 1;

export async function restoreBackup(
  file: PickedFile,
  onProgress: (fraction: number) => void,
  signal?: CancelSignal,
): Promise<RestoreOutcome> {
  if (file.size > BACKUP_LIMITS.maxFileBytes) {
    throw new BackupError('tooLarge', `The file is ${file.size} bytes.`);
  }
  // A store that cannot keep buttons now (another tab has it) is told before any work.
  const store = await loadItemStore();
  if (store.kind === 'unavailable') {
    throw new RestoreInterrupted(
      0,
      new RegistrationError('storeUnavailable', { cause: store.error }),
    );
  }
  onProgress(0);
  const platform = getPlatform();
  const extractor = platform.entryExtractor ?? inPlaceExtractor((b) => platform.sha256(b));
  const { buttons, entries, manifest } = await openBackup(file, extractor);
  // Each button's own picture, where the backup lists one; its entry must be there.
  const pictureEntries = new Map<OpenedButton, ZipEntryInfo>();
  for (const button of buttons) {
    if (button.picture === undefined) continue;
    const entry = entries.get(button.picture);
    if (!entry) throw new BackupError('damaged', `No entry ${button.picture}.`);
    pictureEntries.set(button, entry);
  }
  const cap = BACKUP_LIMITS.maxEntryBytes;

  // Only board buttons that share a title with one in the backup can be equal to it: those
  // buttons' sounds, and the backup's of the same titles, are read first to tell which are there.
  const incomingTitles = new Set(buttons.map((b) => b.title));
  const sameTitled = (await recordedItems()).filter((item) => incomingTitles.has(item.title ?? ''));
  const boardTitles = new Set(sameTitled.map((item) => item.title ?? ''));
  const toCompare = buttons.filter((b) => boardTitles.has(b.title));
  const weight = (list: readonly OpenedButton[]) => list.reduce((n, b) => n + b.entry.size, 1);
  const compareWeight = weight(toCompare);
  // The bar's first part is that comparison, in proportion to what it reads.
  const comparing = compareWeight / (compareWeight + weight(buttons));
  let read = 0;
  const digests = new Map<OpenedButton, string>();
  await mapLimited(toCompare, 2, async (button) => {
    stopIfCancelled(signal);
    const digest = await refusedWhole(extractor.digest(file, button.entry, cap));
    digests.set(button, hexDigest(digest));
    read += button.entry.size;
    onProgress((read / compareWeight) * comparing);
  });
  // The pictures' checksums too, so that a damaged one refuses the file before anything is stored.
  await mapLimited([...pictureEntries.values()], 2, async (entry) => {
    stopIfCancelled(signal);
    await refusedWhole(extractor.digest(file, entry, STORED_PICTURE_MAX_BYTES));
  });
  stopIfCancelled(signal);
  const existing = await mapLimited(sameTitled, 4, async (item): Promise<Fingerprinted> => ({
    title: item.title ?? '',
    // A button whose file is gone equals nothing: its sound comes back as a new button.
    fingerprint: await soundOf(item).then(
      async (bytes) => `${bytes.length}:${hexDigest(await platform.sha256(bytes))}`,
      () => 'missing',
    ),
  }));
  // A button of a title the board lacks is new whatever its sound: its fingerprint is its place.
  const incoming = buttons.map((b, i): Fingerprinted => ({
    title: b.title,
    fingerprint: digests.has(b) ? `${b.entry.size}:${digests.get(b)}` : `new ${i}`,
  }));
  const plan = planRestore(incoming, existing);
  const present = plan.filter((add) => !add).length;
  const left = new Map<OpenedButton, LeftOutReason>();
  const toAdd = buttons.filter((_, i) => plan[i]);
  const addWeight = weight(toAdd);

  // An empty board takes the backup's order; one with buttons or an order of its own keeps its
  // order, the new buttons at the end.
  const boardStash = new BoardStash();
  const emptyBoard =
    (await recordedItems()).length === 0 && isUsual((await boardStash.load()).record);
  const listedOrder = emptyBoard
    ? listedArrangement(manifest.fields, new Set(buttons.map((b) => b.sound)))
    : undefined;
  /** Each added button's sound in the backup, and the file name it was stored under. */
  const placed = new Map<string, string>();

  // Each new button goes the road of a take, with every check a registration makes, through this
  // tab's restore side file (removed by the next start should the tab die meanwhile).
  const take = await temporaryRecordingPath();
  await removeLeftovers();
  const part = restorePartOf(take);
  const decoder = platform.soundDecoder;
  const check = async (button: OpenedButton, reading: Promise<ExtractedEntry>) => {
    const { bytes, sha256 } = await reading;
    if (button.sha256 !== undefined && button.sha256 !== hexDigest(sha256)) {
      return { bytes, fault: 'mismatch' as const };
    }
    const shape = await decoder.inspect(bytes);
    const fault: LeftOutReason | undefined = !shape
      ? 'undecodable'
      : !isAudible(shape.seconds, shape.peak)
        ? 'silent'
        : undefined;
    const pictureEntry = pictureEntries.get(button);
    const picture =
      pictureEntry && !fault
        ? storedPicture(
            (await refusedWhole(extractor.extract(file, pictureEntry, STORED_PICTURE_MAX_BYTES)))
              .bytes,
          )
        : undefined;
    return { bytes, fault, picture };
  };
  const reads = new Map<number, Promise<ExtractedEntry>>();
  let added = 0;
  let stored = 0;
  try {
    for (let i = 0; i < toAdd.length; i++) {
      for (let j = i; j < Math.min(toAdd.length, i + 1 + READ_AHEAD); j++) {
        if (!reads.has(j)) {
          const reading = refusedWhole(extractor.extract(file, toAdd[j]!.entry, cap));
          // Awaited in its turn; one still running when the restore stops is not waited for.
          reading.catch(() => undefined);
          reads.set(j, reading);
        }
      }
      const button = toAdd[i]!;
      const { bytes, fault, picture } = await check(button, reads.get(i)!);
      reads.delete(i);
      stopIfCancelled(signal);
      if (fault) {
        left.set(button, fault);
      } else {
        try {
          const item = await registerSoundBytes(bytes, button.title, part);
          placed.set(button.sound, item.soundPath);
          added += 1;
          await restoreLooks(item, picture, button.volume);
        } catch (error) {
          if (!(error instanceof RegistrationError && error.failure === 'boardFull')) throw error;
          for (const rest of toAdd.slice(i)) left.set(rest, 'boardFull');
          break;
        }
      }
      stored += button.entry.size;
      onProgress(comparing + (stored / addWeight) * (1 - comparing));
    }
  } catch (error) {
    if (added === 0 && (error instanceof TransferCancelled || error instanceof BackupError)) {
      throw error;
    }
    throw new RestoreInterrupted(added, error);
  }
  let arrangement: RestoreOutcome['arrangement'];
  if (listedOrder) {
    arrangement = await boardStash.arrange(restoredArrangement(listedOrder, placed)).then(
      () => 'taken' as const,
      () => 'notKept' as const,
    );
  }
  onProgress(1);
  return {
    added,
    ...(arrangement && { arrangement }),
    present,
    left: buttons.flatMap((b) => {
      const why = left.get(b);
      return why ? [{ title: b.title, why }] : [];
    }),
  };
}

/**
 * A picture from a backup, as the app keeps pictures: a WebP or JPEG file (by its bytes; its name
 * says nothing). Anything else is left out: the button shows the stand-in picture.
 */
function storedPicture(bytes: Uint8Array): MadePicture | undefined {
  const kind = imageKind(bytes);
  if (kind === 'webp') return { bytes, type: 'image/webp', extension: 'webp' };
  if (kind === 'jpeg') return { bytes, type: 'image/jpeg', extension: 'jpg' };
  return undefined;
}

/** A restored button's own picture and volume, kept as the rename screen keeps them. */
async function restoreLooks(
  item: Item,
  picture: MadePicture | undefined,
  volume: number | undefined,
): Promise<void> {
  if (picture) {
    const imagePath = await storePicture(item.soundPath, picture);
    await new ItemStash().updateItem(item.soundPath, makeItem({ ...item, imagePath }));
  }
  if (volume) await new BoardStash().setVolume(item.soundPath, volume);
}

/** A fault of the archive found while reading a sound refuses the file as a whole. */
async function refusedWhole<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    if (error instanceof ZipError) throw new BackupError(error.fault, error.message);
    throw error;
  }
}
