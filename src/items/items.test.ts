/*
 * Checks that the built-in items match the catalogue and that both ways of reaching them give the
 * same frozen objects.
 */
import { expect, test } from 'vitest';
import { builtInItems, items } from './items';

test('the catalogue: nineteen built-in items in numeric order, each made once and shared', () => {
  const list = builtInItems();
  expect(list).toHaveLength(19);
  list.forEach((item, index) => {
    const n = index + 1;
    expect(item).toStrictEqual({
      imagePath: `assets/images/button${n}.png`,
      soundPath: `assets/sounds/sound${n}.${n === 9 ? 'wav' : 'mp3'}`,
      isRecorded: false,
    });
    expect(Object.isFrozen(item)).toBe(true);
    // Identity, not equality: the getter and the list must share one cached object.
    expect(items[`item${n}` as keyof typeof items]).toBe(item);
  });
  // A new list each time, of the same objects.
  const again = builtInItems();
  expect(again).not.toBe(list);
  again.forEach((item, index) => expect(item).toBe(list[index]));
});
