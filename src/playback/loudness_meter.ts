// Loudness as a listener hears it: integrated loudness (K-weighted, gated, in LUFS) and true peak
// (the signal's peak between samples, found by oversampling), at any sample rate.
//
//   const lufs = integratedLoudness([left, right], 44100); // −23 for the broadcast reference
//   const peak = truePeakDb([left, right], 44100);         // dBTP, at least the sample peak
//
// Channels are added by power, each with weight 1 (surround channels of a 5.1 layout 1.41, its
// low-frequency channel left out), as a loudspeaker pair adds them in the room.

/** A biquad as b0 b1 b2 a1 a2 (a0 = 1). */
export type Biquad = readonly [number, number, number, number, number];

/**
 * K-weighting for `sampleRate`: a high shelf for the head's effect, then a high-pass, from the
 * analog pair whose bilinear transform at 48 kHz gives the two published filters.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const s0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf: Biquad = [
    (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    (2 * (shelfK * shelfK - vh)) / s0,
    (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    (2 * (shelfK * shelfK - 1)) / s0,
    (1 - shelfK / shelfQ + shelfK * shelfK) / s0,
  ];
  const highK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const highQ = 0.5003270373238773;
  const h0 = 1 + highK / highQ + highK * highK;
  const highPass: Biquad = [
    1,
    -2,
    1,
    (2 * (highK * highK - 1)) / h0,
    (1 - highK / highQ + highK * highK) / h0,
  ];
  return [shelf, highPass];
}

/** Runs biquads in series over `x`, into a new array. */
export function applyBiquads(x: ArrayLike<number>, stages: readonly Biquad[]): Float64Array {
  const y = Float64Array.from(x);
  for (const [b0, b1, b2, a1, a2] of stages) {
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = y[i]!;
      const out = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = v;
      y2 = y1;
      y1 = out;
      y[i] = out;
    }
  }
  return y;
}

const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;

/**
 * Integrated loudness in LUFS: 400 ms blocks every 100 ms, the blocks below −70 LUFS dropped,
 * then those 10 LU below the mean of the rest. A sound shorter than one block counts as a single
 * block over its whole length, so that a short blip still has a loudness. −Infinity when nothing
 * is above the absolute gate (silence).
 */
export function integratedLoudness(
  channels: readonly ArrayLike<number>[],
  sampleRate: number,
  /** Filters applied before the K-weighting, as a model of the loudspeaker the sound plays on. */
  speaker: readonly Biquad[] = [],
): number {
  const length = channels[0]?.length ?? 0;
  if (length === 0) return -Infinity;
  const stages = [...speaker, ...kWeighting(sampleRate)];
  // Energy per 100 ms step (the last one may be partial); a block is four consecutive whole steps.
  const bounds = [0];
  let whole = 0;
  while (bounds[bounds.length - 1]! < length) {
    const at = Math.round((bounds.length * sampleRate) / 10);
    if (at <= length) whole++;
    bounds.push(Math.min(at, length));
  }
  const steps = new Float64Array(bounds.length - 1);
  channels.forEach((samples, c) => {
    const weight = channelWeight(c, channels.length);
    if (weight === 0) return;
    addStepEnergies(samples, stages, bounds, weight, steps);
  });
  const powers: number[] = [];
  if (whole < 4) {
    powers.push(steps.reduce((a, b) => a + b, 0) / length);
  } else {
    for (let s = 0; s + 4 <= whole; s++) {
      const energy = steps[s]! + steps[s + 1]! + steps[s + 2]! + steps[s + 3]!;
      powers.push(energy / (bounds[s + 4]! - bounds[s]!));
    }
  }
  const loud = powers.filter((p) => lufs(p) > ABSOLUTE_GATE_LUFS);
  if (loud.length === 0) return -Infinity;
  const gate = lufs(mean(loud)) + RELATIVE_GATE_LU;
  return lufs(mean(loud.filter((p) => lufs(p) > gate)));
}

/**
 * Filters `x` through `stages` and adds the weighted energy of each step to `steps`, in one pass
 * without a filtered copy (a long take is measured on the main thread).
 */
function addStepEnergies(
  x: ArrayLike<number>,
  stages: readonly Biquad[],
  bounds: readonly number[],
  weight: number,
  steps: Float64Array,
): void {
  const n = stages.length;
  const c = Float64Array.from(stages.flat());
  // Per stage: x1 x2 y1 y2.
  const z = new Float64Array(4 * n);
  for (let s = 0; s < steps.length; s++) {
    let sum = 0;
    const end = bounds[s + 1]!;
    for (let i = bounds[s]!; i < end; i++) {
      let v = x[i]!;
      for (let k = 0; k < n; k++) {
        const o = 5 * k;
        const q = 4 * k;
        const out =
          c[o]! * v +
          c[o + 1]! * z[q]! +
          c[o + 2]! * z[q + 1]! -
          c[o + 3]! * z[q + 2]! -
          c[o + 4]! * z[q + 3]!;
        z[q + 1] = z[q]!;
        z[q] = v;
        z[q + 3] = z[q + 2]!;
        z[q + 2] = out;
        v = out;
      }
      sum += v * v;
    }
    steps[s] = steps[s]! + weight * sum;
  }
}

