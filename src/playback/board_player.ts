// The sound board's player: one button's sound at a time, over one playback resource that exists
// from the first load until `stop` or `release`.
//
// What it sounds can be watched, for a board that shows which button plays and how far:
//
//   const unwatch = player.watchSounding((sounding) => {
//     if (sounding) show(sounding.source.path, sounding.duration, sounding.offset);
//     else hide(); // ended, cut by another sound, paused, stopped or released
//   });
import type {
  AudioOutput,
  PlaybackResource,
  PlaybackSettings,
  SoundingSpan,
  SoundSource,
  SystemEvent,
} from './playback_resource';

/** The sound being heard: which source, its length and where in it it started (seconds). */
export interface BoardSounding extends SoundingSpan {
  readonly source: SoundSource;
}

const SETTINGS: PlaybackSettings = {
  volume: 1.0,
  speed: 1.0,
  pitch: 1.0,
  skipSilence: false,
  loop: false,
  shuffle: false,
};

export class BoardPlayer {
  private source: SoundSource | undefined;
  private playing = false;
  private interrupted = false;
  /** Present exactly while the player is active. */
  private resource: PlaybackResource | undefined;
  private released = false;
  private readonly unsubscribe: () => void;
  private current: BoardSounding | undefined;
  private watchers: ((sounding: BoardSounding | undefined) => void)[] = [];

  constructor(private readonly output: AudioOutput) {
    this.unsubscribe = output.onSystemEvent((event) => this.onSystemEvent(event));
  }

  get isPlaying(): boolean {
    return this.playing;
  }
  get isInterrupted(): boolean {
    return this.interrupted;
  }
  get isActive(): boolean {
    return this.resource !== undefined;
  }
  get isReleased(): boolean {
    return this.released;
  }
  /** The sound heard now, if any. */
  get sounding(): BoardSounding | undefined {
    return this.current;
  }

  /**
   * Calls `watcher` each time a sound starts sounding and with undefined each time it stops
   * (its end, another sound, a system pause, `stop`, `release`). Returns the unwatch.
   */
  watchSounding(watcher: (sounding: BoardSounding | undefined) => void): () => void {
    this.watchers.push(watcher);
    return () => {
      this.watchers = this.watchers.filter((w) => w !== watcher);
    };
  }

  /** Prepares an asset of the app ("assets/sounds/sound1.mp3"); completes with its duration. */
  loadAsset(path: string): Promise<number | undefined> {
    return this.load({ kind: 'asset', path });
  }

  /**
   * Prepares a file of the documents directory by its absolute path, to be heard at the button's
   * own volume (whole dB on top of the loudness matching; 0: as matched).
   */
  loadFile(path: string, volumeDb = 0): Promise<number | undefined> {
    return this.load(volumeDb === 0 ? { kind: 'file', path } : { kind: 'file', path, volumeDb });
  }

  private async load(source: SoundSource): Promise<number | undefined> {
    if (this.released) return undefined;
    this.source = source;
    // While the playing flag is set the resource still wants playback, so the new sound starts
    // as soon as it is prepared and the board's following `play` is a no-op.
    const resource = this.resource ?? this.createResource();
    return resource.setSource(source);
  }

  /** Starts the held sound unless the player already plays. The board does not wait for it. */
  async play(): Promise<void> {
    if (this.released || this.playing) return;
    this.interrupted = false;
    this.playing = true;
    const granted = await this.output.activate();
    if (this.released) return;
    if (!granted) {
      this.playing = false;
      return;
    }
    if (!this.playing || !this.source) return;
    if (this.resource) {
      this.resource.play();
    } else {
      // Only reachable when `play` comes without a load after `stop`; the board never does that.
      this.createResource()
        .setSource(this.source)
        .catch(() => undefined);
    }
  }

  stop(): void {
    if (this.released) return;
    this.resource?.dispose();
    this.resource = undefined;
    this.interrupted = false;
    this.playing = false;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.resource?.dispose();
    this.resource = undefined;
    this.source = undefined;
    this.unsubscribe();
    this.watchers = [];
  }

  private createResource(): PlaybackResource {
    const resource = this.output.createResource({
      keepDecoded: true,
      onSoundingChange: (span) => this.onSoundingChange(span),
    });
    resource.applySettings(SETTINGS);
    if (this.playing) resource.play();
    this.resource = resource;
    return resource;
  }

  private onSoundingChange(span: SoundingSpan | undefined): void {
    // A resource sounds only the source it was handed last, which is the player's.
    const next = span && this.source ? { source: this.source, ...span } : undefined;
    if (next === undefined && this.current === undefined) return;
    this.current = next;
    for (const watcher of [...this.watchers]) watcher(next);
  }

  private onSystemEvent(event: SystemEvent): void {
    if (this.released) return;
    if (event.type === 'outputLost') {
      this.pauseBySystem();
      return;
    }
    if (event.phase === 'begin') {
      if (event.kind === 'duck') {
        // Ducking halves the volume only for game audio; with media audio it stays at 1.0.
        this.interrupted = false;
      } else if (this.playing) {
        this.pauseBySystem();
        this.interrupted = true;
      }
      return;
    }
    // An interruption ended. Only "end, pause" resumes, and only what the interruption paused;
    // "end, duck" would restore a halved volume, which media audio never has.
    const resume = event.kind === 'pause' && this.interrupted;
    this.interrupted = false;
    if (resume) void this.play();
  }

  /** Keeps the resource and the position, so that an interruption's end can resume there. */
  private pauseBySystem(): void {
    if (!this.playing) return;
    this.playing = false;
    this.resource?.pause();
  }
}
