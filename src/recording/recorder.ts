/**
 * The microphone recorder the recording screen owns: permission check, start on a path, stop.
 *
 * This layer holds the one piece of state the platform capture does not: whether a take is
 * starting, running or being finished, so that the screen's unguarded taps (a second start while
 * the first still waits, a stop that arrives before the start has completed) resolve to one take
 * on the path and never to two captures racing for it.
 *
 * - `start` while a take is starting or running rejects and leaves that take untouched.
 * - `start` while a take is being finished waits for that finish first.
 * - `stop` while the take is still starting waits for the start, then finishes it.
 * - `stop` with nothing recording resolves to undefined.
 */
import { HostCodeUnavailable } from '../platform/host_code';

/** The one fixed set of recording values; nothing in the app changes them. */
export interface RecordingSettings {
  readonly encoder: 'aacLc';
  /** Bits per second. */
  readonly bitRate: number;
  /** Hz. */
  readonly sampleRate: number;
  readonly numChannels: number;
  /** Absent: the platform's default microphone. */
  readonly device?: undefined;
}

export const recordingSettings: RecordingSettings = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
});

/**
 * Why a take could not begin, or could go on no further. The recording screen tells the user by
 * it, so each names a situation the user can act on.
 */
export type RecordingFailure =
  /** The user or the browser refused the microphone. */
  | 'microphoneDenied'
  /** There is no microphone to record from. */
  | 'noMicrophone'
  /** A microphone is there but could not be opened, or gave no sound (another app may hold it). */
  | 'microphoneUnavailable'
  /** The microphone went away during the take: unplugged, taken by a call, or revoked. */
  | 'microphoneLost'
  /** The storage is full: the take's file could not grow. */
  | 'storageFull'
  /** The take's file could not be written for another reason. */
  | 'fileFailed';

/** A start, or a take, that failed for a reason the user can be told. */
export class RecordingError extends Error {
  constructor(
    readonly failure: RecordingFailure,
    options?: { cause?: unknown },
  ) {
    // The cause's own words stay in the message, for whoever reads the error.
    const cause = options?.cause instanceof Error ? ` ${options.cause.message}` : '';
    super(`Recording failed (${failure}).${cause}`, options);
    this.name = 'RecordingError';
  }
}

/** The reason of any error from a start or a finish; one the platform did not name is a file failure. */
export function recordingFailureOf(error: unknown): RecordingFailure {
  return error instanceof RecordingError ? error.failure : 'fileFailed';
}

/** One take being captured into its file. */
export interface Capture {
  /** Ends the capture and completes the file at the take's path; rejects if the take is lost. */
  finish(): Promise<void>;
  /**
   * Settles (never rejects) when the take cannot go on by itself: its microphone went away, or its
   * file can no longer be written. The take still needs `finish`, which keeps what it got, or
   * rejects when nothing can be kept.
   */
  readonly interrupted?: Promise<RecordingError>;
  /** The loudest sample captured since the last call (1 is full scale); for a level meter. */
  takePeak?(): number;
}

/** The platform side: permission and the capture itself. */
export interface Microphone {
  /**
   * The user's decision on microphone use, asking with the platform's prompt when none is known
   * yet. Undefined (or any non-boolean) when the platform gives no answer.
   */
  checkPermission(): Promise<boolean | undefined>;
  /**
   * Begins capturing into `path`; resolves once audio is being captured. Rejects with a
   * `RecordingError` naming the reason, and then nothing is left at `path` that was not there
   * before.
   */
  start(path: string, settings: RecordingSettings): Promise<Capture>;
}

type State =
  | { kind: 'idle' }
  | { kind: 'starting'; path: string; begun: Promise<Capture | undefined> }
  | { kind: 'recording'; path: string; capture: Capture }
  | { kind: 'stopping'; done: Promise<unknown> };

export class Recorder {
  private state: State = { kind: 'idle' };
  /** Told when the running take cannot go on by itself (see `Capture.interrupted`). */
  onInterrupted: ((error: RecordingError) => void) | undefined;

  constructor(private readonly microphone: Microphone) {}

  async checkPermission(): Promise<boolean> {
    try {
      return (await this.microphone.checkPermission()) === true;
    } catch (error) {
      // Code that never came is not the user's answer: the screen says to try again online.
      if (error instanceof HostCodeUnavailable) throw error;
      // A query that breaks down gives no answer, and no answer means no.
      return false;
    }
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    while (this.state.kind === 'stopping') await this.state.done.catch(() => undefined);
    if (this.state.kind !== 'idle') throw new Error('A recording is already running.');
    const begin = this.microphone.start(path, settings);
    const begun = begin.then(
      (capture) => capture,
      () => undefined,
    );
    const starting: State = { kind: 'starting', path, begun };
    this.state = starting;
    let capture: Capture;
    try {
      capture = await begin;
    } catch (error) {
      if (this.state === starting) this.state = { kind: 'idle' };
      throw error;
    }
    // A stop that came in meanwhile has taken the capture over; only otherwise is it ours.
    if (this.state === starting) {
      const recording: State = { kind: 'recording', path, capture };
      this.state = recording;
      // Only while this very take still runs: a stop already on its way has nothing to add.
      void capture.interrupted?.then((reason) => {
        if (this.state === recording) this.onInterrupted?.(reason);
      });
    }
  }

  /**
   * The loudest sample the running take captured since the last call (1 is full scale), or
   * undefined while no take is running or the platform cannot tell.
   */
  inputPeak(): number | undefined {
    return this.state.kind === 'recording' ? this.state.capture.takePeak?.() : undefined;
  }

  async stop(): Promise<string | undefined> {
    const current = this.state;
    // Idle, or another stop already finishing the take: nothing more to end here.
    if (current.kind === 'idle' || current.kind === 'stopping') return undefined;
    const capture = current.kind === 'recording' ? Promise.resolve(current.capture) : current.begun;
    const done = capture.then(async (c) => {
      if (!c) return undefined;
      await c.finish();
      return current.path;
    });
    const stopping: State = { kind: 'stopping', done };
    this.state = stopping;
    try {
      return await done;
    } finally {
      if (this.state === stopping) this.state = { kind: 'idle' };
    }
  }
}
