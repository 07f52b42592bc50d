// What the board's pages are cut from: the built-ins and the stored items, in the user's order,
// as the page's first look at the box files gives them (the first showing, when that comes in
// before the stores) and then as the stores themselves answer.
//
//   const { items, record, trouble } = await loadBoardList(firstShowing, (early) => show(early));
//   const pages = cutPages(items, record);   // runs of twelve
import { ItemStash, itemLoadOutcome, type Item } from '../items/item_model';
import { builtInItems } from '../items/items';
import { PAGE_SIZE } from '../items/catalogue';
import { arrangedList, type Arrangement } from './board_order';
import {
  firstLookAtBoardRecord,
  loadBoardRecord,
  type BoardRecord,
  type BoardTrouble,
} from './board_record';

export interface BoardList {
  readonly items: readonly Item[];
  readonly record: BoardRecord;
}

/**
 * The stored items and the board's record. On the first showing `early` hears the box files as
 * the app started, when that is in before the stores' own answers, which wait for the file system
 * worker to start. Never fails: the items a store cannot give are none, the record the usual.
 */
export async function loadBoardList(
  firstShowing: boolean,
  early: (list: BoardList) => void,
): Promise<BoardList & { trouble?: BoardTrouble }> {
  const stash = new ItemStash();
  const stored = stash.getAllItems();
  const loaded = loadBoardRecord();
  if (firstShowing) {
    const looked = await Promise.race([
      Promise.all([stash.firstLookAtItems(), firstLookAtBoardRecord()]).catch(nothing),
      Promise.all([stored, loaded]).then(nothing, nothing),
    ]);
    if (looked?.[0] && looked[1]) early({ items: looked[0], record: looked[1] });
  }
  let items: Item[] = [];
  try {
    items = await stored;
  } catch {
    // The built-in buttons always show; the store notice says why the recorded ones do not.
  }
  return { items, ...(await loaded) };
}

/** The board list, in the user's order, cut into pages of twelve. */
export function cutPages(items: readonly Item[], arrangement: Arrangement): Item[][] {
  const list = arrangedList(builtInItems(), items, arrangement);
  const pages: Item[][] = [];
  for (let start = 0; start < list.length; start += PAGE_SIZE) {
    pages.push(list.slice(start, Math.min(start + PAGE_SIZE, list.length)));
  }
  return pages;
}

/** Whether two arrangements put the buttons alike. */
export function sameArrangement(a: Arrangement, b: Arrangement): boolean {
  return JSON.stringify([a.order, a.hidden]) === JSON.stringify([b.order, b.hidden]);
}

/**
 * Which message the board says, once, when its own order could not be read; nothing when the item store
 * cannot be opened either, which the store's notice tells.
 */
export function boardTroubleMessage(
  trouble: BoardTrouble,
): 'boardRecordDamaged' | 'boardRecordUnavailable' | undefined {
  if (trouble.kind === 'unavailable' && itemLoadOutcome().kind === 'unavailable') return undefined;
  return trouble.kind === 'damaged' ? 'boardRecordDamaged' : 'boardRecordUnavailable';
}

const nothing = (): undefined => undefined;
