/*
 * Checks the arithmetic that turns the catalogue, the stored items and an arrangement into the
 * board's list, and the edits made to an order. The list cases run on the real catalogue with
 * made-up recordings and compare keys rather than items, while the moves use plain letters.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, type Item } from '../items/item_model';
import { builtInItems } from '../items/items';
import {
  arrangedButtons,
  arrangedList,
  keyOfButton,
  moveKey,
  USUAL_ARRANGEMENT,
  withoutButton,
  type Arrangement,
  type ButtonKey,
} from './board_order';

const builtIns = builtInItems();
/**
 * The key of a recorded item is its sound path, so the title plays no part in the expected orders.
 */
const recorded = (name: string): Item =>
  makeItem({ soundPath: name, isRecorded: true, title: name.slice(0, 3) });
const a = recorded('a.mp3');
const b = recorded('b.mp3');
const c = recorded('c.mp3');

/** A list as keys: catalogue positions for built-ins, names for recorded ones. */
const keys = (list: readonly Item[]): ButtonKey[] =>
  list.map((item) => keyOfButton(item, builtIns)!);
/**
 * Index i holds key i + 1 for the built-ins, so slice(5, 19) below means keys 6 to 19, without the
 * recordings.
 */
const usualKeys = [...Array.from({ length: 19 }, (_, i) => i + 1), 'a.mp3', 'b.mp3'];

describe('the board list in the user’s order', () => {
  it.each<[string, Arrangement, readonly Item[], ButtonKey[]]>([
    ['nothing chosen: built-ins, then stored in key order', USUAL_ARRANGEMENT, [a, b], usualKeys],
    [
      'the order first, the rest in the usual order after it',
      { order: ['b.mp3', 5, 1], hidden: [] },
      [a, b],
      ['b.mp3', 5, 1, 2, 3, 4, ...usualKeys.slice(5, 19), 'a.mp3'],
    ],
    [
      'a new recording the order does not name lands at the end',
      { order: usualKeys.slice().reverse(), hidden: [] },
      [a, b, c],
      [...usualKeys.slice().reverse(), 'c.mp3'],
    ],
    [
      'keys naming no button, repeats and bad positions are passed over',
      { order: ['gone.mp3', 2, 2, 0, 99, 'a.mp3', 1], hidden: [] },
      [a],
      [2, 'a.mp3', 1, ...usualKeys.slice(2, 19)],
    ],
    [
      'hidden built-ins leave the board, wherever the order puts them',
      { order: [3, 1], hidden: [3, 19] },
      [a],
      [1, 2, ...usualKeys.slice(3, 18), 'a.mp3'],
    ],
    ['hiding alone keeps the usual order', { order: [], hidden: [1] }, [], usualKeys.slice(1, 19)],
  ])('%s', (_, arrangement, stored, expected) => {
    expect(keys(arrangedList(builtIns, stored, arrangement))).toEqual(expected);
  });

  it('shares the catalogue’s and the store’s own items', () => {
    const list = arrangedList(builtIns, [a], { order: ['a.mp3', 1], hidden: [] });
    // Identity, not equality: a copied item would pass toEqual but fail here.
    expect(list[0]).toBe(a);
    expect(list[1]).toBe(builtIns[0]);
  });

  it('lists hidden built-ins for the arrange screen, marked', () => {
    const buttons = arrangedButtons(builtIns, [a], { order: ['a.mp3'], hidden: [2] });
    expect(buttons.map((x) => [x.key, x.hidden]).slice(0, 3)).toEqual([
      ['a.mp3', false],
      [1, false],
      [2, true],
    ]);
    // 19 built-ins and one recording: the hidden button still counts, where arrangedList would
    // leave it out.
    expect(buttons).toHaveLength(20);
  });
});

describe('changing the order', () => {
  // The target is an index in the list after the key is taken out: moving 0 to 2 leaves y, z, w
  // and puts x after z. Targets 99 and -5 clamp to 3 and 0, but a start of 7 is outside the list
  // and moves nothing.
  it.each<[number, number, string[]]>([
    [0, 2, ['y', 'z', 'x', 'w']],
    [3, 0, ['w', 'x', 'y', 'z']],
    [1, 1, ['x', 'y', 'z', 'w']],
    [2, 99, ['x', 'y', 'w', 'z']],
    [1, -5, ['y', 'x', 'z', 'w']],
    [7, 0, ['x', 'y', 'z', 'w']],
  ])('moves the key at %i to %i', (from, to, expected) => {
    const before = ['x', 'y', 'z', 'w'];
    expect(moveKey(before, from, to)).toEqual(expected);
    expect(before).toEqual(['x', 'y', 'z', 'w']);
  });

  it('drops a deleted button from the order only', () => {
    const arrangement = { order: ['a.mp3', 3, 'b.mp3'], hidden: [4] };
    expect(withoutButton(arrangement, 'a.mp3')).toEqual({ order: [3, 'b.mp3'], hidden: [4] });
    // A key the order does not name gives back the same object, not an equal copy.
    expect(withoutButton(arrangement, 'x.mp3')).toBe(arrangement);
  });
});
