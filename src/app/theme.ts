// The app's fixed colours as 32-bit ARGB values, and their CSS form.

export const accentGreen = 0xff82c57c;
export const pageCardGreen = 0xffe0f7de;
export const shadowGrey = 0x809e9e9e; // 0xFF9E9E9E at alpha 128 (50 %)
export const red = 0xfff44336;
export const white = 0xffffffff;
export const black = 0xff000000;

/** The blue primary swatch the light theme is made from. */
export const primarySwatch = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

/** The alpha byte for an opacity: round(255 × opacity). */
export function alphaOf(opacity: number): number {
  return Math.round(255 * opacity);
}

/** Replaces the alpha byte of an ARGB colour. */
export function withOpacity(argb: number, opacity: number): number {
  return ((alphaOf(opacity) << 24) | (argb & 0xffffff)) >>> 0;
}

/** An ARGB colour as a CSS colour text. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  // Alpha as the exact byte fraction so that the drawn colour carries the same alpha byte.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
