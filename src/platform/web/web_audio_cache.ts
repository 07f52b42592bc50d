// Decoded sounds, kept so that a tap on a known sound neither fetches nor decodes. A recorded
// sound is measured once as it is decoded; its gain and start are kept beside its samples.
import { PlayerError, type SoundSource } from '../../audio/playback_resource';
import { UNCHANGED, playbackLevel, type PlaybackLevel } from '../../audio/playback_level';
import { getPlatform } from '../platform';

/** A decoded sound and how to play it: recordings at the built-ins' loudness, from their first sound. */
export interface DecodedSound {
  readonly buffer: AudioBuffer;
  readonly level: PlaybackLevel;
}

export class DecodedSounds {
  /** Decodings in flight or done, by source. A failed one is dropped so that a tap retries. */
  private readonly decoding = new Map<string, Promise<DecodedSound>>();
  /** The finished ones, for a start without waiting a turn of the event loop. */
  private readonly ready = new Map<string, DecodedSound>();

  constructor(
    private readonly context: BaseAudioContext,
    private readonly baseUri: () => string,
  ) {}

  /** The decoded sound when it is at hand. */
  peek(source: SoundSource): DecodedSound | undefined {
    return this.ready.get(keyOf(source));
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
    const decoding = this.decode(source);
    this.decoding.set(key, decoding);
    decoding.then(
      (sound) => {
        if (this.decoding.get(key) === decoding) this.ready.set(key, sound);
      },
      () => {
        if (this.decoding.get(key) === decoding) this.decoding.delete(key);
      },
    );
    return decoding;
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
  }

  private async decode(source: SoundSource): Promise<DecodedSound> {
    const bytes =
      source.kind === 'asset' ? await this.fetchAsset(source.path) : await readFile(source.path);
    let buffer: AudioBuffer;
    try {
      // decodeAudioData recognises the format from the content, so AAC in MP4 under an ".mp3"
      // name decodes as well as MP3 and WAV.
      buffer = await this.context.decodeAudioData(bytes);
    } catch (e) {
      throw asPlayerError(e, 'decode');
    }
    // The built-ins are made at the loudness the recordings are brought to.
    return { buffer, level: source.kind === 'file' ? levelOf(buffer) : UNCHANGED };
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

function levelOf(buffer: AudioBuffer): PlaybackLevel {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  return playbackLevel(channels, buffer.sampleRate);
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

function keyOf(source: SoundSource): string {
  return `${source.kind}:${source.path}`;
}

function asPlayerError(e: unknown, fallbackCode: string): PlayerError {
  if (e instanceof PlayerError) return e;
  if (e instanceof Error) return new PlayerError(e.name || fallbackCode, e.message);
  return new PlayerError(fallbackCode, String(e));
}
