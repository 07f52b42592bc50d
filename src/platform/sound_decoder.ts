// The host's decoder of sound files (any format it can read), for sounds the user brings in: a
// file to import, the buttons of a backup to restore.
//
//   const sound = await decoder.decode(bytes, 44100);  // rejects when the bytes are no sound
//   sound.planes[0].length === sound.frames;           // one plane per channel, at 44100 Hz
//   await decoder.decodes(bytes);                      // true: the board could play them

/** A whole decoded sound. */
export interface DecodedSound {
  readonly sampleRate: number;
  readonly frames: number;
  /** One per channel of the file, each `frames` long. */
  readonly planes: readonly Float32Array[];
}

export interface SoundDecoder {
  /**
   * The whole sound, resampled by the host to `sampleRate`. Takes the bytes over: the caller does
   * not read them afterwards. Rejects when they do not decode as sound.
   */
  decode(bytes: Uint8Array, sampleRate: number): Promise<DecodedSound>;
  /** Whether the bytes decode to a sound of one frame or more, as the board player needs them to. */
  decodes(bytes: Uint8Array): Promise<boolean>;
}
