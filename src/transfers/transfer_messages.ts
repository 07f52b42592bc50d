// Which user message tells each outcome of an import, a backup or a restore, with the buttons a
// backup or a restore left out named and the reason given.
//
//   showMessageDialog(navigator, restoreSummary(outcome));       // added, skipped, left out
//   const message = restoreFailureMessage(error);                 // undefined: cancelled, nothing added
import { HostCodeUnavailable } from '../platform/host_code';
import { BackupError } from './backup_archive';
import type { LeftOutOfBackup } from './backup';
import { TransferCancelled } from './cancel';
import { RestoreInterrupted, type LeftOutReason, type RestoreOutcome } from './restore';
import { RegistrationError } from '../items/recorded_files';
import { ImportError } from './sound_import';
import { messageText, userMessages, type UserMessage } from '../app/user_messages';

/** Titles named in a message; the rest are counted. */
const NAMED_TITLES = 10;

/** 「a」「b」… and, past the first few, how many more. */
export function namedTitles(titles: readonly string[]): string {
  const named = titles
    .slice(0, NAMED_TITLES)
    .map((t) => `「${t}」`)
    .join('');
  const more = titles.length - NAMED_TITLES;
  return more > 0 ? `${named}ほか${more}個` : named;
}

/**
 * One sentence per reason, in the order given, naming the buttons with that reason; `titles`:
 * the titles named.
 */
function byReason<R extends string>(
  left: readonly { title: string; why: R }[],
  texts: readonly (readonly [R, UserMessage])[],
): { text: string; titles: string[] } {
  const named: string[] = [];
  const text = texts
    .map(([why, message]) => {
      const titles = left.filter((l) => l.why === why).map((l) => l.title);
      named.push(...titles.slice(0, NAMED_TITLES));
      return titles.length ? messageText(message, { titles: namedTitles(titles) }) : '';
    })
    .join('');
  return { text, titles: named };
}

const BACKUP_REASONS = [
  ['missing', userMessages.backupLeftOutMissing],
  ['unreadable', userMessages.backupLeftOutUnreadable],
] as const;

/** The message after a backup was handed out; undefined when every button is in it. */
export function backupLeftOutMessage(leftOut: readonly LeftOutOfBackup[]): UserMessage | undefined {
  if (leftOut.length === 0) return undefined;
  const details = byReason(leftOut, BACKUP_REASONS);
  return {
    text: messageText(userMessages.backupPartial, { count: leftOut.length, details: details.text }),
    titles: details.titles,
  };
}

export function backupNothingReadableMessage(leftOut: readonly LeftOutOfBackup[]): UserMessage {
  const details = byReason(leftOut, BACKUP_REASONS);
  return {
    text: messageText(userMessages.backupNothingReadable, { details: details.text }),
    titles: details.titles,
  };
}

export function importFailureMessage(error: unknown): UserMessage | undefined {
  if (error instanceof TransferCancelled) return undefined;
  if (error instanceof HostCodeUnavailable) return userMessages.partUnloaded;
  if (!(error instanceof ImportError)) return userMessages.importFailed;
  switch (error.fault) {
    case 'notAudio':
      return userMessages.importNotAudio;
    case 'damaged':
      return userMessages.importDamaged;
    case 'empty':
      return userMessages.importEmpty;
    case 'tooLong':
      return userMessages.importTooLong;
    case 'tooLarge':
      return userMessages.importTooLarge;
  }
}

/** The message of a refused or broken-off restore; undefined: cancelled before adding any. */
export function restoreFailureMessage(error: unknown): UserMessage | undefined {
  if (error instanceof TransferCancelled) return undefined;
  if (error instanceof HostCodeUnavailable) return userMessages.partUnloaded;
  if (error instanceof RestoreInterrupted) {
    if (error.cause instanceof TransferCancelled) {
      return { text: messageText(userMessages.restoreCancelled, { count: error.added }) };
    }
    const failure = error.cause instanceof RegistrationError ? error.cause.failure : undefined;
    if (error.added === 0 && failure === 'storeUnavailable') {
      return userMessages.restoreStoreUnavailable;
    }
    if (error.added === 0 && failure === 'storageFull') return userMessages.restoreStorageFull;
    return userMessages.restoreInterrupted;
  }
  // Anything else failed before a button was stored: the file could not be read through.
  if (!(error instanceof BackupError)) return userMessages.restoreDamaged;
  switch (error.fault) {
    case 'notZip':
      return userMessages.restoreNotZip;
    case 'damaged':
      return userMessages.restoreDamaged;
    case 'manifest':
      return userMessages.restoreNoManifest;
    case 'version':
      return userMessages.restoreUnknownVersion;
    case 'unsafeName':
      return userMessages.restoreUnsafeName;
    case 'tooLarge':
      return userMessages.restoreTooLarge;
  }
}

const RESTORE_REASONS: readonly (readonly [LeftOutReason, UserMessage])[] = [
  ['undecodable', userMessages.restoreLeftUndecodable],
  ['silent', userMessages.restoreLeftSilent],
  ['mismatch', userMessages.restoreLeftMismatch],
  ['boardFull', userMessages.restoreLeftBoardFull],
];

/** The one message at the end of a restore: how many were added, skipped and left out, and why. */
export function restoreSummary(outcome: RestoreOutcome): UserMessage {
  const summary = buttonsSummary(outcome);
  return outcome.arrangement === 'notKept'
    ? { ...summary, text: summary.text + userMessages.restoreOrderNotKept.text }
    : summary;
}

function buttonsSummary({ added, present, left }: RestoreOutcome): UserMessage {
  const why = byReason(left, RESTORE_REASONS);
  if (added === 0 && present === 0 && left.length === 0) {
    return { text: 'このバックアップにはボタンが入っていません。' };
  }
  if (added === 0 && left.length === 0) {
    return {
      text: `バックアップのボタン${present}個はすべてボードにあるため、追加したものはありません。`,
    };
  }
  const head = added === 0 ? '追加したボタンはありません。' : `${added}個のボタンを復元しました。`;
  const rest = present === 0 ? '' : `${present}個はすでにボードにあるため飛ばしました。`;
  return { text: `${head}${rest}${why.text}`, titles: why.titles };
}
