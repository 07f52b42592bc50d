import { describe, expect, test } from 'vitest';
import { fitFontSize, type TextLayout } from './fit_text';

/**
 * A monospace model: each character is `advance × size` wide, lines are `1.2 × size` high and
 * wrap at any character. Enough to exercise the search with realistic numbers.
 */
function monospace(text: string, boxWidth: number, advance = 1): (size: number) => TextLayout {
  return (size) => {
    const perLine = Math.max(1, Math.floor(boxWidth / (advance * size)));
    const lines = Math.max(1, Math.ceil(text.length / perLine));
    const width = Math.min(text.length, perLine) * advance * size;
    return { lines, width, height: lines * size * 1.2 };
  };
}

describe('fitFontSize', () => {
  test.each([
    // title, box width, box height, base size, scale, expected size
    ['あいう', 70, 70, 14, 1, 14], // fits at the default size
    ['あいうえおかきくけこ', 54, 54, 14, 1, 13], // 4 lines at 14, 3 at 13
    ['あいうえおかきくけこ', 100, 30, 14, 1, 12], // two lines too tall until 12
    ['あいうえおかきくけこ', 40, 70, 14, 1, 12], // nothing fits: 12, cut after line 3
    ['あいう', 70, 70, 14, 2, 28], // the text scale multiplies the result
    ['あいうえおかきくけこ', 70, 70, 14, 1.3, 13 * 1.3], // measured at size × scale
    ['あいう', 100, 100, 10, 1, 12], // a base below 12 is raised to 12
    ['あいう', 100, 100, 20.5, 1, 20.5], // a fractional base that fits is kept
    ['あいうえおかきくけこ', 80, 80, 20.5, 1, 20], // …else whole sizes up to ceil(20.5) = 21
  ])('%s in %i×%i at base %f scale %f gives %f', (title, w, h, base, scale, size) => {
    expect(fitFontSize(monospace(title, w), { width: w, height: h }, base, scale)).toBeCloseTo(
      size,
      10,
    );
  });

  test('the size is the largest whole size that fits, measured at size × scale', () => {
    const asked: number[] = [];
    const measure = (size: number): TextLayout => {
      asked.push(size);
      return { lines: size <= 30 ? 3 : 4, width: 10, height: 10 };
    };
    expect(fitFontSize(measure, { width: 100, height: 100 }, 20, 2)).toBe(30);
    expect(asked[0]).toBe(40); // the default size first, scaled
  });

  test('height and width are rounded up before the comparison', () => {
    const tooTall = (): TextLayout => ({ lines: 1, width: 10, height: 50.01 });
    const exact = (): TextLayout => ({ lines: 1, width: 49.5, height: 50 });
    expect(fitFontSize(tooTall, { width: 50, height: 50 })).toBe(12);
    // width 49.5 rounds to 50, which does not exceed 50
    expect(fitFontSize(exact, { width: 50, height: 50 })).toBe(14);
  });
});
