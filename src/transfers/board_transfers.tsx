// What the recording screen shows around bringing sounds in and taking the board out: the app
// bar's overflow menu, the hidden file pickers, the progress of a long import or restore, and
// which user message tells each outcome.
import type { RefObject, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { MoreVertIcon } from '../widgets/screen_icons';
import { customText } from '../widgets/text_widget';
import { phrases } from '../widgets/phrases';
import type { TransferState } from './transfer_runs';

export type { TransferState };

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
        child: customText(text),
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

/**
 * One bar for a whole long operation, announced to screen readers by its label, with
 * "キャンセル" where the operation can be stopped.
 */
export function TransferProgress({ label, fraction, cancel }: TransferState): VNode {
  return (
    <div class="transfer-progress">
      <div role="status" class="transfer-progress-label phrased">
        {phrases(label)}
      </div>
      <progress max={1} value={fraction} aria-label={label} />
      {cancel && (
        <button type="button" class="text-button transfer-cancel phrased" onClick={cancel}>
          キャンセル
        </button>
      )}
    </div>
  );
}
