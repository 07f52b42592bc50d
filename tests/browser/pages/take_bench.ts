// The take editor's and the import's costs and figures in the browser, for the recording
// benchmark: the waveform of a 60 s take drawn, a 60 s part trimmed and encoded into a file, and
// a file's tones brought to the take's rate by the import's path and, as the peer, by the
// browser's own decoder.
import { setPlatform, getPlatform } from '../../../src/platform/platform';
import { browserPlatform } from '../../../src/app/web/browser_platform';
import { takeSoundOf } from '../../../src/recording/take_sound';
import { drawWaveform } from '../../../src/recording/take_editor';
import { StereoBlocks } from '../../../src/recording/stereo_blocks';
import { recordingSettings } from '../../../src/recording/recorder';
import { analyseTone, type ToneFigures } from '../../../bench/recording_analysis';

setPlatform(browserPlatform());
const RATE = 44100;

/** A 60 s stereo take at 44.1 kHz: syllables of a tone under a slow envelope, and room noise. */
function take(seconds: number): Float32Array[] {
  let seed = 5;
  const planes = [0, 1].map(() => new Float32Array(seconds * RATE));
  for (let i = 0; i < seconds * RATE; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const noise = 0.002 * (seed / 1073741824 - 1);
    const env = Math.max(0, Math.sin((2 * Math.PI * i) / (0.7 * RATE)));
    const v = 0.4 * env * Math.sin((2 * Math.PI * 220 * i) / RATE) + noise;
    planes[0]![i] = v;
    planes[1]![i] = 0.8 * v;
  }
  return planes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A mono 32-bit float WAV of a tone at `rate`: no quantisation of its own to measure. */
function toneWav(frequency: number, amplitude: number, rate: number, seconds: number): Uint8Array {
  const n = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + 4 * n);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + 4 * n, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 3, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 32, true);
  text(36, 'data');
  view.setUint32(40, 4 * n, true);
  for (let i = 0; i < n; i++)
    view.setFloat32(44 + 4 * i, amplitude * Math.sin((2 * Math.PI * frequency * i) / rate), true);
  return bytes;
}

const api = {
  /** Median ms to draw a 60 s take's waveform from its samples (peaks, columns, canvas), and the peer. */
  waveform(width: number): { drawMs: number; passMs: number } {
    const planes = take(60);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = 176;
    document.body.append(canvas);
    const draws: number[] = [];
    const passes: number[] = [];
    for (let k = 0; k < 7; k++) {
      const t0 = performance.now();
      const sound = takeSoundOf(planes, RATE);
      drawWaveform(canvas, sound.peaks.columns(width), sound.sound, sound.seconds, 2);
      // The canvas's pixels read back: the drawing itself is done, not only queued.
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
      draws.push(performance.now() - t0);
      // The peer: one plain pass over the samples, the least any waveform costs.
      const t1 = performance.now();
      let sum = 0;
      for (const p of planes) for (let i = 0; i < p.length; i++) sum += Math.abs(p[i]!);
      passes.push(performance.now() - t1 + (sum < 0 ? 1 : 0));
    }
    canvas.remove();
    return { drawMs: median(draws), passMs: median(passes) };
  },

  /** Ms to encode a 60 s part of a longer take into a file, and to decode that file (the peer). */
  async trimEncode(): Promise<{ encodeMs: number; decodeMs: number; seconds: number }> {
    const planes = take(70);
    const sound = takeSoundOf(planes, RATE);
    const platform = getPlatform();
    const path = `${await platform.documentsDirectory()}/bench-trim.m4a`;
    // Once for the encoder's code and compilation, which a screen prepares ahead.
    for (const round of [0, 1]) {
      const handle = await platform.fileSystem.open(path, 'write');
      await handle.truncate(0);
      const t0 = performance.now();
      await sound.encode({ start: 5, end: 65 }, handle);
      await handle.close();
      const encodeMs = performance.now() - t0;
      if (round === 0) continue;
      const bytes = await platform.fileSystem.readFile(path);
      const t1 = performance.now();
      const decoded = await new OfflineAudioContext(2, 1, RATE).decodeAudioData(
        bytes.slice().buffer,
      );
      const decodeMs = performance.now() - t1;
      await platform.fileSystem.remove(path);
      return { encodeMs, decodeMs, seconds: decoded.duration };
    }
    throw new Error('unreachable');
  },

  /**
   * A 48 kHz tone file brought to 44.1 kHz as the import now does it (decoded at its own rate,
   * then the recording's resampler) and as the browser's decoder would (the peer).
   */
  async importTone(
    frequency: number,
    amplitude: number,
  ): Promise<{ ours: ToneFigures; browser: ToneFigures }> {
    const bytes = toneWav(frequency, amplitude, 48000, 1.5);
    const decoder = getPlatform().soundDecoder;
    const own = await decoder.decode(bytes.slice(), 48000);
    const former = new StereoBlocks(recordingSettings.sampleRate);
    const blocks = [
      ...former.push({ sampleRate: own.sampleRate, planes: own.planes }),
      ...former.end(),
    ];
    const left = new Float32Array(blocks.reduce((n, b) => n + b.length / 2, 0));
    let at = 0;
    for (const b of blocks) {
      left.set(b.subarray(0, b.length / 2), at);
      at += b.length / 2;
    }
    const theirs = await decoder.decode(bytes.slice(), RATE);
    const from = Math.round(0.25 * RATE);
    return {
      ours: analyseTone(left, RATE, frequency, amplitude, from, 32768),
      browser: analyseTone(theirs.planes[0]!, RATE, frequency, amplitude, from, 32768),
    };
  },
};

(globalThis as unknown as { takeBench: typeof api }).takeBench = api;
export type TakeBench = typeof api;
