// The rules for a sound file the user brings in on the recording screen: what is refused before
// the file is read, what is refused once it is decoded, and the title it suggests.
//
//   const fault = faultBeforeReading({ name: 'a.txt', type: 'text/plain', size: 10 }); // 'notAudio'
//   titleFromFileName('ただいまのあいさつ_最終版.mp3')  // 'ただいまのあいさつ_' (10 characters)
import { firstCharacters, TITLE_MAX_LENGTH } from '../items/title_limit';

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

/** What refuses the decoded sound, or undefined when it can be a button. */
export function faultOfDecoded(frames: number, sampleRate: number): ImportFault | undefined {
  if (frames === 0) return 'empty';
  if (frames / sampleRate > IMPORT_MAX_SECONDS + LENGTH_SLACK_SECONDS) return 'tooLong';
  return undefined;
}

/** The file's name without its extension, cut to the title limit. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return firstCharacters(stem, TITLE_MAX_LENGTH);
}
