// Changing the board's own record in the box "board" (board_record.ts reads it): the user's order
// and hidden built-ins, the playback settings and each button's volume. Out of the board's first
// load: the screens that change it load it.
//
//   await stash.arrange({ order: [3, 1, '2026-…mp3'], hidden: [7] });
//   await stash.setSetting('layered', true);
//   await stash.setVolume('2026-…mp3', -6);                      // dB; 0 removes the entry
//   await stash.forgetButton('2026-…mp3');                        // a deleted button
import type { KeyValueBox } from '../store/key_value_box';
import type { StoreValue } from '../store/store_value';
import { BOARD_BOX } from '../items/item_box';
import type { Arrangement, ButtonKey } from './board_order';
import {
  ARRANGEMENT,
  HIDDEN,
  ORDER,
  SETTING_KEYS,
  VOLUMES,
  publishBoardRecord,
  readBoardRecord,
  type BoardRecord,
  type BoardSettings,
  type BoardTrouble,
} from './board_record';
import { firstLookAtBoardRecord, loadBoardRecord, openBoardBox } from './board_record_load';

export {
  USUAL_RECORD,
  USUAL_SETTINGS,
  boardRecord,
  readBoardRecord,
  watchBoardRecord,
  type BoardRecord,
  type BoardSettings,
  type BoardTrouble,
} from './board_record';

/** Accessor of the box "board"; it holds only the box name, like `ItemStash`. */
export class BoardStash {
  readonly boxName = BOARD_BOX;

  /** The stored record (`loadBoardRecord`). */
  load(): Promise<{ record: BoardRecord; trouble?: BoardTrouble }> {
    return loadBoardRecord();
  }

  /** The record as the app started, for the first showing (`firstLookAtBoardRecord`). */
  firstLook(): Promise<BoardRecord | undefined> {
    return firstLookAtBoardRecord();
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
    publishBoardRecord(readBoardRecord((key) => box.get(key)).record);
    try {
      await Promise.all(pending);
    } catch (error) {
      await Promise.allSettled(pending);
      publishBoardRecord(readBoardRecord((key) => box.get(key)).record);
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
