// The board's own order in a backup: board.json's optional "order" and "hidden", written only
// when the user has arranged the board. An entry of "order" is a built-in's catalogue position or
// the "sound" of a listed button; "hidden" holds catalogue positions.
//
//   { "format": "otoboard-backup", "version": 1, "order": [3, "02 ただいま.m4a", 1], "hidden": [7],
//     "buttons": [...] }
//
//   manifestText(listed, arrangementFields(record, (key) => soundOfButton.get(key)));
//   const listed = listedArrangement(manifest.fields, sounds);   // undefined: none, or none usable
//   await stash.arrange(restoredArrangement(listed, placed));     // sound → its new file name
//
// A reader that knows nothing of them restores the buttons as before. Read without trust: a field
// that is not a list is passed over, and so is an entry that names nothing; neither refuses the
// file, whose buttons matter more than their order.
import { isButtonKey, isUsual, type Arrangement, type ButtonKey } from '../board/board_order';

/** The fields that carry `arrangement`; none for the usual one. */
export function arrangementFields(
  arrangement: Arrangement,
  soundOfButton: (key: ButtonKey) => string | undefined,
): Record<string, unknown> {
  if (isUsual(arrangement)) return {};
  const order = arrangement.order.flatMap((key): ButtonKey[] => {
    if (typeof key === 'number') return [key];
    const sound = soundOfButton(key);
    return sound === undefined ? [] : [sound];
  });
  return { order, hidden: [...arrangement.hidden] };
}

/**
 * The arrangement that board.json's fields carry, its recorded buttons named by their sounds
 * (`sounds`: those of the listed buttons); undefined when there is none to take.
 */
export function listedArrangement(
  fields: Readonly<Record<string, unknown>>,
  sounds: ReadonlySet<string>,
): Arrangement | undefined {
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const order = list(fields.order).filter(
    (key): key is ButtonKey => isButtonKey(key) && (typeof key === 'number' || sounds.has(key)),
  );
  const hidden = list(fields.hidden).filter(
    (key): key is number => typeof key === 'number' && isButtonKey(key),
  );
  const arrangement = { order: [...new Set(order)], hidden: [...new Set(hidden)] };
  return isUsual(arrangement) ? undefined : arrangement;
}

/** `listed` with each sound named by the button it became (`placed`); sounds not placed leave it. */
export function restoredArrangement(
  listed: Arrangement,
  placed: ReadonlyMap<string, string>,
): Arrangement {
  const order = listed.order.flatMap((key): ButtonKey[] => {
    if (typeof key === 'number') return [key];
    const name = placed.get(key);
    return name === undefined ? [] : [name];
  });
  return { order, hidden: listed.hidden };
}
