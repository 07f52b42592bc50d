// The word at the foot of the board that a new button was stored: "「猫」を追加しました", with
// "表示", which turns to the new button's page and puts the focus on it. It takes the focus as it
// comes (registering ends there), and goes on "×", or at the first touch or key once a while has
// passed with the focus elsewhere.
//
//   <AddedNote board={board} />   // inside the board's status region; board.added tells it
import { createRef, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AddedNotes } from './board_added';
import type { CarouselController } from './carousel';
import './added_note.css';

/** How long the word stays once the focus is elsewhere. */
export const ADDED_NOTE_MS = 10_000;

export interface AddedBoard {
  readonly added: AddedNotes;
  readonly _carouselController: CarouselController;
  readonly _currentPage: number;
}

/** The new button's tile, once its page is the one shown; tried for a second at most. */
function focusTileWhenShown(board: AddedBoard, page: number, index: number): void {
  const until = performance.now() + 1000;
  const look = () => {
    const tile =
      board._currentPage === page
        ? document.querySelectorAll<HTMLElement>('.carousel-page:not([inert]) .tile')[index]
        : undefined;
    if (tile) tile.focus();
    else if (performance.now() < until) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export function AddedNote({ board }: { board: AddedBoard }): VNode | null {
  const notes = board.added;
  const [shown, setShown] = useState(notes.shown);
  const ref = createRef<HTMLDivElement>();
  useEffect(() => {
    setShown(notes.shown);
    return notes.subscribe(() => setShown(notes.shown));
  }, [notes]);
  useEffect(() => {
    if (!shown) return;
    ref.current?.querySelector<HTMLElement>('.added-note-show')?.focus();
    // Where the board is too short to make room for it, the page scrolls to show it whole.
    ref.current?.scrollIntoView({ block: 'nearest' });
    const stop = new AbortController();
    const go = () => {
      if (notes.shown?.id === shown.id) notes.dismiss();
    };
    const timer = setTimeout(function away() {
      const el = ref.current;
      if (el?.contains(document.activeElement)) {
        el.addEventListener('focusout', () => setTimeout(away, 0), {
          once: true,
          signal: stop.signal,
        });
        return;
      }
      // Where the card gave up room for the word, the tiles grow back as it goes: it goes at the
      // end of the user's next touch or key, never by itself under a finger on its way to a tile.
      for (const type of ['pointerup', 'keyup'] as const) {
        document.addEventListener(type, () => setTimeout(go, 0), {
          once: true,
          capture: true,
          signal: stop.signal,
        });
      }
    }, ADDED_NOTE_MS);
    return () => {
      clearTimeout(timer);
      stop.abort();
    };
  }, [notes, shown]);
  if (!shown) return null;
  const title = shown.item.title ?? '';
  const show = () => {
    notes.dismiss();
    board._carouselController.animateToPage(shown.page);
    focusTileWhenShown(board, shown.page, shown.index);
  };
  const close = () => {
    notes.dismiss();
    document.querySelector<HTMLElement>('.add-button')?.focus();
  };
  return (
    <div ref={ref} key={shown.id} class="added-note">
      <p class="added-note-text phrased">
        <span class="added-note-title">「{title}」を</span>
        <wbr />
        追加しました
      </p>
      <button type="button" class="text-button added-note-show" onClick={show}>
        表示
      </button>
      <button type="button" class="added-note-close" aria-label="閉じる" onClick={close}>
        ×
      </button>
    </div>
  );
}
