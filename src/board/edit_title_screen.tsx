// The rename screen (route "/edit", argument: the recorded Item). Stores the item again under its
// own key with the new title and closes with `true`; the key, sound file and place stay.
import { useRef } from 'preact/hooks';
import { useNavigator, useRoute } from '../app/navigator_hooks';
import { ItemStash, makeItem, type Item } from '../items/item_model';
import { shareRecordedSound, SoundMissing } from '../transfers/backup';
import { showErrorDialog, showMessageDialog } from '../widgets/dialog_widget';
import { userMessages } from '../app/user_messages';
import { titleButton } from '../widgets/button_widget';
import { reportRenameFailure } from './board_notices';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { TextController, TitleField } from '../widgets/text_form_widget';
import './edit_title_screen.css';

export function EditTitleScreen() {
  const navigator = useNavigator();
  const route = useRoute<Item>();
  const titleController = useRef<TextController>(undefined);
  const _item = useRef<Item>(undefined);
  // One-time set-up: later redraws (the keyboard opening, a resize) never reset the typed text.
  if (titleController.current === undefined) {
    _item.current = route.argument;
    titleController.current = new TextController(route.argument?.title ?? '');
  }
  const controller = titleController.current;

  const saveButtonTapped = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const title = controller.text;
    // Exactly empty is refused; a title of blanks is stored as typed.
    if (title === '') {
      showErrorDialog(navigator);
      return;
    }
    const old = _item.current;
    if (!old) return;
    const item = makeItem({ ...old, title });
    // Not waited for: the store's index has the new title at once, so the board's reload sees it.
    // Should the write fail, the store keeps the old title and the board hears of it.
    new ItemStash().updateItem(old.soundPath, item).catch(reportRenameFailure);
    route.close(true);
  };

  /** Shares the button's sound as it is stored (under its stored title, not the one typed). */
  const shareTapped = async (): Promise<void> => {
    const item = _item.current;
    if (!item) return;
    try {
      await shareRecordedSound(item);
    } catch (error) {
      const missing = error instanceof SoundMissing;
      showMessageDialog(navigator, missing ? userMessages.shareNoFile : userMessages.shareFailed);
    }
  };

  return (
    <SecondaryScreenFrame
      title="編集"
      actions={
        <button type="button" class="app-bar-action" onClick={() => void shareTapped()}>
          共有
        </button>
      }
    >
      <TitleField controller={controller} />
      <div class="edit-gap" />
      {titleButton('登録する', saveButtonTapped)}
    </SecondaryScreenFrame>
  );
}
