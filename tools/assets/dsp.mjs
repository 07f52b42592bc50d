// Small synthesis toolkit for the built-in sounds: mono float buffers at 44.1 kHz,
// oscillators with a frequency curve, envelopes, seeded noise and biquad filters.

export const RATE = 44100;

/** A silent buffer of `seconds`. */
export function buffer(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

/** Deterministic noise, so a remake gives the same files. */
export function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Adds `src` into `dst` from `at` seconds, scaled by `gain`. */
export function mix(dst, src, at = 0, gain = 1) {
  const o = Math.round(at * RATE);
  // The last few ms of every part fade out, so a part cut while still ringing does not click.
  const tail = Math.min(Math.round(0.008 * RATE), src.length);
  for (let i = 0; i < src.length && o + i < dst.length; i++) {
    const left = src.length - 1 - i;
    const fade = left < tail ? Math.sin(((left / tail) * Math.PI) / 2) ** 2 : 1;
    if (o + i >= 0) dst[o + i] += src[i] * gain * fade;
  }
  return dst;
}

/**
 * A tone of `seconds`: `freq(t)` in Hz, `amp(t)` its envelope, `partials` [ratio, gain] pairs
 * (each partial can also carry its own decay rate, third element, in 1/s).
 */
export function tone(seconds, { freq, amp, partials = [[1, 1]], phase = 0 }) {
  const out = buffer(seconds);
  const phases = partials.map(() => phase);
  const f = typeof freq === 'function' ? freq : () => freq;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const base = f(t);
    let v = 0;
    for (let k = 0; k < partials.length; k++) {
      const [ratio, gain, decay = 0] = partials[k];
      const fk = base * ratio;
      if (fk < RATE / 2) v += Math.sin(phases[k]) * gain * (decay ? Math.exp(-decay * t) : 1);
      phases[k] += (2 * Math.PI * fk) / RATE;
    }
    out[i] = v * amp(t);
  }
  return out;
}

/** Band-limited-ish sawtooth as a sum of harmonics (1/k), for brass and buzz. */
export function sawPartials(count, tilt = 1) {
  return Array.from({ length: count }, (_, i) => [i + 1, 1 / Math.pow(i + 1, tilt)]);
}

/** Odd harmonics only, for square-like and reedy tones. */
export function squarePartials(count, tilt = 1) {
  return Array.from({ length: count }, (_, i) => [2 * i + 1, 1 / Math.pow(2 * i + 1, tilt)]);
}

export function noise(seconds, random) {
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i++) out[i] = random() * 2 - 1;
  return out;
}

/** Attack-hold-exponential-decay envelope. */
export function ahd(attack, hold, decay) {
  return (t) => {
    if (t < attack) return t / attack;
    if (t < attack + hold) return 1;
    return Math.exp(-(t - attack - hold) / decay);
  };
}

/** Attack, sustain until `end`, linear release. */
export function asr(attack, end, release) {
  return (t) => {
    if (t < attack) return t / attack;
    if (t < end) return 1;
    if (t < end + release) return 1 - (t - end) / release;
    return 0;
  };
}

/**
 * A biquad run over `x` in place. `params(t)` gives { type, freq, q } per sample (coefficients are
 * recomputed every 32 samples so sweeps stay cheap and smooth).
 */
export function filter(x, params) {
  const p = typeof params === 'function' ? params : () => params;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let c = null;
  for (let i = 0; i < x.length; i++) {
    if (i % 32 === 0 || !c) c = coefficients(p(i / RATE));
    const y = c.b0 * x[i] + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
  return x;
}

function coefficients({ type, freq, q = Math.SQRT1_2, gainDb = 0 }) {
  const w = (2 * Math.PI * Math.min(freq, RATE * 0.45)) / RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  let b0, b1, b2, a0, a1, a2;
  if (type === 'lowpass') {
    b0 = (1 - cos) / 2;
    b1 = 1 - cos;
    b2 = (1 - cos) / 2;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (type === 'highpass') {
    b0 = (1 + cos) / 2;
    b1 = -(1 + cos);
    b2 = (1 + cos) / 2;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (type === 'bandpass') {
    b0 = alpha;
    b1 = 0;
    b2 = -alpha;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (type === 'highshelf') {
    const a = Math.pow(10, gainDb / 40);
    const s = 2 * Math.sqrt(a) * alpha;
    b0 = a * (a + 1 + (a - 1) * cos + s);
    b1 = -2 * a * (a - 1 + (a + 1) * cos);
    b2 = a * (a + 1 + (a - 1) * cos - s);
    a0 = a + 1 - (a - 1) * cos + s;
    a1 = 2 * (a - 1 - (a + 1) * cos);
    a2 = a + 1 - (a - 1) * cos - s;
  } else {
    throw new Error(`unknown filter ${type}`);
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/** Multiplies by an envelope function of time. */
export function shape(x, env) {
  for (let i = 0; i < x.length; i++) x[i] *= env(i / RATE);
  return x;
}

/**
 * A small room of scattered echoes, mixed in `wet`, to soften dry synthetic hits. The echoes die
 * away by 60 dB over `seconds`, so that the room's tail fades out instead of stopping.
 */
export function room(x, wet = 0.15, seconds = 0.25, random = rng(7)) {
  const out = Float64Array.from(x);
  const taps = 24;
  for (let k = 0; k < taps; k++) {
    const delay = Math.round((0.012 + random() * seconds) * RATE);
    const g = wet * Math.exp((-6.9 * delay) / (seconds * RATE)) * (random() < 0.5 ? -1 : 1);
    for (let i = 0; i + delay < out.length; i++) out[i + delay] += x[i] * g;
  }
  return out;
}

/** Short fades so no sound starts or ends with a jump (a click). */
export function fadeEdges(x, fadeIn = 0.003, fadeOut = 0.03) {
  const ni = Math.round(fadeIn * RATE);
  const no = Math.round(fadeOut * RATE);
  for (let i = 0; i < ni && i < x.length; i++) x[i] *= Math.sin(((i / ni) * Math.PI) / 2) ** 2;
  for (let i = 0; i < no && i < x.length; i++) {
    x[x.length - 1 - i] *= Math.sin(((i / no) * Math.PI) / 2) ** 2;
  }
  return x;
}

/** Removes DC (and sub-audible rumble) that would otherwise thump at the start and end. */
export function dcBlock(x, freq = 25) {
  return filter(x, { type: 'highpass', freq, q: Math.SQRT1_2 });
}

/**
 * Soft saturation after scaling to unit peak: adds harmonics to low sounds, so that small
 * loudspeakers that cannot play the fundamental still carry the hit.
 */
export function saturate(x, drive) {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const norm = Math.tanh(drive);
  for (let i = 0; i < x.length; i++) x[i] = Math.tanh((drive * x[i]) / (peak || 1)) / norm;
  return x;
}

/**
 * Upper harmonics of a low sound, for loudspeakers too small for its fundamental: the sound driven
 * into soft saturation, with what lies below `from` Hz filtered off, scaled to the sound's peak.
 * The ear hears the missing fundamental from them, so the sound keeps its pitch on a phone.
 */
export function overtones(x, { drive = 4, from = 700 } = {}) {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const y = saturate(Float64Array.from(x), drive);
  filter(y, { type: 'highpass', freq: from, q: 0.6 });
  filter(y, { type: 'highpass', freq: from, q: 0.6 });
  for (let i = 0; i < y.length; i++) y[i] *= peak;
  return y;
}

/** Midi note number to Hz. */
export function midi(n) {
  return 440 * Math.pow(2, (n - 69) / 12);
}
