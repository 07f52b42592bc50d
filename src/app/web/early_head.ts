// The page's first inline script, in its head, before the board's markup: what must hold from
// the page's very first frame. Where the user's order changes the first page, its pages wait out
// of sight for the app's own (early_pages.ts); a tap on the board the markup draws is kept for the
// app (early_taps.ts). Kept small: the pictures below it are asked for only once it has run. The
// rest of the start runs from the end of the body (early_start.ts). It shares no module with the
// app.
import { keepEarlyTaps } from './early_taps';
import { waitForArrangedPages } from './early_pages';

waitForArrangedPages();
keepEarlyTaps();
