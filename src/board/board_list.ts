// What the board's pages are cut from: the built-ins and the stored items, in the user's order
// (board_list_load.ts loads it).
//
//   const pages = cutPages(items, record);   // runs of twelve
import type { Item } from '../items/item';
import { builtInItems } from '../items/items';
import { PAGE_SIZE } from '../items/catalogue';
import { arrangedList, type Arrangement } from './board_order';
import type { BoardRecord } from './board_record';

export interface BoardList {
  readonly items: readonly Item[];
  readonly record: BoardRecord;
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
