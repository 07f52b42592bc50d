// The messages between the page and the worker that measures decoded recordings.
import type { PlaybackLevel } from '../playback_level';

export interface LevelRequest {
  readonly id: number;
  readonly channels: Float32Array<ArrayBuffer>[];
  readonly sampleRate: number;
  /** A volume of the sound's own, in dB, on top of the loudness matching. */
  readonly extraGainDb: number;
}

export interface LevelAnswer {
  readonly id: number;
  readonly level: PlaybackLevel;
  /** The samples to play instead of the decoded ones, where the gain needed the limiter. */
  readonly limited: Float32Array<ArrayBuffer>[] | undefined;
}
