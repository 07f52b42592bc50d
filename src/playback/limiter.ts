// A look-ahead peak limiter for a whole decoded sound: lifts it by the gain asked for while its true
// peak stays under the ceiling, so a quiet take can reach the built-ins' loudness although a few
// plosives would otherwise pass −1 dBTP.
//
//   const out = limitedGain([left, right], 48000, 9.5); // +9.5 dB, peaks held under −1 dBTP
//   out.gainDb;         // the gain given: lower than asked when it would take over 6 dB of limiting
//   out.channels;       // new arrays (or the same ones with { inPlace: true })
//   out.maxReductionDb; // the deepest the limiter went, at most 6 dB
//
// The gain falls over the 5 ms before a peak (so no peak passes) and recovers over 50 ms after it.
// Peaks are looked for between samples too, four times oversampled, as a true-peak meter sees them.
// The channels share one gain, so the stereo image does not wander.
import { oversampledPeaks, truePeakDb } from './loudness_meter';

export const LIMITER_LOOKAHEAD_SECONDS = 0.005;
export const LIMITER_RELEASE_SECONDS = 0.05;
export const LIMITER_CEILING_DBTP = -1;
/** Beyond this the limiting is heard as pumping: the whole sound is given less gain instead. */
export const LIMITER_MAX_REDUCTION_DB = 6;

export interface LimitedSound {
  readonly channels: Float32Array[];
  /** The gain given before limiting, in dB: as asked, or less where the reduction cap bound. */
  readonly gainDb: number;
  /** The deepest gain reduction, in dB (0 when no peak needed it). */
  readonly maxReductionDb: number;
  /** How long the reduction was deeper than 3 dB. */
  readonly secondsOver3Db: number;
  /** The result's true peak, at most the ceiling. */
  readonly truePeakDbtp: number;
}

export interface LimiterOptions {
  /** The ceiling in dBTP (−1 unless given). */
  readonly ceilingDbtp?: number;
  /** Write the result into the given arrays (which must then be Float32Arrays). */
  readonly inPlace?: boolean;
}

/** `channels` lifted by `gainDb` (lowered where needed), their true peak held under the ceiling. */
export function limitedGain(
  channels: readonly Float32Array[],
  sampleRate: number,
  gainDb: number,
  options: LimiterOptions = {},
): LimitedSound {
  const ceiling = 10 ** ((options.ceilingDbtp ?? LIMITER_CEILING_DBTP) / 20);
  const n = channels[0]?.length ?? 0;
  let gain = 10 ** (gainDb / 20);
  // Peaks that the gain cannot take past the ceiling are not interpolated.
  const peaks = oversampledPeaks(channels, ceiling / gain);
  let top = 0;
  for (let i = 0; i < n; i++) if (peaks[i]! > top) top = peaks[i]!;
  const capped = (ceiling * 10 ** (LIMITER_MAX_REDUCTION_DB / 20)) / top;
  if (gain > capped) gain = capped;

  // The gain each frame allows, then the gain curve that never exceeds it.
  const allowed = peaks;
  for (let i = 0; i < n; i++) {
    const p = peaks[i]! * gain;
    allowed[i] = p > ceiling ? ceiling / p : 1;
  }
  const curve = gainCurve(allowed, sampleRate);

  const out = options.inPlace ? (channels as Float32Array[]) : channels.map((c) => c.slice());
  let lowest = 1;
  let over3 = 0;
  const deep = 10 ** (-3 / 20);
  for (let i = 0; i < n; i++) {
    const g = curve[i]!;
    if (g < lowest) lowest = g;
    if (g < deep) over3++;
  }
  for (const x of out) for (let i = 0; i < n; i++) x[i] = x[i]! * gain * curve[i]!;

  // The gain moves between samples, so a peak can end a hair above the ceiling: trim that.
  let peakDb = truePeakDb(out);
  const ceilingDb = 20 * Math.log10(ceiling);
  if (peakDb > ceilingDb) {
    const trim = 10 ** ((ceilingDb - peakDb) / 20) * (1 - 1e-6);
    for (const x of out) for (let i = 0; i < n; i++) x[i] = x[i]! * trim;
    gain *= trim;
    peakDb = truePeakDb(out);
  }
  return {
    channels: out,
    gainDb: 20 * Math.log10(gain),
    maxReductionDb: -20 * Math.log10(lowest),
    secondsOver3Db: over3 / sampleRate,
    truePeakDbtp: peakDb,
  };
}

/**
 * The limiter's gain per frame, never above `allowed`: each frame takes the least gain allowed over
 * the look-ahead window ahead of it, recovers from it at the release rate, and is smoothed over the
 * window so that it reaches a peak's gain as a ramp, not a step. Computed as a delayed real-time
 * limiter would, then read back `lookahead` frames earlier.
 */
function gainCurve(allowed: Float32Array, sampleRate: number): Float32Array {
  const n = allowed.length;
  const window = Math.max(1, Math.round(LIMITER_LOOKAHEAD_SECONDS * sampleRate));
  const size = window + 1;
  const release = 1 - Math.exp(-1 / (LIMITER_RELEASE_SECONDS * sampleRate));
  // The running minimum over the last `size` frames, by a queue of frame indices whose allowances
  // rise from front to back.
  const queue = new Int32Array(n + size);
  let head = 0;
  let tail = 0;
  // The last `size` released values, and their sum.
  const ring = new Float64Array(size).fill(1);
  let sum = size;
  let held = 1;
  const curve = new Float32Array(n);
  for (let k = 0; k < n + window; k++) {
    const a = k < n ? allowed[k]! : 1;
    while (tail > head && (queue[tail - 1]! >= n ? 1 : allowed[queue[tail - 1]!]!) >= a) tail--;
    queue[tail++] = k;
    if (queue[head]! <= k - size) head++;
    const least = queue[head]! < n ? allowed[queue[head]!]! : 1;
    held = Math.min(least, held + (1 - held) * release);
    const slot = k % size;
    sum += held - ring[slot]!;
    ring[slot] = held;
    // The mean of the released values over frames k − window … k, each of which is no more than the
    // allowance of frame k − window: so the mean is not either.
    const frame = k - window;
    if (frame >= 0) curve[frame] = Math.min(1, sum / size);
  }
  return curve;
}
