// A recorded button's long-press menu and what its entries do: "タイトル編集" opens the rename
// screen, "削除" asks first and then removes the button and its file. Not in the board's first
// load: fetched in idle time once the board has shown, or by the first long press before that.
//
//   const { openItemMenu } = await import('./item_menu');
//   await openItemMenu(board, navigator, item, { x, y });   // the touch-down point
import type * as Failures from './board_failures';
import type { UserMessage } from '../app/user_messages';
import { red } from '../app/theme';
import type { Navigator, RelativeRect } from '../app/navigator';
import type { Item } from '../items/item_model';
import { getPlatform } from '../platform/platform';
import { showYesOrNoDialog } from '../widgets/dialog_widget';
import { deleteRecordedItem } from '../items/recorded_files';
import { BoardStash } from './board_stash';
import { customText } from '../widgets/text_widget';

/** Side of the square at the touch-down point that the menu opens beside. */
const MENU_ANCHOR = 30;

/** What the menu needs of the board. */
export interface MenuBoard {
  /** Shows the stored buttons again. */
  setData(): Promise<void>;
  /** Says a failure in the board's notice. */
  tell(message: (failures: typeof Failures) => UserMessage | undefined): void;
}

/** Opens the menu beside `at` and does what is chosen. */
export async function openItemMenu(
  board: MenuBoard,
  navigator: Navigator,
  item: Item,
  at: { x: number; y: number },
  tile?: Element,
): Promise<void> {
  const { width, height } = navigator.overlaySize();
  const anchor: RelativeRect = {
    left: at.x,
    top: at.y,
    right: width - (at.x + MENU_ANCHOR),
    bottom: height - (at.y + MENU_ANCHOR),
  };
  let value: 'revise' | 'delete' | undefined;
  try {
    value = await navigator.openMenu<'revise' | 'delete'>(anchor, [
      { value: 'revise', child: customText('タイトル編集'), height: 48 },
      { value: 'delete', child: customText('削除', { textColor: red }), height: 48 },
    ]);
  } catch {
    // Only the menu's code failing to come in, with the network gone before the app was kept.
    board.tell((f) => f.userMessages.partUnloaded);
    return;
  }
  if (value === 'revise') {
    // The board reloads only when the rename screen saved.
    if ((await navigator.push('/edit', item)) === true) void board.setData();
  } else if (value === 'delete') {
    showYesOrNoDialog(navigator, () => void deleteConfirmed(board, item, placeOf(tile)));
  } else {
    // Dismissed: the user goes on from the tile the menu was for (a long press by touch gives
    // it no focus of its own).
    focusIfLost(tile);
  }
}

/** A tile's place on the page shown. */
function placeOf(tile: Element | undefined): number {
  const grid = tile?.parentElement;
  return grid && tile ? [...grid.children].indexOf(tile) : 0;
}

/** Focuses `element` unless the focus is already on something other than the page itself. */
function focusIfLost(element: Element | undefined): void {
  setTimeout(() => {
    const now = document.activeElement;
    if (element instanceof HTMLElement && element.isConnected && (!now || now === document.body))
      element.focus();
  }, 0);
}

/** After a delete the focus goes to the tile now in the deleted one's place (or the page's last). */
function focusPlace(index: number): void {
  const tiles = document.querySelectorAll<HTMLElement>('.carousel-page:not([inert]) .tile');
  focusIfLost(tiles[Math.min(index, tiles.length - 1)]);
}

async function deleteConfirmed(board: MenuBoard, item: Item, place: number): Promise<void> {
  let reload: Promise<void> | undefined;
  try {
    await deleteRecordedItem(
      item,
      () => {
        reload = board.setData();
        void reload.then(() => setTimeout(() => focusPlace(place), 0));
      },
      (path) => getPlatform().audioOutput().forgetFile(path),
    );
  } catch {
    // The store kept the button as it was; it stays on the board.
    board.tell((f) => f.userMessages.deleteFailed);
    return;
  }
  // A key that names no button is passed over when the board is arranged, so a failure here
  // shows nowhere; it only keeps the place for a sound restored later under the same name.
  await new BoardStash().forgetButton(item.soundPath).catch(() => undefined);
}
