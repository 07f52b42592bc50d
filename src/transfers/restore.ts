/**
 * Restoring from a backup file: the board gets each button of it that it lacks.
 *
 *   const { added, skipped } = await restoreBackup(file, (f) => (bar.value = f));
 *
 * A restore checks the whole file first (the archive, its manifest, that every sound it adds
 * decodes) and only then stores anything, so a refused file changes nothing. It only ever adds
 * buttons; one that stops while storing says how many it added (RestoreInterrupted).
 */
import { readBackup, BACKUP_LIMITS, BackupError, type BackupButton } from './backup_archive';
import { mapLimited, recordedItems, soundOf } from './board_sounds';
import { planRestore, type Fingerprinted } from './restore_plan';
import type { PickedFile } from './sound_import';
import { loadItemStore } from '../items/item_model';
import {
  RegistrationError,
  registerSoundBytes,
  removeLeftovers,
  restorePartOf,
  temporaryRecordingPath,
} from '../items/recorded_files';
import { getPlatform } from '../platform/platform';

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

async function fingerprint(bytes: Uint8Array): Promise<string> {
  const digest = await getPlatform().sha256(bytes);
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return `${bytes.length}:${hex}`;
}

/** Decoding is the slow part: several at once. */
const DECODE_LANES = 8;

export async function restoreBackup(
  file: PickedFile,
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
  const decoder = getPlatform().soundDecoder;
  let checked = 0;
  await mapLimited(toAdd, DECODE_LANES, async (button) => {
    if (!(await decoder.decodes(button.bytes))) {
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
