// The board's small notes at its foot, between the corner buttons below the add button, so that
// they never cover a button, the page dots or the stop button (in a short or narrow window, in the
// column below the buttons): how to keep the recordings (add the app to the home screen, or
// install it where the browser offers that), and that a new version is waiting. Where the free
// space below the add button cannot hold a note whole, it shows one line and "詳しく".
//
//   <BoardNotes />   // renders nothing when there is nothing to say
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { onVersionWaiting, switchToWaitingVersion } from './web/service_worker_registration';
import { canInstall, install, onInstallOfferChange } from './web/install_prompt';
import { HOME_SCREEN_NOTE_TEXTS, UPDATE_NOTE_TEXT, homeScreenNote } from './home_screen_note';
import { phrases } from '../widgets/phrases';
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

/**
 * Whether the notes, laid out whole, fit the free space between the add button and the window's
 * foot. In the column (a short or narrow window) they never do: one line keeps the page short.
 */
function fitsWhole(notes: HTMLElement): boolean {
  if (getComputedStyle(notes).position !== 'fixed') return false;
  const above = document.querySelector('.add-button')?.getBoundingClientRect().bottom ?? 0;
  const folded = notes.classList.contains('board-notes-folded');
  notes.classList.remove('board-notes-folded');
  const top = notes.getBoundingClientRect().top;
  if (folded) notes.classList.add('board-notes-folded');
  return top >= above + 8;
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
  const ref = useRef<HTMLDivElement>(null);
  const [short, setShort] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const any = waiting || !!note;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setShort(!fitsWhole(el));
    measure();
    addEventListener('resize', measure);
    return () => removeEventListener('resize', measure);
  }, [any, waiting, note]);
  if (!any) return null;
  const folded = short && !expanded;
  const more = folded && (
    <button
      type="button"
      class="text-button board-note-more"
      aria-expanded="false"
      onClick={() => setExpanded(true)}
    >
      詳しく
    </button>
  );
  return (
    <div ref={ref} class={folded ? 'board-notes board-notes-folded' : 'board-notes'}>
      {waiting && (
        <section class="board-note" aria-label="更新">
          <p class="board-note-text phrased">{phrases(UPDATE_NOTE_TEXT)}</p>
          <button type="button" class="text-button" onClick={switchToWaitingVersion}>
            今すぐ更新
          </button>
        </section>
      )}
      {note && (
        <section class="board-note" aria-label="録音を残すために">
          <p class="board-note-text phrased">{phrases(HOME_SCREEN_NOTE_TEXTS[note])}</p>
          {more}
          {note === 'install' && !folded && (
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
