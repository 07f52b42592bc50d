// The encoding half of the browser recorder, loaded on the first take so that the board's start-up
// bundle carries neither the muxer nor the WebAssembly AAC encoder.
//
// Everything reaches the encoder in one format: 44.1 kHz stereo blocks of one size (see
// StereoBlocks). A microphone take hands over its capture (`beginEncoding`); any other source of
// audio, a decoded file for one, hands over chunks at any rate and channel count
// (`beginPcmEncoding`), or blocks already in that format (`openBlockEncoding`).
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
import type { RecordingSettings } from '../recorder';
import { StereoBlocks } from '../stereo_blocks';
import type { PcmEncoding } from '../take_encoder';
import type { FileHandle } from '../../platform/file_system';
import type { TrackCapture } from './web_recorder_tap';

let encoderReady: Promise<AacEncoder> | undefined;

/** How long a start waits for the microphone's first audio before it gives up. */
const FIRST_AUDIO_WAIT_MS = 3000;

/** Which AAC-LC encoder the takes use: the browser's own (WebCodecs) or the WebAssembly one. */
export type AacEncoder = 'browser' | 'webAssembly';

/**
 * The browser's own encoder where it has one, except in WebKit (Safari, and every browser on
 * iOS): there its audio frames can take the whole page down. WebKitGTK 2.50 crashes the page at
 * the end of every take on that path, and on a bare `new AudioData` with valid arguments made
 * before any encoder exists; its flush also drops a take's last partial frame. A crash loses
 * the take, so WebKit always gets the WebAssembly encoder, and `browserEncodes` is not asked.
 */
export async function chooseAacEncoder(
  browser: { readonly userAgent: string; readonly vendor?: string },
  browserEncodes: () => Promise<boolean>,
): Promise<AacEncoder> {
  const webKit =
    /apple/i.test(browser.vendor ?? '') ||
    /\b(iPad|iPhone|iPod)\b/.test(browser.userAgent) ||
    (/AppleWebKit/.test(browser.userAgent) && !/Chrome|Chromium/.test(browser.userAgent));
  if (webKit) return 'webAssembly';
  return (await browserEncodes()) ? 'browser' : 'webAssembly';
}

/**
 * Makes sure an AAC-LC encoder for these settings exists (see `chooseAacEncoder`), fetching the
 * WebAssembly one only when it is the one chosen.
 */
