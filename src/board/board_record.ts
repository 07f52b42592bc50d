// The board's own record in the box "board" (board.stash beside item.stash, the same engine): the
// user's order of the buttons, the built-ins they hid, the playback settings and each button's
// volume. This half holds what it is and reads it; board_record_load.ts loads it for the board's
// first load (with the store's code, after the page is the app's); board_stash.ts writes it.
//
//   boardRecord().settings.layered;                      // the latest record, at once
//
// Each stored part is an entry of its own ('arrangement': a map of 'order' and 'hidden'; 'layered',
// 'vibrate', 'volumes'), in the store's plain value kinds, so that a change writes one small frame
// (an order and its hidden list together, or neither) and an entry a later version adds is left
// alone.
import type { StoreKey, StoreValue } from '../store/store_value';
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
