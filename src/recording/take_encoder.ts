// Encoding sound that does not come from the microphone (a decoded file) into a take: the same
// codec, rate, channels and container as a recorded one, so that the two cannot be told apart.
//
//   const encoding = await encoder.beginPcmEncoding(handle, recordingSettings); // handle: empty
//   await encoding.add({ sampleRate: 48000, planes: [left, right] });          // any rate
//   await encoding.finalize();                                                 // or cancel()
import type { FileHandle } from '../platform/file_system';
import type { RecordingSettings } from './recorder';
import type { PcmChunk } from './stereo_blocks';

/** An MP4 being written from audio that the caller hands over chunk by chunk. */
export interface PcmEncoding {
  /**
   * Encodes the next frames (one plane per channel, any rate: mixed and resampled to the
   * settings like the microphone's). Resolves once the encoder has taken them, so a caller that
   * waits between chunks holds little in memory.
   */
  add(chunk: PcmChunk): Promise<void>;
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

/** The host's take encoder. */
export interface TakeEncoder {
  /** Starts encoding into `file`, which must be empty. */
  beginPcmEncoding(file: FileHandle, settings: RecordingSettings): Promise<PcmEncoding>;
}
