// The rename screen's sound: a play/stop control for the button's sound, played as the board
// plays it. The screen's own player is let go when the screen closes, which stops its sound.
//
//   <SoundControl item={item} navigator={navigator} />
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { userMessages } from '../app/user_messages';
import type { Item } from '../items/item_model';
import { recordedSoundPath } from '../items/recorded_paths';
import { getPlatform } from '../platform/platform';
import { BoardPlayer } from '../playback/board_player';
import { PlayerInterruptedError } from '../playback/playback_resource';
import { showMessageDialog } from '../widgets/dialog_widget';
import { PlayCircleIcon, StopCircleIcon } from '../widgets/screen_icons';

export function SoundControl({ item, navigator }: { item: Item; navigator: Navigator }): VNode {
  const player = useRef<BoardPlayer>(undefined);
  const [sounding, setSounding] = useState(false);
  useEffect(
    () => () => {
      void player.current?.release();
    },
    [],
  );

  const playerNow = (): BoardPlayer => {
    if (!player.current) {
      player.current = new BoardPlayer(getPlatform().audioOutput());
      player.current.watchSounding((s) => setSounding(s !== undefined));
    }
    return player.current;
  };

  const play = async (): Promise<void> => {
    const path = await recordedSoundPath(item);
    try {
      if (path === undefined) throw new Error(`No sound path for ${item.soundPath}.`);
      await playerNow().loadFile(path);
    } catch (error) {
      // A stop while it loads is no failure.
      if (!(error instanceof PlayerInterruptedError)) {
        showMessageDialog(navigator, userMessages.editPlayFailed);
      }
      return;
    }
    void playerNow().play();
  };

  return (
    <button
      type="button"
      class="icon-button edit-play"
      aria-label={sounding ? '停止' : '再生'}
      onClick={() => (sounding ? void playerNow().stop() : void play())}
    >
      {sounding ? <StopCircleIcon size={48} /> : <PlayCircleIcon size={48} />}
    </button>
  );
}
