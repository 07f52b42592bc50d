// The board's own record in the box "board" (board.stash beside item.stash, the same engine): the
// user's order of the buttons, the built-ins they hid, the playback settings and each button's
// volume. This half reads it, for the board's first load; board_stash.ts writes it.
//
//   const { record, trouble } = await loadBoardRecord(); // never fails; trouble: tell once
//   boardRecord().settings.layered;                      // the latest record, at once
//
// Each stored part is an entry of its own ('arrangement': a map of 'order' and 'hidden'; 'layered',
// 'vibrate', 'volumes'), in the store's plain value kinds, so that a change writes one small frame
// (an order and its hidden list together, or neither) and an entry a later version adds is left
// alone.
import type { KeyValueBox } from '../store/key_value_box';
import type { StoreKey, StoreValue } from '../store/store_value';
import { boxStore, getPlatform } from '../platform/platform';
import { BOARD_BOX, ITEM_BOX } from '../items/item_box';
import { USUAL_ARRANGEMENT, isButtonKey, type Arrangement, type ButtonKey } from './board_order';

/** How the board plays. */
export interface BoardSettings {
  /** A tap plays over the sounds already playing (at most `MAX_LAYERS`), instead of cutting them. */
  readonly layered: boolean;
  /** A short pulse as a finger touches a button, where the device can vibrate. */
  readonly vibrate: boolean;
}

export interface BoardRecord extends Arrangement {
  readonly settings: BoardSettings;
  /** Each button's volume in whole dB; a button that is not here plays at 0 dB. */
  readonly volumes: ReadonlyMap<ButtonKey, number>;
}

export const USUAL_SETTINGS: BoardSettings = Object.freeze({ layered: false, vibrate: false });

/** Nothing chosen: the usual order and playback, every volume at 0 dB. */
export const USUAL_RECORD: BoardRecord = Object.freeze({
  ...USUAL_ARRANGEMENT,
  settings: USUAL_SETTINGS,
  volumes: new Map<ButtonKey, number>(),
});

export const ARRANGEMENT = 'arrangement';
export const ORDER = 'order';
export const HIDDEN = 'hidden';
export const VOLUMES = 'volumes';
export const SETTING_KEYS: Record<keyof BoardSettings, string> = {
  layered: 'layered',
  vibrate: 'vibrate',
};

/**
 * The record in a box's entries, and how many entries were not of their kind (a damaged or crafted
 * file). Keys and volumes that cannot name a button are passed over without counting.
 */
export function readBoardRecord(get: (key: StoreKey) => StoreValue): {
  record: BoardRecord;
  bad: number;
} {
  let bad = 0;
  let arrangement = get(ARRANGEMENT);
  if (!(arrangement instanceof Map) && arrangement !== undefined && arrangement !== null) {
    bad++;
    arrangement = undefined;
  }
  const list = (key: string): unknown[] => {
    const value = (arrangement as ReadonlyMap<StoreValue, StoreValue> | undefined)?.get(key);
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value as unknown[];
    bad++;
    return [];
  };
  const flag = (key: string): boolean => {
    const value = get(key);
    if (value === undefined || value === null) return false;
    if (typeof value === 'boolean') return value;
    bad++;
    return false;
  };
  const order = list(ORDER).filter(isButtonKey);
  const hidden = list(HIDDEN).filter((k): k is number => typeof k === 'number' && isButtonKey(k));
  const volumes = new Map<ButtonKey, number>();
  const stored = get(VOLUMES);
  if (stored instanceof Map) {
    for (const [key, db] of stored as ReadonlyMap<unknown, unknown>) {
      if (isButtonKey(key) && typeof db === 'number' && Number.isInteger(db) && db !== 0) {
        volumes.set(key, db);
      }
    }
  } else if (stored !== undefined && stored !== null) bad++;
  const settings = { layered: flag(SETTING_KEYS.layered), vibrate: flag(SETTING_KEYS.vibrate) };
  return { record: Object.freeze({ order, hidden, settings, volumes }), bad };
}

/** Why the board's record is not the stored one, for the board to say once. */
export type BoardTrouble =
  /** The file was damaged: the usual order is back; a copy of the file as found is kept. */
  | { readonly kind: 'damaged'; readonly damagedCopy?: string }
  /** The box could not be opened: the usual order and playback for now, nothing kept. */
  | { readonly kind: 'unavailable'; readonly error: unknown };

let latest: BoardRecord = USUAL_RECORD;
const listeners = new Set<(record: BoardRecord) => void>();
/** The open box whose opening has been looked at, or the failure told, so that each is told once. */
let reported: KeyValueBox | 'failed' | undefined;

/** The board's record as last loaded or changed in this page (the usual one before that). */
export function boardRecord(): BoardRecord {
  return latest;
}

/** Calls `listener` with each new record (a load, a change); returns the unwatch. */
export function watchBoardRecord(listener: (record: BoardRecord) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Makes `record` the latest and tells the watchers. */
export function publishBoardRecord(record: BoardRecord): BoardRecord {
  latest = record;
  for (const listener of [...listeners]) listener(record);
  return record;
}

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
