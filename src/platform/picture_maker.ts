// The host's maker of a button's picture from an image the user picked: decoded as the host
// decodes images (turned by its orientation mark), cut to its centre square and encoded small.
//
//   const picture = await getPlatform().pictureMaker.make(file);
//   // { bytes, type: 'image/webp', extension: 'webp' }, or a PictureError by its fault

import type { PickedImage, PictureExtension } from '../items/picture_rules';

/** A picked image: known before reading (name, type, size), read in parts or whole. */
export interface PickedImageFile extends PickedImage {
  /** The bytes from `start` to `end`, without reading the rest. */
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface MadePicture {
  readonly bytes: Uint8Array;
  readonly type: 'image/webp' | 'image/jpeg';
  readonly extension: PictureExtension;
}

export interface PictureMaker {
  /**
   * The picture of `file`, a square of `PICTURE_SIZE` pixels. Rejects with a `PictureError`
   * saying what is wrong with the file, checked in order: its type, name and size before it is
   * read, its first bytes, and its decoding.
   */
  make(file: PickedImageFile): Promise<MadePicture>;
}
