// Decoded sounds, kept so that a tap on a known sound neither fetches nor decodes. The built-in
// assets are few and short and stay for the whole run; recorded files are many and can be long,
// so they share a budget of bytes and the least recently used go first. A recorded sound is
// measured once as it is decoded; its gain and start are kept beside its samples.
import { ByteLru } from '../byte_lru';
import { volumeGain } from '../button_volume';
import type { PlaybackLevel } from '../playback_level';
import { PlayerError, type SoundSource } from '../playback_resource';
import { SoundWarmer } from '../sound_warmer';
import { getPlatform } from '../../platform/platform';
import type { LevelMeter } from './web_level_meter';
import { takeEarlySound } from './early_sounds';

/**
 * Decoded recorded sounds kept at most: about three full pages of 5 s stereo takes at 48 kHz
 * (1.9 MB each), a small share of a phone's memory for a tab.
 */
export const FILE_CACHE_BYTES = 64 * 1024 * 1024;

/** The memory a decoded sound takes: 32-bit samples per channel. */
export function decodedBytes(buffer: AudioBuffer): number {
  return buffer.length * buffer.numberOfChannels * 4;
}

/**
 * Plays a sound as it is: the built-ins are made at the target loudness already. Here rather than
 * with the measuring code, which the board loads only where no worker can measure.
 */
const UNCHANGED: PlaybackLevel = {
  gain: 1,
  startSeconds: 0,
  loudnessLufs: NaN,
  truePeakDbtp: NaN,
  matchingGainDb: 0,
  limitingDb: 0,
};

/** A decoded sound and how to play it: recordings at the built-ins' loudness, from their first sound. */
export interface DecodedSound {
  readonly buffer: AudioBuffer;
  readonly level: PlaybackLevel;
  /** The button volume `level` was made for (and the samples limited for, where they were). */
  readonly volumeDb: number;
}

/** The gain that plays `sound` at the volume its source asks for; undefined: level it anew. */
export function gainFor(sound: DecodedSound, source: SoundSource): number | undefined {
  if (source.kind !== 'file') return sound.level.gain;
  return volumeGain(sound.level, sound.volumeDb, source.volumeDb ?? 0);
}

