// The settings screen (route "/settings"): how the board plays. "重ねて再生" lays a tap's sound
// over those already playing (eight at most, the oldest cut off by a ninth) instead of cutting
// them off; "タップで振動", where the device can vibrate, gives a short pulse as a finger touches
// a button. Each switch is stored at once in the box "board"; one that cannot be stored goes back.
import { useEffect, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { useNavigator } from '../app/navigator_hooks';
import { userMessages } from '../app/user_messages';
import { getPlatform } from '../platform/platform';
import { showMessageDialog } from '../widgets/dialog_widget';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { phrases } from '../widgets/phrases';
import { BoardStash, boardRecord, watchBoardRecord, type BoardSettings } from './board_stash';
import './settings_screen.css';

export function SettingsScreen(): VNode {
  const navigator = useNavigator();
  const [settings, setSettings] = useState(() => boardRecord().settings);
  useEffect(() => watchBoardRecord((record) => setSettings(record.settings)), []);
  const set = (name: keyof BoardSettings, value: boolean) => {
    new BoardStash().setSetting(name, value).catch(() => {
      setSettings(boardRecord().settings);
      showMessageDialog(navigator, userMessages.settingFailed);
    });
  };
  return (
    <SecondaryScreenFrame title="設定">
      <ul class="settings-list">
        <Setting
          name="重ねて再生"
          about="ほかの音を止めずに重ねて鳴らします（同時に8つまで）。鳴っているボタンを押すと最初から鳴り、停止ボタンですべて止まります。"
          checked={settings.layered}
          onChange={(value) => set('layered', value)}
        />
        {getPlatform().vibrate && (
          <Setting
            name="タップで振動"
            about="ボタンに触れたときに短く振動します。"
            checked={settings.vibrate}
            onChange={(value) => set('vibrate', value)}
          />
        )}
      </ul>
    </SecondaryScreenFrame>
  );
}

function Setting(props: {
  name: string;
  about: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}): VNode {
  const id = `setting-${props.name}`;
  return (
    <li class="setting">
      <label class="setting-row">
        <span class="setting-text">
          <span class="setting-name phrased" id={`${id}-name`}>
            {phrases(props.name)}
          </span>
          <span class="setting-about phrased" id={`${id}-about`}>
            {phrases(props.about)}
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          class="toggle-switch"
          checked={props.checked}
          aria-labelledby={`${id}-name`}
          aria-describedby={`${id}-about`}
          onChange={(event) => props.onChange(event.currentTarget.checked)}
        />
      </label>
    </li>
  );
}
