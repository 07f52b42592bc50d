// The rename screen's sound: "音量", the button's own volume as a slider of whole dB, and beside
// it a play/stop control that plays the sound as the board will, at the volume chosen (a volume
// chosen while it plays starts it again at that volume). The screen's own player is let go when
// the screen closes, which stops its sound.
//
//   <SoundControl item={item} volumeDb={volume} onVolume={setVolume} navigator={navigator} />
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { userMessages } from '../app/user_messages';
import type { Item } from '../items/item_model';
import { recordedSoundPath } from '../items/recorded_paths';
import { getPlatform } from '../platform/platform';
import { BoardPlayer } from '../playback/board_player';
import { PlayerInterruptedError } from '../playback/playback_resource';
import { buttonVolume, VOLUME_MAX_DB, VOLUME_MIN_DB } from '../playback/button_volume';
import { showMessageDialog } from '../widgets/dialog_widget';
import { PlayCircleIcon, StopCircleIcon } from '../widgets/screen_icons';

export function SoundControl({
  item,
  volumeDb,
  onVolume,
  navigator,
}: {
  item: Item;
  volumeDb: number;
  onVolume: (db: number) => void;
  navigator: Navigator;
}): VNode {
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

  const play = async (db = volumeDb): Promise<void> => {
    const path = await recordedSoundPath(item);
    try {
      if (path === undefined) throw new Error(`No sound path for ${item.soundPath}.`);
      await playerNow().loadFile(path, db);
    } catch (error) {
      // A stop while it loads is no failure.
      if (!(error instanceof PlayerInterruptedError)) {
        showMessageDialog(navigator, userMessages.editPlayFailed);
      }
      return;
    }
    void playerNow().play();
  };

  const shown = `${volumeDb > 0 ? '+' : volumeDb < 0 ? '−' : ''}${Math.abs(volumeDb)} dB`;
  return (
    <div class="edit-sound">
      <label class="edit-volume-label" for="edit-volume">
        音量
      </label>
      <input
        id="edit-volume"
        class="edit-volume"
        type="range"
        min={VOLUME_MIN_DB}
        max={VOLUME_MAX_DB}
        step={1}
        value={volumeDb}
        aria-valuetext={shown}
        onInput={(event) => onVolume(buttonVolume(Number(event.currentTarget.value)))}
        // Let go while the sound plays: heard again from its start at the new volume.
        onChange={(event) => {
          if (sounding) void play(buttonVolume(Number(event.currentTarget.value)));
        }}
      />
      <output class="edit-volume-value" for="edit-volume">
        {shown}
      </output>
      <button
        type="button"
        class="icon-button edit-play"
        aria-label={sounding ? '停止' : '再生'}
        onClick={() => (sounding ? void playerNow().stop() : void play())}
      >
        {sounding ? <StopCircleIcon size={48} /> : <PlayCircleIcon size={48} />}
      </button>
    </div>
  );
}
