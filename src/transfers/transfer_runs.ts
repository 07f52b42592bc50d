// Saving a backup and restoring one from the recording screen: the progress shown while they run,
// "キャンセル" on a restore, and the message that tells how each ended.
//
//   await runRestore(screen, file); // the board is shown with what was added, also part way
import { messageText, userMessages, type UserMessage } from '../app/user_messages';
import { HostCodeUnavailable } from '../platform/host_code';
import { NothingReadable, saveBackup } from './backup';
import { restoreBackup, RestoreInterrupted } from './restore';
import {
  backupLeftOutMessage,
  backupNothingReadableMessage,
  restoreFailureMessage,
  restoreSummary,
} from './transfer_messages';

/** A long operation as the screen shows it; `cancel` present: it can be stopped. */
export interface TransferState {
  readonly label: string;
  readonly fraction: number;
  readonly cancel?: () => void;
}

/** What a transfer needs of the screen it runs on. */
export interface TransferScreen {
  /** Shows the message in a dialog. */
  tell(message: UserMessage): void;
  /** Shows the transfer's progress; undefined: it ended. */
  show(transfer: TransferState | undefined): void;
  /** Closes the screen with a changed board, which the board then shows. */
  closeChanged(): void;
}

export async function runBackup(screen: TransferScreen): Promise<void> {
  const label = 'バックアップを作成中';
  screen.show({ label, fraction: 0 });
  let saved;
  try {
    saved = await saveBackup((fraction) => screen.show({ label, fraction }));
  } catch (error) {
    const message =
      error instanceof HostCodeUnavailable
        ? userMessages.partUnloaded
        : error instanceof NothingReadable
          ? backupNothingReadableMessage(error.leftOut)
          : userMessages.backupFailed;
    screen.tell(message);
    return;
  } finally {
    screen.show(undefined);
  }
  if (saved === undefined) screen.tell(userMessages.backupNothing);
  else if (saved.handover !== 'cancelled') {
    // Told at the end either way: a file was made, and how many buttons it holds.
    screen.tell(
      backupLeftOutMessage(saved.leftOut) ?? {
        text: messageText(userMessages.backupSaved, { count: saved.buttons }),
      },
    );
  }
}

/** Adds the backup's buttons that the board lacks; the board is shown with them at the end. */
export async function runRestore(screen: TransferScreen, file: File): Promise<void> {
  const label = '復元中';
  const stop = new AbortController();
  const cancel = () => stop.abort();
  screen.show({ label, fraction: 0, cancel });
  try {
    const outcome = await restoreBackup(
      file,
      (fraction) => screen.show({ label, fraction, cancel }),
      stop.signal,
    );
    if (outcome.added > 0) screen.closeChanged();
    screen.tell(restoreSummary(outcome));
  } catch (error) {
    // What was added before the restore stopped is on the board now.
    if (error instanceof RestoreInterrupted && error.added > 0) screen.closeChanged();
    const message = restoreFailureMessage(error);
    if (message) screen.tell(message);
  } finally {
    screen.show(undefined);
  }
}
