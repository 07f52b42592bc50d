import { describe, expect, test } from 'vitest';
import {
  INITIAL_PAGE,
  linearPosition,
  pageIndexOf,
  pagesToBuild,
  settlePage,
  shorterTarget,
} from './carousel_math';

const V = INITIAL_PAGE;

describe('pageIndexOf', () => {
  test.each([
    [V, 2, 0],
    [V + 1, 2, 1],
    [V + 2, 2, 0],
    [V - 1, 2, 1], // right of page 0 wraps to the last
    [V - 1, 3, 2],
    [V - 4, 3, 2],
    [V - 3, 3, 0],
    [V + 7, 3, 1],
    [V - 1, 1, 0],
    [0, 3, 2], // far left of the start: 10000 mod 3 = 1 back
  ])('virtual page %i of %i pages shows page %i', (v, n, page) => {
    expect(pageIndexOf(v, n)).toBe(page);
  });

  test('no pages show nothing', () => {
    expect(pageIndexOf(V, 0)).toBeUndefined();
    expect(pageIndexOf(V - 5, 0)).toBeUndefined();
  });
});

describe('shorterTarget', () => {
  test.each([
    // position, target page, pages, virtual page to move to
    [V, 2, 3, V - 1], // third dot from page 0: one back, not two forward
    [V, 1, 3, V + 1],
    [V, 0, 3, V], // the page already shown: no move
    [V, 1, 2, V + 1], // with 2 pages the other dot is one away
    [V + 1, 0, 2, V], // (m = -1: |m+2| = 1 is not shorter, so back)
    [V - 1, 0, 2, V - 2],
    [V - 1, 1, 2, V - 1],
    [V, 3, 5, V - 2],
    [V, 2, 5, V + 2],
    [V, 2, 4, V + 2], // a tie goes forward
    [V + 3, 0, 4, V + 4], // from page 3 to 0: one forward across the wrap
    [V + 0.6, 1, 3, V + 1], // mid-swipe: measured from the whole part
    [V - 0.4, 0, 3, V], // Math.trunc of a fractional position rounds towards zero
  ])('from %f to page %i of %i goes to %f', (p, t, n, to) => {
    expect(shorterTarget(p, t, n)).toBe(to);
  });

  test('the move is never longer than half the pages, and lands on the asked page', () => {
    for (let n = 1; n <= 7; n++) {
      for (let start = V - 10; start <= V + 10; start++) {
        for (let t = 0; t < n; t++) {
          const to = shorterTarget(start, t, n);
          expect(pageIndexOf(to, n)).toBe(t);
          expect(Math.abs(to - start)).toBeLessThanOrEqual(n / 2);
        }
      }
    }
  });
});

describe('settlePage', () => {
  test.each([
    [V + 0.3, 0, V],
    [V + 0.6, 0, V + 1],
    [V - 0.6, 0, V - 1],
    [V + 0.2, 0.01, V + 1], // a quick flick forward goes on
    [V - 0.2, -0.01, V - 1],
    [V + 0.8, -0.01, V], // a flick back from most of the way over
    [V + 0.2, 0.0005, V], // slow release: nearest
  ])('released at %f with speed %f settles on %f', (p, v, to) => {
    expect(settlePage(p, v)).toBe(to);
  });
});

test('linearPosition moves at constant speed and ends exactly on the target', () => {
  expect(linearPosition(V, V - 1, 0, 300)).toBe(V);
  expect(linearPosition(V, V - 1, 150, 300)).toBe(V - 0.5);
  expect(linearPosition(V, V + 2, 75, 300)).toBe(V + 0.5);
  expect(linearPosition(V, V - 1, 301, 300)).toBe(V - 1);
});

test('only the visible pages and their neighbours are built', () => {
  expect(pagesToBuild(V, 3)).toEqual([V - 1, V, V + 1]);
  expect(pagesToBuild(V + 0.5, 3)).toEqual([V - 1, V, V + 1, V + 2]);
  expect(pagesToBuild(V, 0)).toEqual([]);
});
