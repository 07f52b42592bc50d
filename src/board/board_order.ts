// The user's own order of the board, as plain arithmetic over the lists of items:
//
//   const list = arrangedList(builtInItems(), stored, { order: [3, '2026-…mp3', 1], hidden: [7] });
//   keyOfButton(item);                       // 3 for item3, the sound file name for a recorded one
//   moveKey(keys, 4, 0);                      // the arrange screen's drag, as a new list
//
// With nothing chosen (no order, nothing hidden) the list is exactly the built-ins in catalogue
// order, then the stored items in key order.
import type { Item } from '../items/item_model';

/** A button of the board: a built-in by its catalogue position (1 to 19), a recorded one by its sound file name. */
export type ButtonKey = number | string;

/** Where the user put the buttons, and which built-ins they set aside. */
export interface Arrangement {
  /** Buttons in the user's order; those it does not name follow in the usual order. */
  readonly order: readonly ButtonKey[];
  /** Catalogue positions of the built-ins that the board does not show. */
  readonly hidden: readonly number[];
}

/** Nothing chosen: the usual order, every button shown. */
export const USUAL_ARRANGEMENT: Arrangement = Object.freeze({
  order: Object.freeze([]),
  hidden: Object.freeze([]),
});

/** Whether the user has chosen nothing: the board is in the usual order with every button shown. */
export function isUsual(arrangement: Arrangement): boolean {
  return arrangement.order.length === 0 && arrangement.hidden.length === 0;
}

/** Whether `key` can name a button at all: a catalogue position or a non-empty name. */
export function isButtonKey(key: unknown): key is ButtonKey {
  return (
    (typeof key === 'number' && Number.isInteger(key) && key >= 1) ||
    (typeof key === 'string' && key !== '')
  );
}

/**
 * The key of `item` among `builtIns` (the catalogue, in order) or, for a recorded item, its sound
 * file name; undefined for a built-in that is not in the catalogue.
 */
export function keyOfButton(item: Item, builtIns: readonly Item[]): ButtonKey | undefined {
  if (item.isRecorded) return item.soundPath;
  const index = builtIns.findIndex((b) => b === item || b.soundPath === item.soundPath);
  return index < 0 ? undefined : index + 1;
}

/** One button of the arranged board, with its key. */
export interface ArrangedButton {
  readonly key: ButtonKey;
  readonly item: Item;
  readonly hidden: boolean;
}

/**
 * Every button in the user's order, hidden built-ins included (the arrange screen lists them):
 * first the buttons the order names, each once, then the rest in the usual order. Keys that name
 * no button are passed over; a recorded item stored twice under one name shows once.
 */
export function arrangedButtons(
  builtIns: readonly Item[],
  stored: readonly Item[],
  arrangement: Arrangement,
): ArrangedButton[] {
  const hidden = new Set(arrangement.hidden);
  const all: ArrangedButton[] = [];
  builtIns.forEach((item, i) => all.push({ key: i + 1, item, hidden: hidden.has(i + 1) }));
  for (const item of stored) all.push({ key: item.soundPath, item, hidden: false });
  if (arrangement.order.length === 0) return all;
  const byKey = new Map<ButtonKey, ArrangedButton>();
  for (const button of all) if (!byKey.has(button.key)) byKey.set(button.key, button);
  const placed = new Set<ArrangedButton>();
  const list: ArrangedButton[] = [];
  for (const key of arrangement.order) {
    const button = byKey.get(key);
    if (button && !placed.has(button)) {
      placed.add(button);
      list.push(button);
    }
  }
  for (const button of all) if (!placed.has(button)) list.push(button);
  return list;
}

/** The board list: the buttons shown, in the user's order. */
export function arrangedList(
  builtIns: readonly Item[],
  stored: readonly Item[],
  arrangement: Arrangement,
): Item[] {
  if (isUsual(arrangement)) return [...builtIns, ...stored];
  return arrangedButtons(builtIns, stored, arrangement)
    .filter((button) => !button.hidden)
    .map((button) => button.item);
}

/** `keys` with the one at `from` moved to `to` (both clamped into the list), as a new list. */
export function moveKey<T>(keys: readonly T[], from: number, to: number): T[] {
  const list = [...keys];
  if (from < 0 || from >= list.length) return list;
  const target = Math.max(0, Math.min(list.length - 1, to));
  const [moved] = list.splice(from, 1);
  list.splice(target, 0, moved!);
  return list;
}

/** `arrangement` without `key`: a deleted button leaves the order. */
export function withoutButton(arrangement: Arrangement, key: ButtonKey): Arrangement {
  if (!arrangement.order.includes(key)) return arrangement;
  return { order: arrangement.order.filter((k) => k !== key), hidden: arrangement.hidden };
}
