// Keeps the pages of the page's own board out of sight where the user's order changes the first
// page (src/board/first_page_hint.ts says why and when the board shows them).

/** As src/board/first_page_hint.ts; a test holds them alike. */
export const EARLY_FIRST_PAGE_HINT_KEY = 'oto-board-first-page-arranged';
export const EARLY_PAGES_WAIT_CLASS = 'board-pages-wait';

export function waitForArrangedPages(): void {
  try {
    if (localStorage.getItem(EARLY_FIRST_PAGE_HINT_KEY) === '1')
      document.documentElement.classList.add(EARLY_PAGES_WAIT_CLASS);
  } catch {
    // Storage refused: the usual first page shows until the stores answer.
  }
}
