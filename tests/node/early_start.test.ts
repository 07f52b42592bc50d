// The page's starter shares no module with the app: the names and rules it writes out are the
// app's own.
import { expect, test } from 'vitest';
import { EARLY_FIRST_PAGE_HINT_KEY, EARLY_PAGES_WAIT_CLASS } from '../../src/app/web/early_pages';
import { EARLY_LONG_PRESS_MS, EARLY_PRESS_SLOP } from '../../src/app/web/early_taps';
import { FIRST_PAGE_HINT_KEY, PAGES_WAIT_CLASS } from '../../src/board/first_page_hint';
import { LONG_PRESS_MS, PRESS_SLOP } from '../../src/board/board_press';

test('the starter tells a tap and waits for the arranged pages by the board’s own rules and names', () => {
  expect([EARLY_LONG_PRESS_MS, EARLY_PRESS_SLOP]).toEqual([LONG_PRESS_MS, PRESS_SLOP]);
  expect([EARLY_FIRST_PAGE_HINT_KEY, EARLY_PAGES_WAIT_CLASS]).toEqual([
    FIRST_PAGE_HINT_KEY,
    PAGES_WAIT_CLASS,
  ]);
});
