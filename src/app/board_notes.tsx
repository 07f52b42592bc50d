// The board's small notes below the add button, in the page's flow so that they never cover a
// button, the page dots or the stop button: how to keep the recordings (add the app to the home
// screen, or install it where the browser offers that), and that a new version is waiting.
//
//   <BoardNotes />   // renders nothing when there is nothing to say
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { onVersionWaiting, switchToWaitingVersion } from './web/service_worker_registration';
import { canInstall, install, onInstallOfferChange } from './web/install_prompt';
import { homeScreenNote } from './home_screen_note';
import './board_notes.css';

const DISMISSED_KEY = 'oto.homeScreenNoteDismissed';

let dismissedHere = false;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function dismissed(): boolean {
  if (dismissedHere) return true;
  try {
    return localStorage.getItem(DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}

function dismiss(): void {
  dismissedHere = true;
  try {
    localStorage.setItem(DISMISSED_KEY, '1');
  } catch {
    // Storage refused (a private window): remembered for this run only.
  }
  changed();
}

function standalone(): boolean {
  return (
    matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

export function BoardNotes(): VNode | null {
  const [, redraw] = useState(0);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    listeners.add(listener);
    const stop = onInstallOfferChange(listener);
    return () => {
      listeners.delete(listener);
      stop();
    };
  }, []);
  useEffect(() => onVersionWaiting(setWaiting), []);

  const facts = {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone: standalone(),
    canInstall: canInstall(),
  };
  // Whether it was closed is asked only of a note that would show: the first look into the
  // page's storage waits on the browser, and the board's first drawing with it.
  const shown = homeScreenNote({ ...facts, dismissed: false });
  const note = shown && homeScreenNote({ ...facts, dismissed: dismissed() });
  if (!waiting && !note) return null;
  return (
    <div class="board-notes">
      {waiting && (
        <section class="board-note" aria-label="更新">
          <p class="board-note-text">新しいバージョンがあります。</p>
          <button type="button" class="text-button" onClick={switchToWaitingVersion}>
            今すぐ更新
          </button>
        </section>
      )}
      {note && (
        <section class="board-note" aria-label="録音を残すために">
          <p class="board-note-text">
            {note === 'install'
              ? 'アプリとしてインストールすると、すぐに開けて、録音したボタンもブラウザに消されにくくなります。'
              : '録音したボタンを残すには、共有ボタンから「ホーム画面に追加」してください。ホーム画面から開かないと、7日間使わなかったときに Safari が録音を消すことがあります。'}
          </p>
          {note === 'install' && (
            <button type="button" class="text-button" onClick={() => void install()}>
              インストール
            </button>
          )}
          <button type="button" class="board-note-close" aria-label="閉じる" onClick={dismiss}>
            ×
          </button>
        </section>
      )}
    </div>
  );
}
