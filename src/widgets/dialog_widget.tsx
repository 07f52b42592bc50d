import type { ComponentChildren } from 'preact';
import type { Navigator } from '../app/navigator';
import type { UserMessage } from '../app/user_messages';
import { red } from '../app/theme';
import { customText } from './text_widget';
import './dialog_widget.css';

interface DialogAction {
  label: string;
  onPress: () => void;
  /** Takes the keyboard focus when the dialog opens: the harmless answer, never the destructive one. */
  focused?: boolean;
}

/** A modal alert without a title: its content and a row of text buttons. */
function AlertDialog({
  label,
  content,
  actions,
}: {
  label: string;
  content: ComponentChildren;
  actions: DialogAction[];
}) {
  return (
    <div class="alert-dialog" role="alertdialog" aria-modal="true" aria-label={label}>
      <div class="alert-dialog-content">{content}</div>
      <div class="alert-dialog-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            class="text-button"
            autofocus={a.focused}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const EMPTY_TITLE = 'タイトルを入力してください';
const CONFIRM_DELETE = '削除しますか？';

/** Opens the empty-title error above every screen and returns at once. */
export function showErrorDialog(screen: Navigator): void {
  screen.openDialog(() => (
    <AlertDialog
      label={EMPTY_TITLE}
      content={customText(EMPTY_TITLE, { fontSize: 14 })}
      actions={[{ label: 'OK', onPress: () => screen.removeTopDialog() }]}
    />
  ));
}

/**
 * Opens the delete confirmation and returns at once. "はい" closes the dialog, then starts the
 * action without waiting for it; "いいえ" and a tap on the background only close it.
 */
export function showYesOrNoDialog(screen: Navigator, action: () => unknown): void {
  screen.openDialog(() => (
    <AlertDialog
      label={CONFIRM_DELETE}
      content={customText(CONFIRM_DELETE, { textColor: red })}
      actions={[
        {
          label: 'はい',
          onPress: () => {
            screen.removeTopDialog();
            void action();
          },
        },
        { label: 'いいえ', onPress: () => screen.removeTopDialog(), focused: true },
      ]}
    />
  ));
}

/**
 * Opens a message for the user (a failure from the table of user messages, or the outcome of a
 * long operation) with an "OK" that closes it, and returns at once.
 */
export function showMessageDialog(screen: Navigator, message: UserMessage): void {
  screen.openDialog(() => (
    <AlertDialog
      label={message.text}
      content={customText(message.text, { fontSize: 14, typed: message.titles })}
      actions={[{ label: 'OK', onPress: () => screen.removeTopDialog(), focused: true }]}
    />
  ));
}
