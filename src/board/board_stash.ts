// The board's own record in the box "board" (board.stash beside item.stash, the same engine):
// the user's order of the buttons, the built-ins they hid, the playback settings and each
// button's volume. Never in the item records, so a board with nothing chosen is the usual one.
//
//   const { record, trouble } = await new BoardStash().load(); // never fails; trouble: tell once
//   boardRecord().settings.layered;                             // the latest record, at once
//   await stash.arrange({ order: [3, 1, '2026-…mp3'], hidden: [7] });
//   await stash.setSetting('layered', true);
//   await stash.setVolume('2026-…mp3', -6);                      // dB; 0 removes the entry
//   await stash.forgetButton('2026-…mp3');                        // a deleted button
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

const ARRANGEMENT = 'arrangement';
const ORDER = 'order';
const HIDDEN = 'hidden';
const VOLUMES = 'volumes';
const SETTING_KEYS: Record<keyof BoardSettings, string> = {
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

function publish(record: BoardRecord): BoardRecord {
  latest = record;
  for (const listener of [...listeners]) listener(record);
  return record;
}

/**
 * Opens the box "board". After the item box: the file system answers both openings in one go,
 * the item box's first, so asking for this one earlier would mix its requests into that answer.
 */
async function openBoardBox(): Promise<KeyValueBox> {
  await boxStore()
    .open(ITEM_BOX)
    .catch(() => undefined);
  return boxStore().open(BOARD_BOX);
}

/** Accessor of the box "board"; it holds only the box name, like `ItemStash`. */
export class BoardStash {
  readonly boxName = BOARD_BOX;

  /**
   * The stored record, or the usual one when the box cannot be opened or is damaged. `trouble` is
   * given by the load that first found it, to be told once. A damaged file falls back to the usual
   * order for good: its order and hidden list are removed (the store has kept a copy).
   */
  async load(): Promise<{ record: BoardRecord; trouble?: BoardTrouble }> {
    let box: KeyValueBox;
    try {
      box = await openBoardBox();
    } catch (error) {
      const first = reported !== 'failed';
      reported = 'failed';
      publish(USUAL_RECORD);
      return first
        ? { record: USUAL_RECORD, trouble: { kind: 'unavailable', error } }
        : { record: USUAL_RECORD };
    }
    const fresh = box !== reported;
    reported = box;
    const { record, bad } = readBoardRecord((key) => box.get(key));
    if (!fresh) return { record: publish(record) };
    const { unreadable, damagedCopy } = box.loadReport;
    if (unreadable + bad === 0) return { record: publish(record) };
    // What is left may be an older order: the usual order instead.
    await box.remove(ARRANGEMENT).catch(() => undefined);
    const usual = readBoardRecord((key) => box.get(key)).record;
    const copy = damagedCopy?.slice(damagedCopy.lastIndexOf('/') + 1);
    return {
      record: publish(usual),
      trouble: copy === undefined ? { kind: 'damaged' } : { kind: 'damaged', damagedCopy: copy },
    };
  }

  /**
   * The record as the box file held it when the app started, read without opening the box, for the
   * board's first showing; undefined where there is no such copy or the file needs repair.
   */
  async firstLook(): Promise<BoardRecord | undefined> {
    const bytes = await getPlatform().firstLook?.(this.boxName);
    const entries = bytes && boxStore().peekEntries(bytes);
    if (!entries) return undefined;
    const map = new Map<StoreKey, StoreValue>(entries);
    const { record, bad } = readBoardRecord((key) => map.get(key));
    return bad === 0 ? record : undefined;
  }

  /** Stores the user's order and hidden built-ins; the usual arrangement removes both. */
  async arrange(arrangement: Arrangement): Promise<void> {
    await this.change((box) => [putOrRemove(box, ARRANGEMENT, stored(arrangement))]);
  }

  async setSetting(name: keyof BoardSettings, value: boolean): Promise<void> {
    await this.change((box) => [putOrRemove(box, SETTING_KEYS[name], value || undefined)]);
  }

  /** The volume of the button `key` in whole dB (rounded); 0 is the usual level. */
  async setVolume(key: ButtonKey, db: number): Promise<void> {
    const level = Math.round(db);
    await this.change((box) => {
      const volumes = new Map(readBoardRecord((k) => box.get(k)).record.volumes);
      if (level === 0) volumes.delete(key);
      else volumes.set(key, level);
      return [putOrRemove(box, VOLUMES, volumes.size ? volumes : undefined)];
    });
  }

  /** A deleted button leaves the order and the volumes. */
  async forgetButton(key: ButtonKey): Promise<void> {
    await this.change((box) => {
      const { record } = readBoardRecord((k) => box.get(k));
      const { order, hidden, volumes } = record;
      const writes: Promise<void>[] = [];
      if (order.includes(key)) {
        const rest = { order: order.filter((k) => k !== key), hidden };
        writes.push(putOrRemove(box, ARRANGEMENT, stored(rest)));
      }
      if (volumes.has(key)) {
        const rest = new Map(volumes);
        rest.delete(key);
        writes.push(putOrRemove(box, VOLUMES, rest.size ? rest : undefined));
      }
      return writes;
    });
  }

  /**
   * Makes the writes (the box's index changes at once, so the record is new at once), then waits
   * for them. A failed write is undone by the store: the record is read again and the error given.
   */
  private async change(writes: (box: KeyValueBox) => Promise<void>[]): Promise<void> {
    const box = await openBoardBox();
    const pending = writes(box);
    publish(readBoardRecord((key) => box.get(key)).record);
    try {
      await Promise.all(pending);
    } catch (error) {
      await Promise.allSettled(pending);
      publish(readBoardRecord((key) => box.get(key)).record);
      throw error;
    }
  }
}

/** An arrangement as the box keeps it; the usual one is no entry at all. */
function stored({ order, hidden }: Arrangement): StoreValue {
  if (order.length === 0 && hidden.length === 0) return undefined;
  return new Map<StoreValue, StoreValue>([
    [ORDER, [...order]],
    [HIDDEN, [...hidden]],
  ]);
}

function putOrRemove(box: KeyValueBox, key: string, value: StoreValue): Promise<void> {
  return value === undefined ? box.remove(key) : box.put(key, value);
}
