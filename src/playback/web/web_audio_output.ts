// The players' audio in a browser: one AudioContext for the page, one buffer source node per start,
// decoded sounds kept in memory.
//
// System events. A browser offers far fewer signals than a phone's audio session; each row of the
// players' interruption table maps to the nearest one:
//
// | Browser signal                                                   | Sent to the players        |
// |------------------------------------------------------------------|----------------------------|
// | context state becomes "interrupted" (Safari; Chrome where shown) | begin, other               |
// | context goes "running" → "suspended" (the app never suspends it) | begin, other               |
// | back to "running", resumed by the browser itself                 | end, pause (resume)        |
// | back to "running", resumed by the app (a tap, a play)            | end, other (no resume)     |
// | context "error" event (the output device failed or went away)    | output lost                |
// | "devicechange" after which an audio output listed before is gone | output lost                |
//
// A browser does not tell a passing loss (a call) from a lasting one, so both begin as "other",
// which pauses like "pause"; whether the board resumes is decided by how the context comes back.
// No signal exists for: ducking (neither "begin, duck" nor "end, duck" is ever sent); a loss of the
// audio focus to another app on browsers without the "interrupted" state (the page keeps sounding
// alongside); the phone marking an interruption as an app suspension (Safari reports a page sent
// to the background as an interruption like any other); and, on browsers without "devicechange"
// or without the context's "error" event, unplugged headphones (the sound moves to the speaker).
import {
  PlayerInterruptedError,
  type PlaybackResource,
  type PlaybackSettings,
  type ResourceOptions,
  type SoundSource,
  type SoundSpan,
  type SystemEvent,
} from '../playback_resource';
import type { BoardAudio } from '../board_audio';
import { DecodedSounds, gainFor, type DecodedSound } from './web_audio_cache';
import { earlySoundPaths } from './early_sounds';

export interface WebAudioOutput extends BoardAudio {
  readonly context: AudioContext;
}

let output: WebAudio | undefined;

/** The page's one audio output, made on first use. */
export function webAudioOutput(): WebAudioOutput {
  output ??= new WebAudio();
  return output;
}

/**
 * How long an activation waits for the context to run. A browser that will not let the page
 * sound leaves the resume pending instead of refusing it.
 */
const ACTIVATION_WAIT_MS = 1500;

const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/** The context the page's starter made inside an early tap (src/board/early_tap.ts), if any. */
function earlyContext(): AudioContext | undefined {
  const holder = globalThis as { __earlyAudioContext?: AudioContext };
  const context = holder.__earlyAudioContext;
  holder.__earlyAudioContext = undefined;
  return context;
}

class WebAudio implements WebAudioOutput {
  readonly context = earlyContext() ?? new AudioContext({ latencyHint: 'interactive' });
  private readonly sounds = new DecodedSounds(this.context, () => document.baseURI);
  private listeners: ((event: SystemEvent) => void)[] = [];
  private configured = false;
  private readonly watch = new ContextStateWatch(this.context.state);
  private outputs: string[] | undefined;

  constructor() {
    this.context.addEventListener('statechange', () => this.onStateChange());
    this.context.addEventListener('error', () => this.send({ type: 'outputLost' }));
    const devices = navigator.mediaDevices;
    if (devices) {
      void this.listOutputs().then((ids) => (this.outputs ??= ids));
      devices.addEventListener('devicechange', () => void this.onDeviceChange());
    }
    // A context may only start inside a user gesture: resume it in the tap itself, so that a
    // sound started after an awaited load is heard on the very first tap.
    const resume = (): void => {
      const state = this.context.state;
      if (state === 'running' || state === 'closed') return;
      this.configure();
      this.watch.resumeAsked();
      this.context.resume().catch(() => undefined);
    };
    for (const type of GESTURES) {
      window.addEventListener(type, resume, { capture: true, passive: true });
    }
    // The first page's sounds, fetched as the page started, are decoded now: a tap finds them ready.
    void this.sounds.preload(earlySoundPaths());
  }

