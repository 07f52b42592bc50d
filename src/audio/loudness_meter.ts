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
    const k = applyBiquads(samples, stages);
    for (let s = 0; s < steps.length; s++) {
      let sum = 0;
      for (let i = bounds[s]!; i < bounds[s + 1]!; i++) sum += k[i]! * k[i]!;
      steps[s]! += weight * sum;
    }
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
/** Only neighbourhoods reaching this share of the sample peak can hold the true peak. */
const CANDIDATE_SHARE = 0.25;

/** Windowed-sinc (Kaiser) coefficients for the fractional positions 1/4, 2/4 and 3/4. */
const PHASES: readonly Float64Array[] = Array.from({ length: OVERSAMPLE - 1 }, (_, p) => {
  const frac = (p + 1) / OVERSAMPLE;
  const taps = new Float64Array(TAPS);
  const half = TAPS / 2;
  let sum = 0;
  for (let j = 0; j < TAPS; j++) {
    // Tap j weighs sample m + j − half + 1 for the point m + frac.
    const d = j - half + 1 - frac;
    const sinc = d === 0 ? 1 : Math.sin(Math.PI * d) / (Math.PI * d);
    taps[j] = sinc * kaiser(d / half, 7);
    sum += taps[j]!;
  }
  for (let j = 0; j < TAPS; j++) taps[j]! /= sum;
  return taps;
});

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
 * silence.
 */
export function truePeakDb(channels: readonly ArrayLike<number>[]): number {
  let samplePeak = 0;
  for (const x of channels)
    for (let i = 0; i < x.length; i++) samplePeak = Math.max(samplePeak, Math.abs(x[i]!));
  if (samplePeak === 0) return -Infinity;
  const floor = samplePeak * CANDIDATE_SHARE;
  const half = TAPS / 2;
  let peak = samplePeak;
  for (const x of channels) {
    const n = x.length;
    for (let m = 0; m + 1 < n; m++) {
      // Between samples m and m + 1; skipped where neither is near the peak.
      if (Math.abs(x[m]!) < floor && Math.abs(x[m + 1]!) < floor) continue;
      for (const taps of PHASES) {
        let v = 0;
        for (let j = 0; j < TAPS; j++) {
          const i = m + j - half + 1;
          if (i >= 0 && i < n) v += taps[j]! * x[i]!;
        }
        peak = Math.max(peak, Math.abs(v));
      }
    }
  }
  return 20 * Math.log10(peak);
}
