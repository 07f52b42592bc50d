// The playback level of decoded recordings, measured in a worker of its own. Where no worker can
// run (or it fails), the page measures them itself, with code it loads only then.
import type { PlaybackLevel } from '../playback_level';
import type { LevelAnswer, LevelRequest } from './playback_level_protocol';

interface Pending {
  readonly buffer: AudioBuffer;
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

  measure(buffer: AudioBuffer): Promise<PlaybackLevel> {
    const worker = this.started();
    if (!worker) return measureHere(buffer);
    return new Promise((done) => {
      const id = this.next++;
      this.pending.set(id, { buffer, done });
      // Copies: the buffer keeps its own samples for playback.
      const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
        buffer.getChannelData(c).slice(),
      );
      const request: LevelRequest = { id, channels, sampleRate: buffer.sampleRate };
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
        const pending = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        pending?.done(event.data.level);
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
    for (const { buffer, done } of this.pending.values()) void measureHere(buffer).then(done);
    this.pending.clear();
  }
}

async function measureHere(buffer: AudioBuffer): Promise<PlaybackLevel> {
  const { playbackLevel } = await import('../playback_level');
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  return playbackLevel(channels, buffer.sampleRate);
}