  createResource(options: ResourceOptions): PlaybackResource {
    return new WebPlaybackResource(this.context, this.sounds, options);
  }

  async activate(): Promise<boolean> {
    this.configure();
    const state = this.context.state;
    if (state === 'running') return true;
    if (state === 'closed') return false;
    this.watch.resumeAsked();
    const resumed = this.context.resume().then(
      () => true,
      () => false,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refused = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), ACTIVATION_WAIT_MS);
    });
    const answer = await Promise.race([resumed, refused]);
    clearTimeout(timer);
    return answer && this.context.state === 'running';
  }

  /**
   * Media playback: heard with the phone's silent switch on, where the browser has the call. Set
   * once, by the first play or already by the first gesture, since a browser applies it to the
   * context's next start.
   */
  private configure(): void {
    if (this.configured) return;
    this.configured = true;
    const session = (navigator as AudioSessionNavigator).audioSession;
    if (session) session.type = 'playback';
  }

  onSystemEvent(listener: (event: SystemEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  preloadAssets(paths: readonly string[]): Promise<void> {
    return this.sounds.preload(paths);
  }

  warmFiles(paths: readonly string[]): Promise<void> {
    return this.sounds.warmFiles(paths);
  }

  forgetFile(path: string): void {
    this.sounds.forget({ kind: 'file', path });
  }

  private send(event: SystemEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private onStateChange(): void {
    const event = this.watch.next(this.context.state);
    if (event) this.send(event);
  }

  private async onDeviceChange(): Promise<void> {
    const before = this.outputs;
    const after = await this.listOutputs();
    this.outputs = after;
    if (before && outputWentAway(before, after)) this.send({ type: 'outputLost' });
  }

  private async listOutputs(): Promise<string[]> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId);
    } catch {
      return [];
    }
  }
}

/** Turns the context's state changes into interruptions, by the table at the top. */
export class ContextStateWatch {
  /** A begin was sent and its end is due. */
  private pausedBySystem = false;
  /** The app asked the context to resume since the last time it ran. */
  private resumeAskedByApp = false;

  constructor(private last: AudioContextState) {}

  resumeAsked(): void {
    this.resumeAskedByApp = true;
  }

  next(now: AudioContextState): SystemEvent | undefined {
    const before = this.last;
    this.last = now;
    if (now === 'interrupted' || (now === 'suspended' && before === 'running')) {
      if (this.pausedBySystem) return undefined;
      this.pausedBySystem = true;
      this.resumeAskedByApp = false;
      return { type: 'interruption', phase: 'begin', kind: 'other' };
    }
    if (now !== 'running') return undefined;
    const resumedByApp = this.resumeAskedByApp;
    this.resumeAskedByApp = false;
    if (!this.pausedBySystem) return undefined;
    this.pausedBySystem = false;
    // A tap that resumed the context plays its own sound; only the browser's own return brings
    // back what the interruption paused.
    return { type: 'interruption', phase: 'end', kind: resumedByApp ? 'other' : 'pause' };
  }
}

/**
 * Whether an audio output listed before is gone. Without the microphone permission a browser
 * lists outputs without ids, so then only their number tells.
 */
export function outputWentAway(before: readonly string[], after: readonly string[]): boolean {
  if (after.length < before.length) return true;
  return before.some((id) => id !== '' && !after.includes(id));
}

class WebPlaybackResource implements PlaybackResource {
  /** The sound's own level (a recording brought to the built-ins' loudness), then the volume. */
  private readonly level: GainNode;
  private readonly gain: GainNode;
  private speed = 1;
  private loop = false;
  private sound: DecodedSound | undefined;
  /** The part of the sound to play, where one was asked for. */
  private span: SoundSpan | undefined;
  private wanted = false;
  private node: AudioBufferSourceNode | undefined;
  /** Context time at the node's start, and the position in the sound it started from. */
  private startedAt = 0;
  private offset = 0;
  private completed = false;
  private disposed = false;
  /** Counts sources handed over, so that a decoding finishing late is recognised as stale. */
  private generation = 0;
  private rejectPending: ((e: Error) => void) | undefined;

