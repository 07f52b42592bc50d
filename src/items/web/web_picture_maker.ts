// The browser's maker of a button's picture: the image decoded by the browser (turned upright by
// its EXIF orientation, which createImageBitmap applies by default), scaled so its shorter side is
// the picture's, cut to the centre square and encoded as WebP, or as JPEG where the browser cannot
// encode WebP. Loaded at the first pick of a picture.
import {
  imageKind,
  PICTURE_HEADER_BYTES,
  PICTURE_SIZE,
  PictureError,
  pictureFaultBeforeReading,
  undecodedFault,
} from '../picture_rules';
import type { MadePicture, PickedImageFile, PictureMaker } from '../../platform/picture_maker';

const QUALITY = 0.85;
/** Behind a picture whose transparent parts JPEG cannot keep: the tile's own white. */
const JPEG_BACKGROUND = '#ffffff';

export const webPictureMaker: PictureMaker = {
  async make(file: PickedImageFile): Promise<MadePicture> {
    const early = pictureFaultBeforeReading(file);
    if (early) throw new PictureError(early, `Refused before reading: ${early}.`);
    const head = new Uint8Array(await file.slice(0, PICTURE_HEADER_BYTES).arrayBuffer());
    const kind = imageKind(head);
    // Pictures are drawn from pixels only: a vector image's scripts and links are never run.
    if (kind === 'svg') throw new PictureError('unsupported', 'SVG is not taken.');
    const bitmap = await decode(file as unknown as Blob).catch((error: unknown) => {
      const fault = undecodedFault(kind, file);
      throw new PictureError(fault, `The image did not decode (${fault}).`, { cause: error });
    });
    try {
      return await encodeSquare(bitmap);
    } finally {
      bitmap.close();
    }
  },
};

/** Decoded upright and already scaled so that its shorter side is the picture's side. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  // Its size is known only once decoded: decoded whole, then scaled in a second step.
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const { width, height } = full;
  if (width === 0 || height === 0) {
    full.close();
    throw new Error('An image of no pixels.');
  }
  const scale = PICTURE_SIZE / Math.min(width, height);
  try {
    return await createImageBitmap(full, {
      resizeWidth: Math.max(PICTURE_SIZE, Math.round(width * scale)),
      resizeHeight: Math.max(PICTURE_SIZE, Math.round(height * scale)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

async function encodeSquare(bitmap: ImageBitmap): Promise<MadePicture> {
  const canvas = new OffscreenCanvas(PICTURE_SIZE, PICTURE_SIZE);
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError('saveFailed', 'No 2D canvas.');
  const sx = Math.floor((bitmap.width - PICTURE_SIZE) / 2);
  const sy = Math.floor((bitmap.height - PICTURE_SIZE) / 2);
  context.drawImage(bitmap, sx, sy, PICTURE_SIZE, PICTURE_SIZE, 0, 0, PICTURE_SIZE, PICTURE_SIZE);
  const webp = await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY });
  // A browser that cannot encode WebP gives a PNG instead.
  if (webp.type === 'image/webp') return made(webp, 'image/webp', 'webp');
  const flat = new OffscreenCanvas(PICTURE_SIZE, PICTURE_SIZE);
  const flatContext = flat.getContext('2d');
  if (!flatContext) throw new PictureError('saveFailed', 'No 2D canvas.');
  flatContext.fillStyle = JPEG_BACKGROUND;
  flatContext.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  flatContext.drawImage(canvas, 0, 0);
  const jpeg = await flat.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  return made(jpeg, 'image/jpeg', 'jpg');
}

async function made(
  blob: Blob,
  type: MadePicture['type'],
  extension: MadePicture['extension'],
): Promise<MadePicture> {
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type, extension };
}
