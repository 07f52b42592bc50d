// The rules for a recorded button's own picture: which picked files are refused before they are
// read and after their first bytes are looked at, the size it is stored at, and the name of its
// file beside the button's sound.
//
//   pictureFaultBeforeReading({ name: 'a.pdf', type: 'application/pdf', size: 10 }); // 'notImage'
//   imageKind(firstBytes);                          // 'jpeg', 'png', 'heic', … or undefined
//   pictureFileName('2024-01-31T09:15:02.123.mp3', 'webp'); // '2024-01-31T09:15:02.123.webp'

/** Side of the stored square, in pixels: the tile's cell at a phone's 3x and some. */
export const PICTURE_SIZE = 512;
/** Larger files are refused from their size alone, before a byte is read. */
export const PICTURE_MAX_BYTES = 30 * 1024 * 1024;
/** Far above any picture the app makes (512 px WebP or JPEG): what a restore takes in at most. */
export const STORED_PICTURE_MAX_BYTES = 4 * 1024 * 1024;
/** Enough of a file's start to tell its kind. */
export const PICTURE_HEADER_BYTES = 32;
/** The picker's `accept`: the phone's gallery and, on most phones, its camera. */
export const PICTURE_ACCEPT = 'image/*';

/** What a stored picture file may be, by its extension. */
export type PictureExtension = 'webp' | 'jpg';

export type PictureFault =
  /** Not an image by its type, name or first bytes. */
  | 'notImage'
  /** Larger than `PICTURE_MAX_BYTES`. */
  | 'tooLarge'
  /** An image of a kind every browser reads, which did not decode: damaged or cut short. */
  | 'damaged'
  /** A HEIC/HEIF photo (an iPhone's), which this browser cannot decode. */
  | 'heic'
  /** An image of another kind this browser cannot decode (AVIF, TIFF, JPEG XL, …). */
  | 'unsupported'
  /** The picture was made but could not be kept (storage full, …). */
  | 'saveFailed';

export class PictureError extends Error {
  constructor(
    readonly fault: PictureFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PictureError';
  }
}

/** A picked file as far as it is known before reading it (a browser's File is one). */
export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

const IMAGE_EXTENSIONS = /\.(jpe?g|jfif|png|gif|webp|bmp|heic|heif|avif|tiff?|jxl|svg|ico|dng)$/i;

/** The fault found from the file's type, name and size alone, or undefined. */
export function pictureFaultBeforeReading(file: PickedImage): PictureFault | undefined {
  const type = file.type.toLowerCase();
  // A type, when there is one, says it; a file with none (some pickers give none) is judged by
  // its name, and one with neither is looked at.
  const image =
    type !== ''
      ? type.startsWith('image/')
      : IMAGE_EXTENSIONS.test(file.name) || !/\.\w+$/.test(file.name);
  if (!image) return 'notImage';
  if (file.size > PICTURE_MAX_BYTES) return 'tooLarge';
  if (file.size === 0) return 'damaged';
  return undefined;
}

/** Kinds told by their first bytes. */
export type ImageKind =
  'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | 'avif' | 'tiff' | 'jxl' | 'svg';

/** Kinds that every browser the app runs on decodes: a failure to is a damaged file. */
const READ_EVERYWHERE: ReadonlySet<ImageKind> = new Set(['jpeg', 'png', 'gif', 'webp', 'bmp']);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The kind of image that the bytes begin, or undefined when they begin none known. */
export function imageKind(head: Uint8Array): ImageKind | undefined {
  const at = (i: number) => head[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(head, 0, 4) === 'GIF8') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 0, 2) === 'BM') return 'bmp';
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (/^(avif|avis)$/.test(brand)) return 'avif';
    if (/^(heic|heix|heim|heis|hevc|hevx|mif1|msf1)$/.test(brand)) return 'heic';
    return undefined;
  }
  if (ascii(head, 0, 4) === 'II*\0' || ascii(head, 0, 4) === 'MM\0*') return 'tiff';
  if ((at(0) === 0xff && at(1) === 0x0a) || ascii(head, 4, 8) === 'JXL ') return 'jxl';
  if (/^\s*(<\?xml|<svg)/i.test(ascii(head, 0, head.length))) return 'svg';
  return undefined;
}

/**
 * What a picture that did not decode is said to be: a HEIC photo (by its bytes, or its type or
 * name where the bytes say nothing), a damaged file of a kind every browser reads, or a kind this
 * browser does not.
 */
export function undecodedFault(kind: ImageKind | undefined, file: PickedImage): PictureFault {
  if (kind === 'heic' || /^image\/hei[cf]/i.test(file.type) || /\.hei[cf]$/i.test(file.name)) {
    return 'heic';
  }
  if (kind === undefined) return 'notImage';
  return READ_EVERYWHERE.has(kind) ? 'damaged' : 'unsupported';
}

/** Stored pictures are made in these forms only; what a restore takes in is checked against them. */
export function isStoredPictureKind(kind: ImageKind | undefined): kind is 'webp' | 'jpeg' {
  return kind === 'webp' || kind === 'jpeg';
}

/**
 * The file name of a recorded button's picture: its sound file's name with the picture's
 * extension in place of the sound's.
 */
export function pictureFileName(soundPath: string, extension: PictureExtension): string {
  const dot = soundPath.lastIndexOf('.');
  const base = dot > 0 ? soundPath.slice(0, dot) : soundPath;
  return `${base}.${extension}`;
}

/** Every name a picture of the button with this sound may have: its files and its side file. */
export function pictureNamesOf(soundPath: string): string[] {
  const webp = pictureFileName(soundPath, 'webp');
  return [webp, pictureFileName(soundPath, 'jpg'), picturePartOf(webp)];
}

/** Where a picture is written before it is moved to its name. */
export function picturePartOf(name: string): string {
  return `${name}.part`;
}
