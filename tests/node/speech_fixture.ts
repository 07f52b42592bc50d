// A speech-like take, made the same on every run: syllables of a voiced pulse train through two
// formant resonances, with a plosive burst at some onsets and pauses between words. Its peaks stand
// well above its loudness, as a voice's do, so the true-peak ceiling binds before the built-ins'
// loudness is reached.

/** A plosive's noise against the vowel's pulse: the bursts are what passes the ceiling first. */
const PLOSIVE = 3;

/** Mono samples at `rate`, `seconds` long, scaled to a peak of `peak`. */
export function speechLike(rate: number, seconds: number, peak = 0.25, seed = 1): Float32Array {
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // Syllables of 120–260 ms, a word of two to four, then a pause of 150–400 ms.
  let t = 0.3 * rate;
  while (t < n - 0.3 * rate) {
    const syllables = 2 + Math.floor(random() * 3);
    for (let s = 0; s < syllables && t < n - 0.3 * rate; s++) {
      const length = Math.round((0.12 + random() * 0.14) * rate);
      const pitch = 110 + random() * 70;
      const loud = 0.5 + random() * 0.5;
      let phase = 0;
      for (let i = 0; i < length && t + i < n; i++) {
        const env = Math.sin((Math.PI * i) / length) ** 0.6 * loud;
        // The pitch falls through the syllable, as it does in speech.
        phase += (pitch * (1.1 - (0.2 * i) / length)) / rate;
        if (phase >= 1) phase -= 1;
        // The glottal pulse: open for the first 40 % of a period, a smooth rise and fall.
        if (phase < 0.4) x[t + i]! += env * (1 - Math.cos((2 * Math.PI * phase) / 0.4)) * 0.5;
      }
      if (random() < 0.35) {
        // A plosive: 8 ms of noise, louder than the vowel after it.
        const burst = Math.round(0.008 * rate);
        for (let i = 0; i < burst && t + i < n; i++)
          x[t + i]! += (random() * 2 - 1) * PLOSIVE * (1 - i / burst);
      }
      t += length;
    }
    t += Math.round((0.15 + random() * 0.25) * rate);
  }
  // Formants near 700 Hz and 1200 Hz give the pulses a voice's ringing shape.
  let y = resonate(x, 700, 8, rate);
  y = addArrays(y, resonate(x, 1200, 10, rate), 0.6);
  let top = 0;
  for (const v of y) top = Math.max(top, Math.abs(v));
  return Float32Array.from(y, (v) => (v / top) * peak);
}

function resonate(x: Float64Array, freq: number, q: number, rate: number): Float64Array {
  const w = (2 * Math.PI * freq) / rate;
  const r = Math.exp(-w / (2 * q));
  const a1 = -2 * r * Math.cos(w);
  const a2 = r * r;
  const y = new Float64Array(x.length);
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i]! - a1 * y1 - a2 * y2;
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

function addArrays(a: Float64Array, b: Float64Array, weight: number): Float64Array {
  return a.map((v, i) => v + weight * b[i]!);
}