export function prepareEncoder(settings: RecordingSettings): Promise<AacEncoder> {
  encoderReady ??= (async () => {
    const choice = await chooseAacEncoder(navigator, () =>
      canEncodeAudio('aac', {
        numberOfChannels: settings.numChannels,
        sampleRate: settings.sampleRate,
        quality: quality(settings),
        fullCodecString: AAC_LC,
      }),
    );
    if (choice === 'webAssembly') {
      // A registered encoder is used ahead of the browser's own.
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    }
    return choice;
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

/** An MP4 being written from stereo blocks at the settings' rate (planar: left, then right). */
export interface BlockEncoding {
  /**
   * Queues the next block for the encoder. Blocks wait in memory while the encoder is behind, so
   * nothing is dropped; the first failure of the encoder or of the file is kept for `drain`.
   */
  add(block: Float32Array): void;
  /** Resolves when every block added so far is encoded; rejects with the first failure. */
  drain(): Promise<void>;
  /** Encodes what is queued, then writes the index (moov); the file is then complete. */
  finalize(): Promise<void>;
  /** Drops the file's content. */
  cancel(): Promise<void>;
}

/**
 * Feeds blocks to the encoder, each batch stamped by the count of frames before it rather than by
 * any clock: a jittery clock then cannot open gaps or overlaps.
 */
class BlockPump {
  private readonly queue: Float32Array[] = [];
  private running: Promise<void> | undefined;
  private frames = 0;
  failure: unknown;

  constructor(
    private readonly source: AudioSampleSource,
    private readonly sampleRate: number,
  ) {}

  push(block: Float32Array): void {
    if (this.failure !== undefined) return;
    this.queue.push(block);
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

  /** Every queued block, as one planar stereo sample. */
  private nextBatch(): AudioSample {
    const batch = this.queue.splice(0);
    const frames = batch.reduce((n, b) => n + b.length / 2, 0);
    const data = new Float32Array(frames * 2);
    let at = 0;
    for (const block of batch) {
      const n = block.length / 2;
      data.set(block.subarray(0, n), at);
      data.set(block.subarray(n), frames + at);
      at += n;
    }
    const sample = new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: 2,
      sampleRate: this.sampleRate,
      timestamp: this.frames / this.sampleRate,
    });
    this.frames += frames;
    return sample;
  }
}

/**
 * Opens an AAC-LC MP4 on `file` (which must be empty) for stereo blocks at the settings' rate.
 * `onWriteFailure` hears the first write to the file that fails, when it fails: the take cannot
 * be completed from then on.
 */
export async function openBlockEncoding(
  file: FileHandle,
  settings: RecordingSettings,
  onWriteFailure: (error: unknown) => void = () => undefined,
): Promise<BlockEncoding> {
  if (settings.numChannels !== 2) throw new Error('The encoder takes stereo blocks only.');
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
  // No transform: the blocks are in the track's format already.
  const source = new AudioSampleSource({
    codec: 'aac',
    quality: quality(settings),
    fullCodecString: AAC_LC,
  });
  output.addAudioTrack(source);
  await output.start();
  const pump = new BlockPump(source, settings.sampleRate);
  const failed = () => {
    if (writeFailure !== undefined) throw writeFailure;
  };
  return {
    add: (block) => pump.push(block),
    async drain() {
      await pump.drain();
      failed();
    },
    async finalize() {
      try {
        await pump.drain();
        failed();
        source.close();
        await output.finalize();
      } catch (error) {
        await output.cancel().catch(() => undefined);
        throw error;
      }
      // The muxer may finish without surfacing a failed write of the stream.
      failed();
    },
    async cancel() {
      if (output.state === 'pending' || output.state === 'started') await output.cancel();
    },
  };
}

/**
 * Starts encoding a running microphone capture into `file` (which must be empty): what the
 * capture has kept since its track appeared first, then the rest as it comes. Resolves once the
 * microphone has given audio.
 */
export async function beginEncoding(
  capture: TrackCapture,
  file: FileHandle,
  settings: RecordingSettings,
  onWriteFailure?: (error: unknown) => void,
): Promise<Encoding> {
  const blocks = await openBlockEncoding(file, settings, onWriteFailure);
  capture.drainTo((block) => blocks.add(block));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Begun means audio is arriving: a take stopped at once then still holds sound and plays,
    // and a microphone that stays mute fails the start instead of giving an empty file.
    await Promise.race([
      capture.firstAudio,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error('The microphone gave no audio.')),
          FIRST_AUDIO_WAIT_MS,
        );
      }),
    ]);
  } catch (error) {
    await capture.stop().catch(() => undefined);
    await blocks.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return {
    async finalize() {
      try {
        // The capture's last blocks reach the encoder before it stops.
        await capture.stop();
      } catch (error) {
        await blocks.cancel().catch(() => undefined);
        throw error;
      }
      await blocks.finalize();
    },
    async cancel() {
      await capture.stop().catch(() => undefined);
      await blocks.cancel();
    },
  };
}

/**
 * Starts encoding audio that does not come from a track (a decoded file) into `file` (which must
 * be empty), with the same format, encoder, settings and container as a microphone take.
 */
export async function beginPcmEncoding(
  file: FileHandle,
  settings: RecordingSettings,
): Promise<PcmEncoding> {
  const blocks = await openBlockEncoding(file, settings);
  const former = new StereoBlocks(settings.sampleRate);
  return {
    async add(chunk) {
      for (const block of former.push(chunk)) blocks.add(block);
      await blocks.drain();
    },
    async finalize() {
      for (const block of former.end()) blocks.add(block);
      await blocks.finalize();
    },
    cancel: () => blocks.cancel(),
  };
}
