/*
 * Checks the converter by measuring its output as a signal: tones are fitted and the remainder
 * counts as error, tones above the output's band must vanish, and clicks must land on exact
 * samples. The signal cases run `process`, then `flush`, and join the parts; without the flush,
 * the last outputs, held back until their inputs arrive, would be absent.
 */
import { describe, expect, test } from 'vitest';
import { Resampler } from './resampler';
import { fitSine } from '../../tests/shared/sine_fit';

const OUT = 44100;

function concat(parts: Float32Array[]): Float32Array {
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** One channel resampled in one go and flushed. */
function resample(input: Float32Array, from: number, to = OUT): Float32Array {
  const r = new Resampler(from, to, 1);
  return concat([r.process([input])[0]!, r.flush()[0]!]);
}

function sine(frequency: number, rate: number, frames: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length: frames },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

/**
 * Least-squares fit of a sine at `frequency` over [from, to): its amplitude, and everything that
 * is not it (aliases, images, noise) as an rms level relative to it, in dB.
 */
function fitTone(y: Float32Array, frequency: number, rate: number, from: number, to: number) {
  const { a, b, w } = fitSine(y, frequency, rate, from, to);
  let rest = 0;
  for (let i = from; i < to; i++) rest += (y[i]! - a * Math.sin(w * i) - b * Math.cos(w * i)) ** 2;
  const amplitude = Math.hypot(a, b);
  // The √2 sets the residue against the tone's rms: at amplitude 0.5 (rms 0.354), a residue of
  // 3.54e-7 reads as −120 dB.
  return {
    amplitude,
    restDb: 20 * Math.log10((Math.sqrt(rest / (to - from)) * Math.SQRT2) / amplitude),
  };
}

function rmsDb(y: Float32Array, from: number, to: number, reference: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += y[i]! ** 2;
  return 20 * Math.log10(Math.sqrt(sum / (to - from)) / (reference / Math.SQRT2));
}

describe('a tone comes through at its level with nothing beside it', () => {
  // 47999 Hz has no small common ratio with 44.1 kHz: it takes the interpolated coefficients.
  const rates = [8000, 11025, 16000, 22050, 32000, 44100, 47999, 48000, 88200, 96000];
  test.each(rates)('from %i Hz', (rate) => {
    // The lower Nyquist frequency: 4000 Hz from 8000, 22050 Hz from 48000. The highest tone, at
    // 0.9 of it, sits just inside the pass edge of about 0.907.
    const band = Math.min(rate, OUT) / 2;
    for (const frequency of [997, 0.45 * band, 0.9 * band]) {
      const frames = Math.floor(rate / 2);
      const y = resample(sine(frequency, rate, frames), rate);
      expect(y.length).toBe(Math.ceil((frames * OUT) / rate));
      // Near the ends the filter reads the silence around the input. From 8000 Hz it reaches 69
      // input samples, about 380 outputs, so leaving out 400 covers it.
      const fit = fitTone(y, frequency, OUT, 400, y.length - 400);
      expect(Math.abs(20 * Math.log10(fit.amplitude / 0.5))).toBeLessThan(0.001);
      expect(fit.restDb).toBeLessThan(-105);
    }
  });

  // Between the output's Nyquist frequency and the input's, a tone would fold back into the band.
  test.each([
    [48000, 22500],
    [48000, 23900],
    [96000, 30000],
    [88200, 40000],
  ])('from %i Hz, a %i Hz tone is stopped', (rate, frequency) => {
    const y = resample(sine(frequency, rate, rate / 2), rate);
    expect(rmsDb(y, 400, y.length - 400, 0.5)).toBeLessThan(-100);
  });
});

test('the output does not depend on how the input is cut into blocks', () => {
  for (const rate of [48000, 47999, 8000]) {
    // At 47999 Hz this is 23999.5: the arrays hold 23999 samples, and `subarray` truncates the
    // last cut's fractional end to match.
    const frames = rate / 2;
    const left = sine(1234, rate, frames);
    const right = sine(5678, rate, frames, 0.25);
    const whole = new Resampler(rate, OUT, 2);
    const expected = [whole.process([left, right]), whole.flush()];
    const pieces = new Resampler(rate, OUT, 2);
    const got: Float32Array[][] = [];
    let seed = 7;
    for (let at = 0; at < frames;) {
      // The fixed seed repeats the same uneven cuts on each run; the first block has 516 samples.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const size = Math.min(frames - at, seed % 700); // zero-length blocks too
      got.push(pieces.process([left.subarray(at, at + size), right.subarray(at, at + size)]));
      at += size;
    }
    got.push(pieces.flush());
    for (const c of [0, 1]) {
      const a = concat(expected.map((p) => p[c]!));
      const b = concat(got.map((p) => p[c]!));
      // Equal to the bit, not merely close: positions are whole numbers, so both runs weigh the
      // same samples with the same coefficients.
      expect(b).toEqual(a);
    }
  }
});

test('a minute of clicks at 48 kHz keeps its spacing to the sample, and the length is exact', () => {
  const seconds = 60;
  const input = new Float32Array(48000 * seconds);
  // 4800 inputs are exactly 4410 outputs (4800 × 147 / 160), so each click meets the filter at the
  // same phase and the peaks can be compared with `toBe`.
  for (let i = 4800; i < input.length; i += 4800) input[i] = 0.5;
  const r = new Resampler(48000, OUT, 1);
  const parts: Float32Array[] = [];
  for (let at = 0; at < input.length; at += 480)
    parts.push(r.process([input.subarray(at, at + 480)])[0]!);
  parts.push(r.flush()[0]!);
  const y = concat(parts);
  expect(y.length).toBe(OUT * seconds);
  const first = y[4410]!;
  // Band limiting spreads a click, so its peak comes out near 0.438 rather than 0.5.
  expect(first).toBeGreaterThan(0.4);
  for (let click = 4410; click < y.length; click += 4410) {
    // The same peak, at the same place, every time.
    expect(y[click]).toBe(first);
    expect(Math.abs(y[click - 1]!)).toBeLessThan(first);
    expect(Math.abs(y[click + 1]!)).toBeLessThan(first);
  }
});

test('a delayed start puts output 0 that far after input 0', () => {
  // A slow ramp is its own band-limited reconstruction: output n reads the ramp at n + delay.
  const rate = 48000;
  const ramp = Float32Array.from({ length: rate }, (_, i) =>
    Math.sin((2 * Math.PI * 50 * i) / rate),
  );
  // With a delay the ratio 147/160 is counted in doubled units, 294/320, so half an output sample
  // is exactly 160 units.
  const r = new Resampler(rate, OUT, 1, 0.5);
  const y = concat([r.process([ramp])[0]!, r.flush()[0]!]);
  for (const n of [1000, 20000, 40000]) {
    // Output 1000 lies 1000.5 output periods in, at input position 1088.98.
    const t = ((n + 0.5) / OUT) * rate;
    expect(y[n]).toBeCloseTo(Math.sin((2 * Math.PI * 50 * t) / rate), 5);
  }
});

describe('misuse', () => {
  test.each([
    [0, OUT, 1],
    [48000.5, OUT, 1],
    [48000, 0, 1],
    [48000, OUT, 0],
  ])('%s Hz to %s Hz with %s channels is refused', (from, to, channels) => {
    expect(() => new Resampler(from, to, channels)).toThrow(RangeError);
  });

  test('wrong channel count, input after flush, ringing before flush', () => {
    const r = new Resampler(48000, OUT, 2);
    // The count is checked before anything is stored, so `r` can still be flushed. The ringing
    // check has to precede that flush, which cannot be undone.
    expect(() => r.process([new Float32Array(10)])).toThrow('Expected 2 channels, got 1.');
    expect(() => r.ringing()).toThrow();
    r.flush();
    expect(() => r.process([new Float32Array(1), new Float32Array(1)])).toThrow();
  });
});
