// The browser's decoder of sound files: Web Audio's, in offline contexts that never sound. It
// resamples to the context's rate with its own high-quality filter. A file's length and rate are
// read from its container's headers without decoding it (the same demuxers that write the takes).
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import type { DecodedSound, SoundDecoder, SoundInfo } from '../../platform/sound_decoder';
import { peakOf } from '../sound_import';

/**
 * Contexts for `inspect`, reused: a restore checks its sounds one after another, and a context of
 * its own for each would be made and dropped hundreds of times.
 */
const idle: OfflineAudioContext[] = [];
/**
 * The rate `inspect` decodes at: half the takes' rate halves what each check allocates, and the
 * band it keeps (to 11 kHz) holds some of every sound a microphone picks up, so silence is still
 * told from sound.
 */
const INSPECT_RATE = 22050;

/** The bytes as a buffer of their own, as decodeAudioData takes it over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

async function probe(file: Blob): Promise<SoundInfo | undefined> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return undefined;
    // The headers' figure (a Xing or an MP4 header, a WAV's data size) costs no scan of the file.
    const seconds =
      (await input.getDurationFromMetadata().catch(() => null)) ?? (await input.computeDuration());
    if (!Number.isFinite(seconds)) return undefined;
    return { seconds, sampleRate: track.sampleRate, channels: track.numberOfChannels };
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

export const webSoundDecoder: SoundDecoder = {
  probe: (file) => (file instanceof Blob ? probe(file) : Promise.resolve(undefined)),

  async decode(bytes, sampleRate): Promise<DecodedSound> {
    const context = new OfflineAudioContext(2, 1, sampleRate);
    const buffer = await context.decodeAudioData(ownBuffer(bytes));
    const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
      buffer.getChannelData(c),
    );
    return { sampleRate: buffer.sampleRate, frames: buffer.length, planes };
  },

  async inspect(bytes) {
    const context = idle.pop() ?? new OfflineAudioContext(2, 1, INSPECT_RATE);
    try {
      const buffer = await context.decodeAudioData(ownBuffer(bytes));
      const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
        buffer.getChannelData(c),
      );
      return { seconds: buffer.duration, peak: peakOf(planes) };
    } catch {
      return undefined;
    } finally {
      idle.push(context);
    }
  },
};
