// Measurements on what the recorder hands its encoder (44.1 kHz blocks): the level of a tone and
// the strongest false tone beside it, and the positions of a click train. Plain code, run in the
// benchmark page next to the audio.
import { fitSine } from '../tests/shared/sine_fit';

/** In-place radix-2 FFT of (re, im); the length is a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
}

export interface ToneFigures {
  /** Level of the tone against the source's, dB. */
  gainDb: number;
  /** The strongest other component, dB against the tone, and where it lies. */
  worstSpurDbc: number;
  worstSpurHz: number;
}

/**
 * The tone at `frequency` in `y` (at `rate`), over `size` samples (a power of two) from `from`:
 * fitted by least squares and taken out, the rest windowed (7-term Blackman–Harris, side lobes
 * below −180 dB) and searched for its strongest line above 20 Hz.
 */
export function analyseTone(
  y: Float32Array,
  rate: number,
  frequency: number,
  amplitude: number,
  from: number,
  size: number,
): ToneFigures {
  const { a, b, w } = fitSine(y, frequency, rate, from, from + size);
  const level = Math.hypot(a, b);
  const coefficients = [
    0.27105140069342, -0.43329793923448, 0.21812299954311, -0.06592544638803, 0.01081174209837,
    -0.00077658482522, 0.00001388721735,
  ];
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let gain = 0;
  for (let n = 0; n < size; n++) {
    let win = 0;
    for (let k = 0; k < coefficients.length; k++) {
      win += coefficients[k]! * Math.cos((2 * Math.PI * k * n) / size);
    }
    const i = from + n;
    re[n] = (y[i]! - a * Math.sin(w * i) - b * Math.cos(w * i)) * win;
    gain += win;
  }
  fft(re, im);
  let worst = 0;
  let worstBin = 0;
  for (let k = Math.ceil((20 * size) / rate); k < size / 2; k++) {
    const magnitude = (2 * Math.hypot(re[k]!, im[k]!)) / gain;
    if (magnitude > worst) {
      worst = magnitude;
      worstBin = k;
    }
  }
  return {
    gainDb: 20 * Math.log10(level / amplitude),
    worstSpurDbc: 20 * Math.log10(worst / level),
    worstSpurHz: (worstBin * rate) / size,
  };
}

export interface ClickFigures {
  /** Clicks found, and those expected from the first found to the end. */
  found: number;
  expected: number;
  /** Largest distance of a click from its place on the first one's grid, in samples. */
  worstOffset: number;
}

/**
 * Finds a train of clicks `spacing` samples apart (possibly fractional) in `y`: the first as the
 * largest peak in the first spacing, each next one as the peak nearest its due place, placed to
 * a fraction of a sample by a parabola through the peak and its neighbours.
 */
export function analyseClicks(y: Float32Array, spacing: number, frames: number): ClickFigures {
  const peakNear = (centre: number, radius: number) => {
    let best = -1;
    for (
      let i = Math.max(1, Math.round(centre - radius));
      i < Math.min(frames - 1, centre + radius);
      i++
    ) {
      if (best < 0 || Math.abs(y[i]!) > Math.abs(y[best]!)) best = i;
    }
    if (best < 0 || Math.abs(y[best]!) < 0.05) return undefined;
    const [l, c, r] = [Math.abs(y[best - 1]!), Math.abs(y[best]!), Math.abs(y[best + 1]!)];
    const denominator = l - 2 * c + r;
    return best + (denominator === 0 ? 0 : (0.5 * (l - r)) / denominator);
  };
  const first = peakNear(spacing / 2, spacing / 2);
  if (first === undefined) return { found: 0, expected: 0, worstOffset: Infinity };
  let found = 0;
  let expected = 0;
  let worstOffset = 0;
  for (let k = 0; first + k * spacing < frames - 4; k++) {
    expected++;
    const due = first + k * spacing;
    const at = peakNear(due, spacing / 4);
    if (at === undefined) continue;
    found++;
    worstOffset = Math.max(worstOffset, Math.abs(at - due));
  }
  return { found, expected, worstOffset };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The peer: linear interpolation between neighbouring input samples, as a naive converter does. */
export function linearResample(x: Float32Array, from: number, to: number): Float32Array {
  const y = new Float32Array(Math.floor(((x.length - 1) * to) / from));
  for (let n = 0; n < y.length; n++) {
    const t = (n * from) / to;
    const i = Math.floor(t);
    const f = t - i;
    y[n] = x[i]! + (x[i + 1]! - x[i]!) * f;
  }
  return y;
}
