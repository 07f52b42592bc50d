// The parts of the board that are not in its first load: each is fetched once the board has shown
// (later.tsx), or at once when something must be told before that.
//
//   <Notes.View />   <StoreNotice.View onRecovered={…} />   <Notice.View notices={notices} />
//   Notice.load(); const f = await failures();   // to say a failure before the board has shown
//   const { openItemMenu } = await itemMenu();   // a long press
//   const unwatch = storeNoticeWhenTroubled();
import { later } from '../app/later';
import { itemLoadOutcome, watchItemLoadOutcome, type ItemLoadOutcome } from '../items/item_model';

/**
 * A recorded button's menu and what its entries do: fetched in idle time once the board has shown
 * (my_app.tsx), so that a long press finds it in.
 */
export const itemMenu = () => import('./item_menu');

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

/** The store's notice at once when the store is in trouble, not only once the board has shown. */
export function storeNoticeWhenTroubled(): () => void {
  const check = (outcome: ItemLoadOutcome) => {
    if (outcome.kind === 'damaged' || outcome.kind === 'unavailable') StoreNotice.load();
  };
  check(itemLoadOutcome());
  return watchItemLoadOutcome(check);
}
