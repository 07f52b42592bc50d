// The messages between the page and the worker that measures decoded recordings.
import type { PlaybackLevel } from '../playback_level';

export interface LevelRequest {
  readonly id: number;
  readonly channels: Float32Array[];
  readonly sampleRate: number;
}

export interface LevelAnswer {
  readonly id: number;
  readonly level: PlaybackLevel;
}
