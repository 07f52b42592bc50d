// The rules for a sound file the user brings in on the recording screen: what is refused before
// the file is read, what is refused once it is decoded, and the title it suggests.
//
//   const fault = faultBeforeReading({ name: 'a.txt', type: 'text/plain', size: 10 }); // 'notAudio'
//   titleFromFileName('ただいまのあいさつ_最終版.mp3')  // 'ただいまのあいさつ_' (10 characters)
import { cleanTitle, firstCharacters, TITLE_MAX_LENGTH } from '../items/title_limit';

/** Larger files are refused before they are read, so a huge pick never fills the memory. */
export const IMPORT_MAX_BYTES = 50 * 1024 * 1024;
/** Longest sound accepted, as for a button that plays a short clip. */
export const IMPORT_MAX_SECONDS = 60;
/**
 * An encoder's padding lengthens a file by a few frames; a clip cut to exactly 60 s must still
 * pass.
 */
const LENGTH_SLACK_SECONDS = 0.25;

/** Extensions offered beside "audio/*": iOS greys out files whose type it does not map to it. */
const AUDIO_EXTENSIONS = [
  'mp3',
  'm4a',
  'aac',
  'mp4',
  'wav',
  'wave',
  'aif',
  'aiff',
  'caf',
  'ogg',
  'oga',
  'opus',
  'flac',
  'webm',
  'weba',
];

/** The file picker's `accept`. */
export const IMPORT_ACCEPT = ['audio/*', ...AUDIO_EXTENSIONS.map((e) => '.' + e)].join(',');

/**
 * A file the user picked, as the flows read it: its name, type and size known before any byte is
 * read (a browser's File is one).
 */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** Part of the file, read only when asked: a large file is never held whole. */
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export type ImportFault = 'notAudio' | 'damaged' | 'empty' | 'tooLong' | 'tooLarge';

export class ImportError extends Error {
  constructor(
    readonly fault: ImportFault,
    message: string,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether the picked file claims to be sound, by its type or, where the type is missing or a container's, its extension. */
export function looksLikeAudio(name: string, type: string): boolean {
  return type.startsWith('audio/') || AUDIO_EXTENSIONS.includes(extension(name));
}

/** What refuses a file by its name, type and size alone, or undefined to go on and read it. */
export function faultBeforeReading(file: {
  name: string;
  type: string;
  size: number;
}): ImportFault | undefined {
  if (!looksLikeAudio(file.name, file.type)) return 'notAudio';
  if (file.size > IMPORT_MAX_BYTES) return 'tooLarge';
  if (file.size === 0) return 'empty';
  return undefined;
}

/** Shorter than this, a button would play nothing anyone hears as a sound. */
export const MIN_SOUND_SECONDS = 0.1;
/** A sound whose loudest sample stays at or below −60 dBFS is silence. */
export const SILENCE_PEAK = 10 ** (-60 / 20);

/** Whether a decoded sound has something to hear: long enough, and above silence. */
export function isAudible(seconds: number, peak: number): boolean {
  return seconds >= MIN_SOUND_SECONDS && peak > SILENCE_PEAK;
}

/** Whether a length read from the file's container already refuses it. */
export function isTooLong(seconds: number): boolean {
  return seconds > IMPORT_MAX_SECONDS + LENGTH_SLACK_SECONDS;
}

/** What refuses the decoded sound, or undefined when it can be a button. */
export function faultOfDecoded(
  frames: number,
  sampleRate: number,
  peak: number,
): ImportFault | undefined {
  const seconds = frames / sampleRate;
  if (isTooLong(seconds)) return 'tooLong';
  if (!isAudible(seconds, peak)) return 'empty';
  return undefined;
}

/** The loudest sample of the planes, as a magnitude (1 is full scale). */
export function peakOf(planes: readonly Float32Array[]): number {
  let peak = 0;
  for (const plane of planes) {
    for (let i = 0; i < plane.length; i++) {
      const v = plane[i]!;
      if (v > peak) peak = v;
      else if (-v > peak) peak = -v;
    }
  }
  return peak;
}

/** The file's name without its extension, cleaned and cut to the title limit. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return firstCharacters(cleanTitle(stem), TITLE_MAX_LENGTH);
}