  constructor(
    private readonly context: AudioContext,
    private readonly sounds: DecodedSounds,
    private readonly options: ResourceOptions,
  ) {
    this.level = context.createGain();
    this.gain = context.createGain();
    this.level.connect(this.gain);
    this.gain.connect(context.destination);
  }

  applySettings(settings: PlaybackSettings): void {
    // Pitch, silence skipping and shuffle keep their neutral values on a single buffer source.
    this.gain.gain.value = settings.volume;
    this.speed = settings.speed;
    this.loop = settings.loop;
  }

  setSource(source: SoundSource, span?: SoundSpan): Promise<number | undefined> {
    if (this.disposed) return Promise.reject(new PlayerInterruptedError());
    this.drop();
    this.span = span;
    const generation = ++this.generation;
    const ready = this.options.keepDecoded ? this.sounds.peek(source) : undefined;
    if (ready) {
      this.prepare(ready, source);
      return Promise.resolve(ready.buffer.duration);
    }
    return new Promise((resolve, reject) => {
      this.rejectPending = reject;
      this.sounds.get(source, this.options.keepDecoded).then(
        (sound) => {
          if (generation !== this.generation) return;
          this.rejectPending = undefined;
          this.prepare(sound, source);
          resolve(sound.buffer.duration);
        },
        (e: unknown) => {
          if (generation !== this.generation) return;
          this.rejectPending = undefined;
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  play(): void {
    this.wanted = true;
    if (this.sound && !this.node && !this.completed) this.start();
  }

  pause(): void {
    this.wanted = false;
    this.silence();
  }

  dispose(): void {
    if (this.disposed) return;
    this.drop();
    this.generation++;
    this.disposed = true;
    this.gain.disconnect();
    this.level.disconnect();
  }

  /** Silences the current sound and fails a load still under way: a new one takes its place. */
  private drop(): void {
    this.silence();
    this.rejectPending?.(new PlayerInterruptedError());
    this.rejectPending = undefined;
    this.sound = undefined;
    this.offset = 0;
    this.completed = false;
  }

  private prepare(sound: DecodedSound, source: SoundSource): void {
    this.sound = sound;
    // A recording starts at its first sound, not after the user's reaction time; a part asked
    // for starts where it was asked to.
    this.offset = this.span
      ? Math.min(this.span.start, sound.buffer.duration)
      : sound.level.startSeconds;
    this.level.gain.value = gainFor(sound, source) ?? sound.level.gain;
    if (this.wanted) this.start();
  }

  private start(): void {
    const buffer = this.sound?.buffer;
    if (!buffer) return;
    const node = new AudioBufferSourceNode(this.context, {
      buffer,
      playbackRate: this.speed,
      loop: this.loop,
    });
    node.connect(this.level);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = undefined;
      this.completed = true;
      this.offset = end ?? buffer.duration;
      node.disconnect();
      this.options.onSoundingChange?.(undefined);
      this.options.onCompleted?.();
    };
    const end = this.span ? Math.min(this.span.end, buffer.duration) : undefined;
    if (end !== undefined) node.start(0, this.offset, Math.max(0, end - this.offset));
    else node.start(0, this.offset);
    this.node = node;
    this.startedAt = this.context.currentTime;
    this.options.onSoundingChange?.({ duration: buffer.duration, offset: this.offset });
  }

  /** Stops the node at once, remembering how far it got. */
  private silence(): void {
    const node = this.node;
    if (!node) return;
    this.node = undefined;
    node.onended = null;
    node.stop();
    node.disconnect();
    const played = (this.context.currentTime - this.startedAt) * this.speed;
    this.offset = Math.min(this.offset + played, node.buffer?.duration ?? 0);
    this.options.onSoundingChange?.(undefined);
  }
}
