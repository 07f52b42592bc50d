// The board's pictures in the sizes the cells draw them at. Each catalogue picture
// ("assets/images/button1.png", 512 px) also lies beside itself as WebP in several widths
// ("assets/images/button1-384.webp"), made by tools/make_assets.mjs; the browser picks the one
// that matches the cell at the screen's pixel ratio.

/** Widths of the WebP copies; tools/make_assets.mjs makes the same. */
export const PICTURE_WIDTHS = [128, 256, 384, 512, 768] as const;

/** A cell is a third of the card, which keeps 20 px clear of the screen's sides. */
export const TILE_PICTURE_SIZES = 'calc((100vw - 40px) / 3)';

const CATALOGUE_PICTURE = /^(assets\/images\/[\w-]+)\.png$/;

/** The `srcset` of a catalogue picture, or undefined for any other path (drawn from `src` alone). */
export function pictureSrcset(imagePath: string): string | undefined {
  const base = CATALOGUE_PICTURE.exec(imagePath)?.[1];
  if (base === undefined) return undefined;
  return PICTURE_WIDTHS.map((w) => `${base}-${w}.webp ${w}w`).join(', ');
}
