// The rename screen's picture: the button's tile as the board will draw it, "写真を選ぶ" (the
// system's picker of images, which offers the camera on phones) and, once there is a picture,
// "写真を外す". What is chosen is only shown here; "登録する" keeps it (edit_title_screen.tsx).
//
//   const [choice, setChoice] = useState<PictureChoice>({ kind: 'kept' });
//   <PictureChooser item={item} title={typed} choice={choice} onChoice={setChoice} navigator={n} />
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { userMessages, type UserMessage } from '../app/user_messages';
import { makeItem, type Item } from '../items/item_model';
import { PICTURE_ACCEPT, PictureError } from '../items/picture_rules';
import { ownPictureName } from '../items/recorded_paths';
import { HostCodeUnavailable } from '../platform/host_code';
import { getPlatform } from '../platform/platform';
import type { MadePicture } from '../platform/picture_maker';
import { showMessageDialog } from '../widgets/dialog_widget';
import { phrases } from '../widgets/phrases';
import { tileFace } from './board_tile';

/** What "登録する" does with the picture. */
export type PictureChoice =
  | { readonly kind: 'kept' }
  | { readonly kind: 'new'; readonly picture: MadePicture; readonly url: string }
  | { readonly kind: 'removed' };

export function pictureFailureMessage(error: unknown): UserMessage {
  if (error instanceof HostCodeUnavailable) return userMessages.partUnloaded;
  if (!(error instanceof PictureError)) return userMessages.pictureDamaged;
  switch (error.fault) {
    case 'notImage':
      return userMessages.pictureNotImage;
    case 'tooLarge':
      return userMessages.pictureTooLarge;
    case 'damaged':
      return userMessages.pictureDamaged;
    case 'heic':
      return userMessages.pictureHeic;
    case 'unsupported':
      return userMessages.pictureUnsupported;
    case 'saveFailed':
      return userMessages.pictureSaveFailed;
  }
}

export function PictureChooser({
  item,
  title,
  choice,
  onChoice,
  navigator,
}: {
  item: Item;
  title: string;
  choice: PictureChoice;
  onChoice: (choice: PictureChoice) => void;
  navigator: Navigator;
}): VNode {
  const input = useRef<HTMLInputElement>(null);
  const [making, setMaking] = useState(false);
  const url = choice.kind === 'new' ? choice.url : undefined;
  // A chosen picture's URL lives while it is shown.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);

  const picked = async (file: File): Promise<void> => {
    setMaking(true);
    try {
      const picture = await getPlatform().pictureMaker.make(file);
      const shown = URL.createObjectURL(
        new Blob([picture.bytes as BlobPart], { type: picture.type }),
      );
      onChoice({ kind: 'new', picture, url: shown });
    } catch (error) {
      // The button keeps what it had: the choice before this pick stands.
      showMessageDialog(navigator, pictureFailureMessage(error));
    } finally {
      setMaking(false);
    }
  };

  const hasPicture =
    choice.kind === 'new' || (choice.kind === 'kept' && ownPictureName(item) !== undefined);
  let face: VNode;
  if (choice.kind === 'new') {
    face = (
      <div class="own-picture">
        <img class="own-picture-image" src={choice.url} alt="" draggable={false} />
        <div class="own-picture-band">{title}</div>
      </div>
    );
  } else {
    const imagePath = choice.kind === 'kept' ? item.imagePath : undefined;
    face = tileFace(makeItem({ ...item, imagePath, title }));
  }

  return (
    <div class="edit-picture">
      <div
        class="edit-picture-tile tile"
        role="img"
        aria-label={`ボタンの見た目：${title || '録音'}`}
      >
        {face}
      </div>
      <div class="edit-picture-actions">
        <button
          type="button"
          class="edit-action phrased"
          disabled={making}
          onClick={() => input.current?.click()}
        >
          {phrases(making ? '写真を準備しています…' : '写真を選ぶ')}
        </button>
        {hasPicture && (
          <button
            type="button"
            class="edit-action edit-action-quiet phrased"
            disabled={making}
            onClick={() => onChoice({ kind: 'removed' })}
          >
            {phrases('写真を外す')}
          </button>
        )}
      </div>
      <input
        ref={input}
        type="file"
        accept={PICTURE_ACCEPT}
        class="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const target = event.currentTarget;
          const file = target.files?.[0];
          // Cleared, so that picking the same file again is a change again.
          target.value = '';
          if (file) void picked(file);
        }}
      />
    </div>
  );
}
