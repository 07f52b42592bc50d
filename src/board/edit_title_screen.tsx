// The rename screen (route "/edit", argument: the recorded Item): its title, its picture, its
// volume and its sound. "登録する" stores the item again under its own key, with the new title and
// picture, the volume in the board's record, and closes with `true`; the key, sound file and place
// stay. Leaving by the back arrow changes nothing.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator, useRoute } from '../app/navigator_hooks';
import { ItemStash, makeItem, type Item } from '../items/item_model';
import { removePictureFile, storePicture } from '../items/recorded_pictures';
import { shareRecordedSound, SoundMissing } from '../transfers/backup';
import { showErrorDialog, showMessageDialog } from '../widgets/dialog_widget';
import { userMessages } from '../app/user_messages';
import { titleButton } from '../widgets/button_widget';
import { reportRenameFailure } from './board_notices';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { TextController, TitleField } from '../widgets/text_form_widget';
import { PictureChooser, pictureFailureMessage, type PictureChoice } from './edit_picture';
import { SoundControl } from './edit_sound';
import { forgetPicture } from './tile_pictures';
import { BoardStash, boardRecord } from './board_stash';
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
  const [typed, setTyped] = useState(controller.text);
  useEffect(() => controller.subscribe(setTyped), [controller]);
  const [picture, setPicture] = useState<PictureChoice>({ kind: 'kept' });
  // A recorded button's key in the board's record is its sound file's name.
  const storedVolume = useRef(boardRecord().volumes.get(route.argument?.soundPath ?? '') ?? 0);
  const [volume, setVolume] = useState(storedVolume.current);
  const saving = useRef(false);

  const saveButtonTapped = async (): Promise<void> => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const title = controller.text;
    // Exactly empty is refused; a title of blanks is stored as typed.
    if (title === '') {
      showErrorDialog(navigator);
      return;
    }
    const old = _item.current;
    if (!old || saving.current) return;
    let imagePath = picture.kind === 'removed' ? undefined : old.imagePath;
    if (picture.kind === 'new') {
      // The picture's file is in place before any item names it; should it not fit, nothing
      // changed and the screen stays as it is.
      saving.current = true;
      try {
        imagePath = await storePicture(old.soundPath, picture.picture);
      } catch (error) {
        showMessageDialog(navigator, pictureFailureMessage(error));
        return;
      } finally {
        saving.current = false;
      }
      forgetPicture(imagePath);
    }
    const item = makeItem({ ...old, title, imagePath });
    const written = imagePath;
    // Not waited for: the store's index has the new item at once, so the board's reload sees it.
    // Should the write fail, the store keeps the old item and the board hears of it.
    new ItemStash().updateItem(old.soundPath, item).then(
      () => {
        // The earlier picture is no longer named (one of the same name was replaced in place).
        if (old.imagePath !== written) void removePictureFile(old.imagePath);
      },
      () => {
        if (written !== old.imagePath) void removePictureFile(written);
        reportRenameFailure();
      },
    );
    if (volume !== storedVolume.current) {
      new BoardStash().setVolume(old.soundPath, volume).catch(reportRenameFailure);
    }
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

  const item = _item.current;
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
      {item && (
        <>
          <PictureChooser
            item={item}
            title={typed}
            choice={picture}
            onChoice={setPicture}
            navigator={navigator}
          />
          <div class="edit-gap" />
          <SoundControl item={item} volumeDb={volume} onVolume={setVolume} navigator={navigator} />
          <div class="edit-gap" />
        </>
      )}
      {titleButton('登録する', () => void saveButtonTapped())}
    </SecondaryScreenFrame>
  );
}
