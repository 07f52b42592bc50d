// What the players need from the host's audio: playback resources, the device audio configuration
// and its system events. The players are pure state machines over these; the browser implements
// them on Web Audio, tests with a fake.

/** A sound the player can hold: an asset of the app, or a file of the documents directory. */
export type SoundSource =
  | { readonly kind: 'asset'; readonly path: string }
  | {
      readonly kind: 'file';
      readonly path: string;
      /** The button's own volume in dB, on top of the loudness matching; absent: 0. */
      readonly volumeDb?: number;
    };

/** Settings pushed to every new board resource; the app never changes them. */
export interface PlaybackSettings {
  readonly volume: number;
  readonly speed: number;
  readonly pitch: number;
  readonly skipSilence: boolean;
  readonly loop: boolean;
  readonly shuffle: boolean;
}

export interface ResourceOptions {
  /**
   * Keep decoded sounds for the next time the same source is handed over. Off for a source whose
   * content changes under the same path (the recording screen's take).
   */
  readonly keepDecoded: boolean;
  /** Called when a started sound reaches its end by itself. */
  readonly onCompleted?: () => void;
  /**
   * Called when a sound starts sounding, with where in it, and with undefined when it stops
   * sounding for any reason (its end, another source, a pause, `dispose`).
   */
  readonly onSoundingChange?: (sounding: SoundingSpan | undefined) => void;
}

/** A part of a sound, in seconds from its beginning. */
export interface SoundSpan {
  readonly start: number;
  readonly end: number;
}

/** A sound that has started: its length and the point in it that it started from, in seconds. */
export interface SoundingSpan {
  readonly duration: number;
  readonly offset: number;
}

/**
 * One platform player. It holds at most one prepared sound, a position in it, and whether playback
 * is wanted: a sound handed over while playback is wanted starts as soon as it is prepared.
 */
export interface PlaybackResource {
  applySettings(settings: PlaybackSettings): void;
  /**
   * Drops whatever the resource held and prepares the sound from its beginning. Completes with the
   * duration in seconds (undefined when unknown). Fails with a `PlayerError` when the source
   * cannot be read or decoded, and with a `PlayerInterruptedError` when another source is handed
   * over or the resource is disposed before this one is prepared. With `span`, only that part of
   * the sound plays (from its start, not from the sound's first sound), and it ends at its end.
   */
  setSource(source: SoundSource, span?: SoundSpan): Promise<number | undefined>;
  /** Wants playback: starts (or resumes) the prepared sound, or starts it once it is prepared. */
  play(): void;
  /** No longer wants playback; keeps the sound and the position reached. */
  pause(): void;
  /** Silences and frees the resource; a pending `setSource` fails as interrupted. */
  dispose(): void;
}

/** An interruption of the app's audio by the system, with its phase and kind. */
export interface Interruption {
  readonly type: 'interruption';
  readonly phase: 'begin' | 'end';
  readonly kind: 'pause' | 'duck' | 'other';
}

/** The output device in use went away (headphones pulled). */
export interface OutputLost {
  readonly type: 'outputLost';
}

export type SystemEvent = Interruption | OutputLost;

/** The host's audio: one per process, shared by every player. */
export interface AudioOutput {
  createResource(options: ResourceOptions): PlaybackResource;
  /**
   * Sets the device audio configuration on first use and activates it; true when the system lets
   * the app sound.
   */
  activate(): Promise<boolean>;
  /** Subscribes to the system's interruption and output events; returns the unsubscribe. */
  onSystemEvent(listener: (event: SystemEvent) => void): () => void;
}

/** A source that could not be read or decoded; carries the platform's code and message. */
export class PlayerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerError';
  }
}

/** A load whose resource was freed or given another source before it was prepared. */
export class PlayerInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'PlayerInterruptedError';
  }
}
