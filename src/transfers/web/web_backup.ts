/**
 * Backing up the whole board into one ZIP file and restoring from one, over the documents
 * directory and the item store.
 *
 *   await saveBackup();                                    // shared or downloaded
 *   const { added, skipped } = await restoreBackup(file, (f) => bar.value = f);
 *
 * A restore checks the whole file first (the archive, its manifest, that every sound it adds
 * decodes) and only then stores anything, so a refused file changes nothing. It only ever adds
 * buttons.
 */
import {
  soundFileName,
  readBackup,
  writeBackup,
  BACKUP_LIMITS,
  BackupError,
  type BackupButton,
} from '../backup_archive';
import { planRestore, type Fingerprinted } from '../restore_plan';
import { ItemStash, loadItemStore, type Item } from '../../items/item_model';
import {
  RegistrationError,
  recordedSoundPath,
  registerSoundBytes,
  removeLeftovers,
  restorePartOf,
  temporaryRecordingPath,
} from '../../items/recorded_files';
import { getPlatform } from '../../platform/platform';
import { shareOrDownload, type Handover } from '../../platform/web/web_share';

export { BackupError };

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

/** Runs `work` on every element with at most `width` at once, keeping the order of results. */
async function mapLimited<T, R>(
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

async function recordedItems(): Promise<Item[]> {
  return (await new ItemStash().getAllItems()).filter((item) => item.isRecorded);
}

async function soundOf(item: Item): Promise<Uint8Array> {
  const path = await recordedSoundPath(item);
  if (path === undefined) throw new Error(`No sound path for ${item.soundPath}.`);
  return getPlatform().fileSystem.readFile(path);
}

/** The board's recorded buttons as a backup file, in board order. Undefined when there are none. */
export async function makeBackupFile(
  onProgress: (fraction: number) => void = () => undefined,
  now = new Date(),
): Promise<File | undefined> {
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
  return new File([bytes as BlobPart], name, { type: 'application/zip' });
}

/** Writes the backup and hands it to the user; undefined when there is nothing to back up. */
export async function saveBackup(
  onProgress?: (fraction: number) => void,
): Promise<Handover | undefined> {
  const file = await makeBackupFile(onProgress);
  return file && shareOrDownload(file);
}

async function fingerprint(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return `${bytes.length}:${hex}`;
}

/** Whether the bytes decode as sound in this browser, as the board player will need them to. */
async function decodes(context: BaseAudioContext, bytes: Uint8Array): Promise<boolean> {
  try {
    // decodeAudioData takes the buffer over: give it a copy.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    return buffer.length > 0;
  } catch {
    return false;
  }
}

const DECODE_LANES = 8;

export async function restoreBackup(
  file: File,
  onProgress: (fraction: number) => void,
): Promise<{ added: number; skipped: number }> {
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
  const buttons: BackupButton[] = readBackup(new Uint8Array(await file.arrayBuffer()));
  const total = buttons.length;
  const incoming = await Promise.all(
    buttons.map(async (b): Promise<Fingerprinted> => ({
      title: b.title,
      fingerprint: await fingerprint(b.bytes),
    })),
  );
  // Only board buttons that share a title with one in the backup can be equal to it.
  const items = await recordedItems();
  const titles = new Set(buttons.map((b) => b.title));
  const existing = await mapLimited(
    items.filter((item) => titles.has(item.title ?? '')),
    8,
    async (item): Promise<Fingerprinted> => ({
      title: item.title ?? '',
      // A button whose file is gone equals nothing: its sound comes back as a new button.
      fingerprint: await soundOf(item).then(fingerprint, () => 'missing'),
    }),
  );
  const plan = planRestore(incoming, existing);
  const toAdd = buttons.filter((_, i) => plan[i]);

  // Every sound to add must decode before anything is stored; one equal to a sound on the board
  // decodes as that one does. Checking is the first half of the bar, storing the second.
  let checked = 0;
  // Decoding is the slow part: several at once, over contexts of their own.
  const lanes = Math.max(1, Math.min(DECODE_LANES, toAdd.length));
  const contexts = Array.from({ length: lanes }, () => new OfflineAudioContext(2, 1, 44100));
  await mapLimited(toAdd, lanes, async (button, i) => {
    if (!(await decodes(contexts[i % lanes]!, button.bytes))) {
      throw new BackupError('badSound', `A sound titled ${button.title} does not decode.`);
    }
    onProgress((++checked / toAdd.length) * 0.5);
  });

  // Each new button goes the road of a take, with every check a registration makes, through this
  // tab's restore side file (removed by the next start should the tab die meanwhile).
  const take = await temporaryRecordingPath();
  await removeLeftovers();
  const part = restorePartOf(take);
  let added = 0;
  for (const button of toAdd) {
    try {
      await registerSoundBytes(button.bytes.slice(), button.title, part);
    } catch (error) {
      throw new RestoreInterrupted(added, error);
    }
    added += 1;
    onProgress(0.5 + (added / toAdd.length) * 0.5);
  }
  onProgress(1);
  return { added, skipped: total - added };
}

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
  return shareOrDownload(new File([bytes as BlobPart], name, { type: 'audio/mp4' }));
}
