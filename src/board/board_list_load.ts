// Loading the board list, as the page's first look at the box files gives it (the first showing,
// when that comes in before the stores) and then as the stores themselves answer. Loaded with the
// store's code, after the page's board has become the app's.
//
//   const { items, record, trouble } = await loadBoardList(firstShowing, (early) => show(early));
import { ItemStash, itemLoadOutcome, type Item } from '../items/item_model';
import type { BoardList } from './board_list';
import type { BoardTrouble } from './board_record';
import { firstLookAtBoardRecord, loadBoardRecord } from './board_record_load';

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
