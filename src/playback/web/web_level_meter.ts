// The playback level of decoded recordings, measured in a worker of its own; where the gain needs
// the limiter, the limited samples replace the decoded ones in the buffer (the file is untouched).
// Where no worker can run (or it fails), the page does it itself, with code it loads only then.
import type { PlaybackLevel } from '../playback_level';
import type { LevelAnswer, LevelRequest } from './playback_level_protocol';

interface Pending {
  readonly buffer: AudioBuffer;
  readonly extraGainDb: number;
  readonly done: (level: PlaybackLevel) => void;
}

export class LevelMeter {
  private worker: Worker | undefined;
  private broken = false;
  private next = 0;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker ahead of the first sound. */
  prepare(): void {
    this.started();
  }

  /**
   * The level to play `buffer` at, `extraGainDb` on top of the loudness matching; where that needs
   * the limiter, `buffer` is limited in place before this resolves.
   */
  level(buffer: AudioBuffer, extraGainDb = 0): Promise<PlaybackLevel> {
    const worker = this.started();
    if (!worker) return levelHere(buffer, extraGainDb);
    return new Promise((done) => {
      const id = this.next++;
      this.pending.set(id, { buffer, extraGainDb, done });
      // Copies: the buffer keeps its own samples for playback.
      const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
        buffer.getChannelData(c).slice(),
      );
      const request: LevelRequest = { id, channels, sampleRate: buffer.sampleRate, extraGainDb };
      worker.postMessage(
        request,
        channels.map((c) => c.buffer),
      );
    });
  }

  private started(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./playback_level.worker.ts', import.meta.url), {
        type: 'module',
        name: 'playback-level',
      });
      worker.onmessage = (event: MessageEvent<LevelAnswer>) => {
        const { id, level, limited } = event.data;
        const pending = this.pending.get(id);
        this.pending.delete(id);
        if (!pending) return;
        if (limited) writeSamples(pending.buffer, limited);
        pending.done(level);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.fail();
      return undefined;
    }
  }

  /** Measures whatever was waiting on the page, and every later sound too. */
  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { buffer, extraGainDb, done } of this.pending.values())
      void levelHere(buffer, extraGainDb).then(done);
    this.pending.clear();
  }
}

async function levelHere(buffer: AudioBuffer, extraGainDb: number): Promise<PlaybackLevel> {
  const { levelledSound } = await import('../playback_level');
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  // The buffer's own arrays: limited where they are.
  return levelledSound(channels, buffer.sampleRate, extraGainDb, { inPlace: true }).level;
}

function writeSamples(buffer: AudioBuffer, channels: readonly Float32Array<ArrayBuffer>[]): void {
  channels.forEach((samples, c) => buffer.copyToChannel(samples, c));
}
