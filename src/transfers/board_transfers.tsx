// What the recording screen shows around bringing sounds in and taking the board out: the app
// bar's overflow menu, the hidden file pickers, the progress of a long import or restore, and
// which user message tells each outcome.
import type { RefObject, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { HostCodeUnavailable } from '../platform/host_code';
import type { Navigator } from '../app/navigator';
import { BackupError } from './backup_archive';
import { RestoreInterrupted } from './restore';
import { RegistrationError } from '../items/recorded_files';
import { ImportError } from './sound_import';
import { userMessages, type UserMessage } from '../app/user_messages';
import { MoreVertIcon } from '../widgets/screen_icons';
import { customText } from '../widgets/text_widget';

export type TransferAction = 'import' | 'save' | 'restore';

export const TRANSFER_ENTRIES: { value: TransferAction; text: string }[] = [
  { value: 'import', text: 'ファイルから追加' },
  { value: 'save', text: 'バックアップを保存' },
  { value: 'restore', text: 'バックアップから復元' },
];

/** The app bar's "その他" button and its menu, opened under the button. */
export function OverflowMenuButton({
  navigator,
  disabled,
  onChoose,
}: {
  navigator: Navigator;
  disabled: boolean;
  onChoose: (action: TransferAction) => void;
}): VNode {
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
    const { width, height } = navigator.overlaySize();
    const chosen = await navigator.openMenu(
      {
        left: rect.left,
        top: rect.bottom,
        right: width - rect.right,
        bottom: height - rect.bottom,
      },
      TRANSFER_ENTRIES.map(({ value, text }) => ({
        value,
        // Unwrapped, so the menu takes its full width and opens leftwards from the button.
        child: <span style={{ whiteSpace: 'nowrap' }}>{customText(text)}</span>,
        label: text,
      })),
    );
    if (chosen) onChoose(chosen);
  };
  return (
    <button
      ref={button}
      type="button"
      class="app-bar-action"
      aria-label="その他"
      aria-haspopup="menu"
      disabled={disabled}
      onClick={() => void open()}
    >
      <MoreVertIcon size={24} />
    </button>
  );
}

/** A file picker with no look of its own, opened from a menu entry or a button through its ref. */
export function HiddenFileInput({
  inputRef,
  accept,
  onPick,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  accept: string;
  onPick: (file: File) => void;
}) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept={accept}
      class="visually-hidden"
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const input = event.currentTarget;
        const file = input.files?.[0];
        // Cleared, so that picking the same file again is a change again.
        input.value = '';
        if (file) onPick(file);
      }}
    />
  );
}

/** One bar for a whole long operation, announced to screen readers by its label. */
export function TransferProgress({ label, fraction }: { label: string; fraction: number }): VNode {
  return (
    <div class="transfer-progress" role="status">
      <span class="transfer-progress-label">{label}</span>
      <progress max={1} value={fraction} aria-label={label} />
    </div>
  );
}

export function importFailureMessage(error: unknown): UserMessage {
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

/** The message of a refused or broken-off restore. */
export function restoreFailureMessage(error: unknown): UserMessage {
  if (error instanceof HostCodeUnavailable) return userMessages.partUnloaded;
  if (error instanceof RestoreInterrupted) {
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
    case 'badSound':
      return userMessages.restoreBadSound;
  }
}

/** The one message at the end of a restore: how many buttons were added and how many skipped. */
export function restoreSummary(added: number, skipped: number): UserMessage {
  if (added === 0 && skipped === 0) return { text: 'このバックアップにはボタンが入っていません。' };
  if (added === 0) {
    return {
      text: `バックアップのボタン${skipped}個はすべてボードにあるため、追加したものはありません。`,
    };
  }
  const rest = skipped === 0 ? '' : `${skipped}個はすでにボードにあるため飛ばしました。`;
  return { text: `${added}個のボタンを復元しました。${rest}` };
}
