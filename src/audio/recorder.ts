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

/** One take being captured into its file. */
export interface Capture {
  /** Ends the capture and completes the file at the take's path; rejects if the take is lost. */
  finish(): Promise<void>;
}

/** The platform side: permission and the capture itself. */
export interface Microphone {
  /**
   * The user's decision on microphone use, asking with the platform's prompt when none is known
   * yet. Undefined (or any non-boolean) when the platform gives no answer.
   */
  checkPermission(): Promise<boolean | undefined>;
  /**
   * Begins capturing into `path`; resolves once audio is being captured. On rejection nothing
   * is left at `path` that was not there before.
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

  constructor(private readonly microphone: Microphone) {}

  async checkPermission(): Promise<boolean> {
    try {
      return (await this.microphone.checkPermission()) === true;
    } catch {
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
    if (this.state === starting) this.state = { kind: 'recording', path, capture };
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
