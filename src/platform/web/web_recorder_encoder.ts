// The encoding half of the browser recorder, loaded on the first take so that the board's start-up
// bundle carries neither the muxer nor the WebAssembly AAC encoder.
import {
  AudioSample,
  AudioSampleSource,
  canEncodeAudio,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import type { RecordingSettings } from '../../audio/recorder';
import type { FileHandle } from '../file_system';
import { tapTrack, type PcmChunk, type Tap } from './web_recorder_tap';

let encoderReady: Promise<void> | undefined;

/** How long a start waits for the microphone's first audio before it gives up. */
const FIRST_AUDIO_WAIT_MS = 3000;

/**
 * Makes sure an AAC-LC encoder for these settings exists: the browser's own (WebCodecs) where it
 * has one, else the WebAssembly one, fetched only then.
 */
export function prepareEncoder(settings: RecordingSettings): Promise<void> {
  encoderReady ??= (async () => {
    const native = await canEncodeAudio('aac', {
      numberOfChannels: settings.numChannels,
      sampleRate: settings.sampleRate,
      quality: quality(settings),
      fullCodecString: AAC_LC,
    });
    if (native) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })().catch((error: unknown) => {
    encoderReady = undefined;
    throw error;
  });
  return encoderReady;
}

/** Object type 2 (low complexity) of the MPEG-4 audio family. */
const AAC_LC = 'mp4a.40.2';

function quality(settings: RecordingSettings): Quality {
  return new Quality({ bitrate: settings.bitRate, bitrateMode: 'constant' });
}

/** An MP4 being written from a live microphone track into an open file. */
export interface Encoding {
  /** Writes the rest and the index (moov); the file is then complete. */
  finalize(): Promise<void>;
  /** Drops the take; the file's content is then meaningless. */
  cancel(): Promise<void>;
}

/**
 * Feeds captured chunks to the encoder one batch at a time, stamped by the count of frames before
 * them rather than by the device's clock: a jittery clock then cannot open gaps or overlaps, and
 * nothing is dropped when the encoder falls behind (chunks wait in memory instead).
 */
class SamplePump {
  private readonly queue: PcmChunk[] = [];
  private running: Promise<void> | undefined;
  private seconds = 0;
  failure: unknown;

  constructor(private readonly source: AudioSampleSource) {}

  push(chunk: PcmChunk): void {
    if (this.failure !== undefined) return;
    this.queue.push(chunk);
    this.running ??= this.run();
  }

  async drain(): Promise<void> {
    while (this.running) await this.running;
    if (this.failure !== undefined) throw this.failure;
  }

  private async run(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const sample = this.nextBatch();
        try {
          await this.source.add(sample);
        } finally {
          sample.close();
        }
      }
    } catch (error) {
      this.failure ??= error;
      this.queue.length = 0;
    } finally {
      this.running = undefined;
    }
  }

  /** Every queued chunk that shares the first one's rate and channel count, as one sample. */
  private nextBatch(): AudioSample {
    const first = this.queue[0]!;
    const channels = first.planes.length;
    let count = 0;
    while (
      count < this.queue.length &&
      this.queue[count]!.sampleRate === first.sampleRate &&
      this.queue[count]!.planes.length === channels
    ) {
      count += 1;
    }
    const batch = this.queue.splice(0, count);
    const frames = batch.reduce((n, chunk) => n + chunk.planes[0]!.length, 0);
    const data = new Float32Array(frames * channels);
    for (let c = 0; c < channels; c++) {
      let at = c * frames;
      for (const chunk of batch) {
        data.set(chunk.planes[c]!, at);
        at += chunk.planes[c]!.length;
      }
    }
    const sample = new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: channels,
      sampleRate: first.sampleRate,
      timestamp: this.seconds,
    });
    this.seconds += frames / first.sampleRate;
    return sample;
  }
}

/**
 * Starts encoding `track` into `file` (which must be empty). Resolves once the capture runs.
 * Mono or any-rate input is mixed and resampled to the settings' channels and rate first.
 * `onWriteFailure` hears the first write to the file that fails, when it fails: the take cannot
 * be completed from then on.
 */
export async function beginEncoding(
  track: MediaStreamTrack,
  file: FileHandle,
  settings: RecordingSettings,
  onWriteFailure: (error: unknown) => void = () => undefined,
): Promise<Encoding> {
  await prepareEncoder(settings);

  let writeFailure: unknown;
  const writable = new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      try {
        // A copy: the file system may take the buffer over, and the muxer may reuse its own.
        await file.write(chunk.position, chunk.data.slice());
      } catch (error) {
        if (writeFailure === undefined) onWriteFailure(error);
        writeFailure ??= error;
        throw error;
      }
    },
  });
  const output = new Output({
    // Index at the end: samples go straight to the file, so a long take costs no memory.
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new StreamTarget(writable),
  });
  const source = new AudioSampleSource({
    codec: 'aac',
    quality: quality(settings),
    fullCodecString: AAC_LC,
    transform: { numberOfChannels: settings.numChannels, sampleRate: settings.sampleRate },
  });
  output.addAudioTrack(source);
  await output.start();
  const pump = new SamplePump(source);
  let heard: () => void = () => undefined;
  const firstChunk = new Promise<void>((done) => (heard = done));
  let tap: Tap | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    tap = await tapTrack(track, (chunk) => {
      heard();
      pump.push(chunk);
    });
    // Begun means audio is arriving: a take stopped at once then still holds sound and plays,
    // and a microphone that stays mute fails the start instead of giving an empty file.
    await Promise.race([
      firstChunk,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error('The microphone gave no audio.')),
          FIRST_AUDIO_WAIT_MS,
        );
      }),
    ]);
  } catch (error) {
    await tap?.stop().catch(() => undefined);
    await output.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const running = tap;

  return {
    async finalize() {
      try {
        await running.stop();
        await pump.drain();
        if (writeFailure !== undefined) throw writeFailure;
        source.close();
        await output.finalize();
      } catch (error) {
        await output.cancel().catch(() => undefined);
        throw error;
      }
      // The muxer may finish without surfacing a failed write of the stream.
      if (writeFailure !== undefined) throw writeFailure;
    },
    async cancel() {
      await running.stop().catch(() => undefined);
      if (output.state === 'pending' || output.state === 'started') await output.cancel();
    },
  };
}
