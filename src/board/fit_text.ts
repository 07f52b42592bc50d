// Font size search of a recorded tile's label: the largest whole size from 12 up at which the
// title fits its box in at most three lines, over a measuring function the host provides.

/** How the title lays out at one font size (pixels). */
export interface TextLayout {
  lines: number;
  width: number;
  height: number;
}

/** Lays out the title at the given font size, wrapped within the box width. */
export type MeasureText = (fontSize: number) => TextLayout;

export interface FitBox {
  width: number;
  height: number;
}

export const MIN_FIT_SIZE = 12;
export const DEFAULT_FIT_SIZE = 14;
export const MAX_FIT_LINES = 3;

/**
 * The font size to draw the label at (already multiplied by the text scale `scale`).
 * `baseSize` is the default style's size (14 when the style gives none).
 */
export function fitFontSize(
  measure: MeasureText,
  box: FitBox,
  baseSize: number = DEFAULT_FIT_SIZE,
  scale = 1,
): number {
  const base = Math.max(baseSize, MIN_FIT_SIZE);
  const fits = (size: number): boolean => {
    const layout = measure(size * scale);
    return (
      layout.lines <= MAX_FIT_LINES &&
      Math.ceil(layout.height) <= box.height &&
      Math.ceil(layout.width) <= box.width
    );
  };
  if (fits(base)) return base * scale;
  let lo = MIN_FIT_SIZE;
  let hi = Math.ceil(base);
  let fitted = false;
  while (lo <= hi) {
    const mid = Math.trunc(lo + (hi - lo) / 2);
    if (fits(mid)) {
      fitted = true;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (!fitted) hi = hi + 1;
  return hi * scale;
}
