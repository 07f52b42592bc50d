// Loading the board's own record (board_record.ts) from its box, apart from it: the board's first
// render holds the record, while the store's code loads after it.
//
//   const { record, trouble } = await loadBoardRecord(); // never fails; trouble: tell once
import type { KeyValueBox } from '../store/key_value_box';
import type { StoreKey, StoreValue } from '../store/store_value';
import { getPlatform } from '../platform/platform';
import { boxStore } from '../platform/app_box_store';
import { BOARD_BOX, ITEM_BOX } from '../items/item_box';
import {
  ARRANGEMENT,
  USUAL_RECORD,
  publishBoardRecord,
  readBoardRecord,
  type BoardRecord,
  type BoardTrouble,
} from './board_record';

/** The open box whose opening has been looked at, or the failure told, so that each is told once. */
let reported: KeyValueBox | 'failed' | undefined;

/**
 * Opens the box "board". After the item box: the file system answers both openings in one go,
 * the item box's first, so asking for this one earlier would mix its requests into that answer.
 */
export async function openBoardBox(): Promise<KeyValueBox> {
  await boxStore()
    .open(ITEM_BOX)
    .catch(() => undefined);
  return boxStore().open(BOARD_BOX);
}

/**
 * The stored record, or the usual one when the box cannot be opened or is damaged. `trouble` is
 * given by the load that first found it, to be told once. A damaged file falls back to the usual
 * order for good: its order and hidden list are removed (the store has kept a copy).
 */
export async function loadBoardRecord(): Promise<{ record: BoardRecord; trouble?: BoardTrouble }> {
  let box: KeyValueBox;
  try {
    box = await openBoardBox();
  } catch (error) {
    const first = reported !== 'failed';
    reported = 'failed';
    publishBoardRecord(USUAL_RECORD);
    return first
      ? { record: USUAL_RECORD, trouble: { kind: 'unavailable', error } }
      : { record: USUAL_RECORD };
  }
  const fresh = box !== reported;
  reported = box;
  const { record, bad } = readBoardRecord((key) => box.get(key));
  if (!fresh) return { record: publishBoardRecord(record) };
  const { unreadable, damagedCopy } = box.loadReport;
  if (unreadable + bad === 0) return { record: publishBoardRecord(record) };
  // What is left may be an older order: the usual order instead.
  await box.remove(ARRANGEMENT).catch(() => undefined);
  const usual = readBoardRecord((key) => box.get(key)).record;
  const copy = damagedCopy?.slice(damagedCopy.lastIndexOf('/') + 1);
  return {
    record: publishBoardRecord(usual),
    trouble: copy === undefined ? { kind: 'damaged' } : { kind: 'damaged', damagedCopy: copy },
  };
}

/**
 * The record as the box file held it when the app started, read without opening the box, for the
 * board's first showing; undefined where there is no such copy or the file needs repair.
 */
export async function firstLookAtBoardRecord(): Promise<BoardRecord | undefined> {
  const bytes = await getPlatform().firstLook?.(BOARD_BOX);
  const entries = bytes && boxStore().peekEntries(bytes);
  if (!entries) return undefined;
  const map = new Map<StoreKey, StoreValue>(entries);
  const { record, bad } = readBoardRecord((key) => map.get(key));
  return bad === 0 ? record : undefined;
}