function lufs(power: number): number {
  return -0.691 + 10 * Math.log10(power);
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function channelWeight(index: number, count: number): number {
  if (count < 5) return 1;
  // Web Audio's 5.1 order: L R C LFE SL SR.
  if (index === 3) return 0;
  return index >= 4 ? 1.41 : 1;
}

/** Oversampling factor and taps per phase of the true-peak interpolator. */
const OVERSAMPLE = 4;
const TAPS = 16;
const HALF = TAPS / 2;
/** Samples per block when looking for where the true peak can be. */
const BLOCK = 64;

/** Windowed-sinc (Kaiser) coefficients for the fractional positions 1/4, 2/4 and 3/4. */
const PHASES: readonly Float64Array[] = Array.from({ length: OVERSAMPLE - 1 }, (_, p) => {
  const frac = (p + 1) / OVERSAMPLE;
  const taps = new Float64Array(TAPS);
  let sum = 0;
  for (let j = 0; j < TAPS; j++) {
    // Tap j weighs sample m + j − HALF + 1 for the point m + frac.
    const d = j - HALF + 1 - frac;
    const sinc = d === 0 ? 1 : Math.sin(Math.PI * d) / (Math.PI * d);
    taps[j] = sinc * kaiser(d / HALF, 7);
    sum += taps[j]!;
  }
  for (let j = 0; j < TAPS; j++) taps[j]! /= sum;
  return taps;
});

/** No interpolated point exceeds this many times the largest sample under the filter. */
const OVERSHOOT_BOUND = Math.max(...PHASES.map((t) => t.reduce((a, v) => a + Math.abs(v), 0)));

function kaiser(x: number, beta: number): number {
  if (Math.abs(x) >= 1) return 0;
  return besselI0(beta * Math.sqrt(1 - x * x)) / besselI0(beta);
}

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/**
 * The true peak in dBTP: the largest magnitude of the signal four times oversampled. −Infinity for
 * silence. Only the blocks that could still hold a higher peak are interpolated, loudest first, so
 * a take costs little more than one pass over its samples.
 */
export function truePeakDb(channels: readonly ArrayLike<number>[]): number {
  let peak = 0;
  for (const channel of channels) {
    const x = Float64Array.from(channel);
    const n = x.length;
    const blocks = Math.ceil(n / BLOCK);
    // The largest sample under the filter of each block's points.
    const reach = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let m = 0;
      const end = Math.min(n, (b + 1) * BLOCK + HALF);
      for (let i = Math.max(0, b * BLOCK - HALF); i < end; i++) m = Math.max(m, Math.abs(x[i]!));
      reach[b] = m;
    }
    const order = Array.from({ length: blocks }, (_, b) => b).sort((a, b) => reach[b]! - reach[a]!);
    for (const b of order) {
      if (reach[b]! * OVERSHOOT_BOUND <= peak) break;
      peak = Math.max(peak, blockPeak(x, b * BLOCK, Math.min(n, (b + 1) * BLOCK)));
    }
  }
  return peak === 0 ? -Infinity : 20 * Math.log10(peak);
}

/** The three phases' taps side by side: tap j of phase p at 3·j + p. */
const INTERLEAVED = Float64Array.from(
  { length: TAPS * 3 },
  (_, i) => PHASES[i % 3]![Math.floor(i / 3)]!,
);

/**
 * For each frame, the largest magnitude of the channels four times oversampled around it: the
 * sample itself and the points a quarter, a half and three quarters of a sample on either side.
 * Frames whose neighbourhood cannot reach `above` (its samples too small for any interpolated point
 * to pass it) are given their plain sample peak, so a mostly quiet sound costs one pass.
 */
export function oversampledPeaks(channels: readonly ArrayLike<number>[], above = 0): Float32Array {
  const n = channels[0]?.length ?? 0;
  const peaks = new Float32Array(n);
  for (const channel of channels) {
    const x = Float64Array.from(channel);
    for (let b = 0; b * BLOCK < n; b++) {
      const from = b * BLOCK;
      const to = Math.min(n, from + BLOCK);
      let reach = 0;
      const end = Math.min(n, to + HALF);
      for (let i = Math.max(0, from - HALF); i < end; i++) reach = Math.max(reach, Math.abs(x[i]!));
      if (reach * OVERSHOOT_BOUND <= above) {
        for (let m = from; m < to; m++) peaks[m] = Math.max(peaks[m]!, Math.abs(x[m]!));
        continue;
      }
      for (let m = from; m < to; m++) {
        const between = interpolatedPeak(x, m);
        peaks[m] = Math.max(peaks[m]!, Math.abs(x[m]!), between);
        if (m + 1 < n) peaks[m + 1] = Math.max(peaks[m + 1]!, between);
      }
    }
  }
  return peaks;
}

/** The largest of the three interpolated points between sample `m` and the next. */
function interpolatedPeak(x: Float64Array, m: number): number {
  const n = x.length;
  if (m + 1 >= n) return 0;
  const h = INTERLEAVED;
  const first = m - HALF + 1;
  let v1 = 0;
  let v2 = 0;
  let v3 = 0;
  for (let j = 0; j < TAPS; j++) {
    const i = first + j;
    const s = i >= 0 && i < n ? x[i]! : 0;
    v1 += h[3 * j]! * s;
    v2 += h[3 * j + 1]! * s;
    v3 += h[3 * j + 2]! * s;
  }
  return Math.max(Math.abs(v1), Math.abs(v2), Math.abs(v3));
}

/** The largest sample and interpolated point from sample `from` up to (not including) `to`. */
function blockPeak(x: Float64Array, from: number, to: number): number {
  let peak = 0;
  for (let m = from; m < to; m++) peak = Math.max(peak, Math.abs(x[m]!), interpolatedPeak(x, m));
  return peak;
}
