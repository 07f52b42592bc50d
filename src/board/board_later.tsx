// The parts of the board that are not in its first load: each is fetched once the board has shown
// (later.tsx), or at once when something must be told before that.
//
//   <Notes.View />   <StoreNotice.View onRecovered={…} />   <Notice.View notices={notices} />
//   Notice.load(); const f = await failures();   // to say a failure before the board has shown
//   const { openItemMenu } = await itemMenu();   // a long press
//   const unwatch = storeNoticeWhenTroubled();
import { later } from '../app/later';
import type { Navigator } from '../app/navigator';
import type { MenuBoard } from './board_menu';
import { itemLoadOutcome, watchItemLoadOutcome, type ItemLoadOutcome } from '../items/item_model';

/**
 * A recorded button's menu and what its entries do: fetched in idle time once the board has shown
 * (my_app.tsx), so that a long press finds it in.
 */
export const itemMenu = () => import('./item_menu');

/** The board's own menu (arranging, backup, restore, settings): loaded as the item menu is. */
const boardMenu = () => import('./board_menu');

/** Where the board's menu saves and restores: its file picker and progress. */
export const Transfers = later(() => boardMenu().then((m) => m.BoardTransfers));

/**
 * Opens the board's menu over its button, its code first; false when that code could not come in
 * (the network gone before the app was kept).
 */
export async function openBoardMenu(
  board: MenuBoard,
  navigator: Navigator,
  button: DOMRect,
): Promise<boolean> {
  // Its backup and restore live in the board: in place before an entry can be chosen.
  Transfers.load();
  let menu: typeof import('./board_menu');
  try {
    menu = await boardMenu();
  } catch {
    return false;
  }
  await menu.openBoardMenu(board, navigator, button);
  return true;
}

/** The notes below the add button: shown after the board, their code loaded then too. */
export const Notes = later(() => import('../app/board_notes').then((m) => m.BoardNotes));

/** What the board says when something fails; see board_failures.ts. */
export const failures = () => import('./board_failures');
export const StoreNotice = later(() => failures().then((m) => m.BoardStoreNotice), {
  class: 'store-notice-region',
  role: 'status',
});
export const Notice = later(() => failures().then((m) => m.PlaybackNotice), {
  class: 'playback-notice-region',
  role: 'alert',
});

/** The word that a new button was stored, with "表示": loaded with the first registration. */
export const Added = later(() => import('./added_note').then((m) => m.AddedNote), {
  class: 'added-note-region',
  role: 'status',
});

/** The store's notice at once when the store is in trouble, not only once the board has shown. */
export function storeNoticeWhenTroubled(): () => void {
  const check = (outcome: ItemLoadOutcome) => {
    if (outcome.kind === 'damaged' || outcome.kind === 'unavailable') StoreNotice.load();
  };
  check(itemLoadOutcome());
  return watchItemLoadOutcome(check);
}
