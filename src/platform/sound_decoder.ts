// The host's decoder of sound files (any format it can read), for sounds the user brings in: a
// file to import, the buttons of a backup to restore.
//
//   const info = await decoder.probe(file);           // from the container's headers, no decoding
//   const sound = await decoder.decode(bytes, 44100);  // rejects when the bytes are no sound
//   sound.planes[0].length === sound.frames;           // one plane per channel, at 44100 Hz
//   const shape = await decoder.inspect(bytes);        // length and loudest sample; undefined: no sound
//   await decoder.stream(file, { start: 60, end: 90 }, (piece) => use(piece)); // at the file's rate

/** A whole decoded sound. */
export interface DecodedSound {
  readonly sampleRate: number;
  readonly frames: number;
  /** One per channel of the file, each `frames` long. */
  readonly planes: readonly Float32Array[];
}

/** What a sound file's container says of its audio, read without decoding it. */
export interface SoundInfo {
  readonly seconds: number;
  /** The file's own rate and channels. */
  readonly sampleRate: number;
  readonly channels: number;
}

/** What decoding a sound found: how long it lasts and its loudest sample (1 is full scale). */
export interface SoundShape {
  readonly seconds: number;
  readonly peak: number;
}

/** A file read by slices (a browser's File is one). */
export interface SoundFile {
  readonly size: number;
  readonly name: string;
  readonly type: string;
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * A piece of decoded sound: one plane per channel, at the file's own rate. The planes may be
 * reused for the next piece: what is kept is copied before `onPiece` settles.
 */
export interface SoundPiece {
  readonly sampleRate: number;
  readonly planes: readonly Float32Array[];
}

export interface SoundDecoder {
  /**
   * The container's account of the file's audio, read from its headers (MP3, MP4/M4A, Ogg, WAV,
   * FLAC and others the host knows); undefined when it cannot tell, and the file may still decode.
   */
  probe(file: SoundFile): Promise<SoundInfo | undefined>;
  /**
   * The whole sound, resampled by the host to `sampleRate`. Takes the bytes over: the caller does
   * not read them afterwards. Rejects when they do not decode as sound.
   */
  decode(bytes: Uint8Array, sampleRate: number): Promise<DecodedSound>;
  /** The decoded sound's length and peak; undefined when the bytes do not decode. The caller keeps its bytes. */
  inspect(bytes: Uint8Array): Promise<SoundShape | undefined>;
  /**
   * Decodes the file's audio from `span.start` up to `span.end` seconds (undefined: its end) at
   * the file's own rate, handing it to `onPiece` piece by piece, each awaited: a long file is
   * never held whole. Rejects when the file does not decode.
   */
  stream(
    file: SoundFile,
    span: { readonly start: number; readonly end: number | undefined },
    onPiece: (piece: SoundPiece) => Promise<void> | void,
  ): Promise<void>;
}