export class DecodedSounds {
  /** Decodings in flight, and the assets' done ones, by source. A failed one is dropped so that a tap retries. */
  private readonly decoding = new Map<string, Promise<DecodedSound>>();
  /** The finished assets, for a start without waiting a turn of the event loop. */
  private readonly ready = new Map<string, DecodedSound>();
  /** The finished files, by path. */
  private readonly files: ByteLru<string, DecodedSound>;
  private readonly warmer: SoundWarmer;
  /** Loaded with the first recording to measure: a board of built-ins never needs it. */
  private meter: Promise<LevelMeter> | undefined;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly baseUri: () => string,
    fileBudget = FILE_CACHE_BYTES,
  ) {
    this.files = new ByteLru(fileBudget);
    this.warmer = new SoundWarmer({
      holds: (path) => this.files.has(path),
      touch: (path) => void this.files.get(path),
      load: (path, keep) => this.loadFile(path, keep),
      whenIdle,
    });
  }

  /** The decoded sound when it is at hand. */
  peek(source: SoundSource): DecodedSound | undefined {
    if (source.kind === 'asset') return this.ready.get(keyOf(source));
    const held = this.files.get(source.path);
    return held && gainFor(held, source) !== undefined ? held : undefined;
  }

  /**
   * Decodes these recorded files in idle time, most wanted first, and keeps them while the budget
   * allows; replaces the previous list. A tap does not wait for it.
   */
  warmFiles(paths: readonly string[]): Promise<void> {
    // The measuring worker boots while the board waits for idle time, not on the first tap.
    if (paths.length > 0) this.levelMeter().then((meter) => meter.prepare(), ignore);
    return this.warmer.want(paths);
  }

  /** Whether a recorded file's decoded sound is held (for tests and figures). */
  holdsFile(path: string): boolean {
    return this.files.has(path);
  }

  /**
   * With `keep`, decodes the source once and keeps it (joining a decoding under way). Without, reads
   * and decodes it afresh, as for a file whose content changes under the same path.
   */
  get(source: SoundSource, keep: boolean): Promise<DecodedSound> {
    if (!keep) return this.decode(source);
    const key = keyOf(source);
    const known = this.decoding.get(key);
    if (known) return known;
    if (source.kind === 'file') {
      const held = this.files.get(source.path);
      // Held at a volume it can be played at: a louder one may need the limiter on new samples.
      if (held && gainFor(held, source) !== undefined) return Promise.resolve(held);
    }
    const decoding = this.decode(source);
    this.decoding.set(key, decoding);
    decoding.then(
      (sound) => {
        if (this.decoding.get(key) !== decoding) return;
        if (source.kind === 'asset') {
          this.ready.set(key, sound);
          return;
        }
        this.decoding.delete(key);
        // A tapped sound never pushes out the ones the board wants ready; one that does not fit
        // still plays, it is just decoded again next time.
        this.files.set(source.path, sound, decodedBytes(sound.buffer), this.warmer.wanted);
      },
      () => {
        if (this.decoding.get(key) === decoding) this.decoding.delete(key);
      },
    );
    return decoding;
  }

  /** One file for the warmer: decoded (or joined) and stored without evicting `keep`. */
  private async loadFile(path: string, keep: ReadonlySet<string>): Promise<boolean> {
    const key = keyOf({ kind: 'file', path });
    const known = this.decoding.get(key);
    if (known) {
      await known;
      return this.files.has(path);
    }
    const decoding = this.decode({ kind: 'file', path });
    this.decoding.set(key, decoding);
    try {
      const sound = await decoding;
      if (this.decoding.get(key) !== decoding) return true;
      return this.files.set(path, sound, decodedBytes(sound.buffer), keep);
    } finally {
      if (this.decoding.get(key) === decoding) this.decoding.delete(key);
    }
  }

  /** Fetches and decodes the assets one after another, so that a tap is not kept waiting long. */
  async preload(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      await this.get({ kind: 'asset', path }, true).catch(() => undefined);
    }
  }

  forget(source: SoundSource): void {
    const key = keyOf(source);
    this.decoding.delete(key);
    this.ready.delete(key);
    if (source.kind === 'file') this.files.delete(source.path);
  }

  private async decode(source: SoundSource): Promise<DecodedSound> {
    // Asked for (and mostly decoded) by the page's starter; where that failed, asked for again.
    const early =
      source.kind === 'asset'
        ? await takeEarlySound(source.path)?.catch(() => undefined)
        : undefined;
    if (early instanceof AudioBuffer) return { buffer: early, level: UNCHANGED, volumeDb: 0 };
    const bytes =
      early ??
      (source.kind === 'asset' ? await this.fetchAsset(source.path) : await readFile(source.path));
    let buffer: AudioBuffer;
    try {
      // decodeAudioData recognises the format from the content, so AAC in MP4 under an ".mp3"
      // name decodes as well as MP3 and WAV.
      buffer = await this.context.decodeAudioData(bytes);
    } catch (e) {
      throw asPlayerError(e, 'decode');
    }
    // The built-ins are made at the loudness the recordings are brought to.
    if (source.kind !== 'file') return { buffer, level: UNCHANGED, volumeDb: 0 };
    const volumeDb = source.volumeDb ?? 0;
    // Should its code not load (the network gone before the app was kept offline), the take
    // still plays as it was recorded, turned down but never up.
    const meter = await this.levelMeter().catch(() => undefined);
    if (!meter) return { buffer, level: UNCHANGED, volumeDb: Math.max(0, volumeDb) };
    return { buffer, level: await meter.level(buffer, volumeDb), volumeDb };
  }

  private levelMeter(): Promise<LevelMeter> {
    return (this.meter ??= import('./web_level_meter').then(
      (m) => new m.LevelMeter(),
      (error: unknown) => {
        this.meter = undefined;
        throw error;
      },
    ));
  }

  private async fetchAsset(path: string): Promise<ArrayBuffer> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseUri()));
    } catch (e) {
      throw asPlayerError(e, 'fetch');
    }
    if (!response.ok)
      throw new PlayerError(String(response.status), `${path}: ${response.statusText}`);
    return response.arrayBuffer();
  }
}

/** Idle time where the browser reports it; elsewhere (Safari) soon after the current task. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 50);
}

async function readFile(path: string): Promise<ArrayBuffer> {
  let bytes: Uint8Array;
  try {
    bytes = await getPlatform().fileSystem.readFile(path);
  } catch (e) {
    throw asPlayerError(e, 'read');
  }
  // decodeAudioData takes (and detaches) a whole ArrayBuffer of its own.
  return bytes.slice().buffer as ArrayBuffer;
}

/** A decoding's key: a file levelled at a volume of its own is a decoding of its own. */
function keyOf(source: SoundSource): string {
  const volume = source.kind === 'file' ? (source.volumeDb ?? 0) : 0;
  return `${source.kind}:${source.path}` + (volume === 0 ? '' : `@${volume}`);
}

function asPlayerError(e: unknown, fallbackCode: string): PlayerError {
  if (e instanceof PlayerError) return e;
  if (e instanceof Error) return new PlayerError(e.name || fallbackCode, e.message);
  return new PlayerError(fallbackCode, String(e));
}

function ignore(): void {}
