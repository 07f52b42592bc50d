// Whether the user's own order changes the board's first page, kept where the page's starter can
// read it before the first frame (the box files are read only later, and not on the page's own
// thread): the page's markup draws the built-ins in their usual order, and where that would be
// the wrong buttons, the starter keeps the pages out of sight until the board draws them from
// the stores' first answer.
//
//   noteFirstPage(pages);   // each time the board has cut its pages from the stores' answer
//   showPages();            // once the board has drawn its own pages
//
// The starter shares no module with the app: it reads the key and sets the class by these names
// (src/app/web/early_start.ts; a test holds them alike).
import type { Item } from '../items/item_model';
import { USUAL_RECORD } from './board_record';
import { cutPages } from './board_list';

export const FIRST_PAGE_HINT_KEY = 'oto-board-first-page-arranged';
/** On the root element while the pages wait out of sight. */
export const PAGES_WAIT_CLASS = 'board-pages-wait';

let usual: readonly string[] | undefined;

/** Notes whether `pages`' first page differs from the built-ins' usual one. */
export function noteFirstPage(pages: readonly (readonly Item[])[]): void {
  usual ??= (cutPages([], USUAL_RECORD)[0] ?? []).map((item) => item.soundPath);
  const first = (pages[0] ?? []).map((item) => item.soundPath);
  const differs = first.length !== usual.length || first.some((path, i) => path !== usual![i]);
  try {
    if (differs) localStorage.setItem(FIRST_PAGE_HINT_KEY, '1');
    else localStorage.removeItem(FIRST_PAGE_HINT_KEY);
  } catch {
    // Storage refused (a private window): the usual first page shows until the stores answer.
  }
}

/** The board's own pages are drawn: they may be seen. */
export function showPages(): void {
  document.documentElement.classList.remove(PAGES_WAIT_CLASS);
}
