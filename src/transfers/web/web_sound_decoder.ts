// The browser's decoder of sound files: Web Audio's, in offline contexts that never sound. It
// resamples to the context's rate with its own high-quality filter.
import type { DecodedSound, SoundDecoder } from '../../platform/sound_decoder';

/**
 * Contexts for `decodes`, reused: a restore checks its sounds several at once, and a context of
 * its own for each would be made and dropped hundreds of times.
 */
const idle: OfflineAudioContext[] = [];

/** The bytes as a buffer of their own, as decodeAudioData takes it over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

export const webSoundDecoder: SoundDecoder = {
  async decode(bytes, sampleRate): Promise<DecodedSound> {
    const context = new OfflineAudioContext(2, 1, sampleRate);
    const buffer = await context.decodeAudioData(ownBuffer(bytes));
    const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
      buffer.getChannelData(c),
    );
    return { sampleRate: buffer.sampleRate, frames: buffer.length, planes };
  },

  async decodes(bytes) {
    const context = idle.pop() ?? new OfflineAudioContext(2, 1, 44100);
    try {
      // The caller keeps its bytes: the decoder gets a copy.
      const buffer = await context.decodeAudioData(bytes.slice().buffer);
      return buffer.length > 0;
    } catch {
      return false;
    } finally {
      idle.push(context);
    }
  },
};
