// The encoding half of the browser recorder, loaded on the first take so that the board's start-up
// bundle carries neither the muxer nor the WebAssembly AAC encoder.
import {
  canEncodeAudio,
  MediaStreamAudioTrackSource,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import type { RecordingSettings } from '../../audio/recorder';
import type { FileHandle } from '../file_system';

let encoderReady: Promise<void> | undefined;

/**
 * Makes sure an AAC-LC encoder for these settings exists: the browser's own (WebCodecs) where it
 * has one, else the WebAssembly one, fetched only then.
 */
function ensureAacEncoder(settings: RecordingSettings): Promise<void> {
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
 * Starts encoding `track` into `file` (which must be empty). Resolves once the capture runs.
 * Mono or any-rate input is mixed and resampled to the settings' channels and rate first.
 */
export async function beginEncoding(
  track: MediaStreamAudioTrack,
  file: FileHandle,
  settings: RecordingSettings,
): Promise<Encoding> {
  await ensureAacEncoder(settings);

  let writeFailure: unknown;
  const writable = new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      try {
        // A copy: the file system may take the buffer over, and the muxer may reuse its own.
        await file.write(chunk.position, chunk.data.slice());
      } catch (error) {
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
  const source = new MediaStreamAudioTrackSource(track, {
    codec: 'aac',
    quality: quality(settings),
    fullCodecString: AAC_LC,
    transform: { numberOfChannels: settings.numChannels, sampleRate: settings.sampleRate },
  });
  let captureFailure: unknown;
  source.errorPromise.catch((error: unknown) => {
    captureFailure ??= error;
  });
  output.addAudioTrack(source);
  await output.start();

  return {
    async finalize() {
      if (captureFailure !== undefined || writeFailure !== undefined) {
        await output.cancel().catch(() => undefined);
        throw captureFailure ?? writeFailure;
      }
      await output.finalize();
      // The muxer may finish without surfacing a failed write of the stream.
      if (writeFailure !== undefined) throw writeFailure;
    },
    async cancel() {
      if (output.state === 'pending' || output.state === 'started') await output.cancel();
    },
  };
}
