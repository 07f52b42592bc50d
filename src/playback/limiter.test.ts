import { describe, expect, test } from 'vitest';
import { limitedGain, LIMITER_LOOKAHEAD_SECONDS } from './limiter';
import { integratedLoudness, truePeakDb } from './loudness_meter';
import { levelledSound } from './playback_level';
import { speechLike } from '../../tests/node/speech_fixture';

const RATE = 48000;
const LOOKAHEAD = Math.round(LIMITER_LOOKAHEAD_SECONDS * RATE);

/** A quiet 440 Hz tone of `seconds` with single-sample clicks of `click` at the given frames. */
function toneWithClicks(seconds: number, clicks: readonly number[], click: number): Float32Array {
  const x = Float32Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => 0.05 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  for (const at of clicks) x[at] = click;
  return x;
}

/** The gain the limiter applied to each frame, beyond the overall gain. */
function appliedCurve(input: Float32Array, output: Float32Array, gainDb: number): Float64Array {
  const gain = 10 ** (gainDb / 20);
  return Float64Array.from(input, (v, i) => (Math.abs(v) > 1e-4 ? output[i]! / (v * gain) : 1));
}

describe('the limiter', () => {
  test.each([
    // name, signal, gain asked (dB)
    ['clicks on a quiet tone', () => toneWithClicks(1, [12000, 30000, 30100], 0.3), 12],
    // Samples at 0.707 of the true peak between them: lifted by 8 dB they stay under −1 dBFS, so a
    // limiter of sample peaks would pass a true peak of +2 dBTP.
    [
      'a peak between samples (a quarter-rate sine at 45°)',
      () =>
        Float32Array.from(
          { length: RATE / 2 },
          (_, i) => Math.sin(Math.PI / 4 + (Math.PI * i) / 2) * 0.5,
        ),
      8,
    ],
    ['a speech-like take', () => speechLike(RATE, 4), 14],
  ])('%s: no true peak past −1 dBTP, no more than 6 dB taken', (_name, make, gainDb) => {
    const x = make();
    const out = limitedGain([x, x], RATE, gainDb);
    expect(truePeakDb(out.channels)).toBeLessThanOrEqual(-1);
    expect(out.truePeakDbtp).toBeLessThanOrEqual(-1);
    expect(out.truePeakDbtp).toBeGreaterThan(-1.05);
    expect(out.maxReductionDb).toBeGreaterThan(0);
    expect(out.maxReductionDb).toBeLessThanOrEqual(6 + 1e-6);
    expect(out.gainDb).toBeCloseTo(gainDb, 3);
    // The input is left alone.
    expect(out.channels[0]).not.toBe(x);
    expect(x).toEqual(make());
  });

  test('away from a click the gain is exactly what was asked; it falls only within the look-ahead', () => {
    const at = 24000;
    const x = toneWithClicks(1, [at], 0.3);
    const out = limitedGain([x], RATE, 12);
    const curve = appliedCurve(x, out.channels[0]!, 12);
    // Untouched until the look-ahead before the click (the last sample before it may be by a hair
    // of interpolation), fully down at the click, back within a few release times after.
    for (let i = 0; i < at - LOOKAHEAD - 16; i++) expect(curve[i]).toBeCloseTo(1, 5);
    expect(curve[at - LOOKAHEAD / 2]!).toBeLessThan(0.95);
    expect(20 * Math.log10(curve[at]!)).toBeCloseTo(-out.maxReductionDb, 1);
    for (let i = at + Math.round(0.5 * RATE) - 1000; i < x.length; i++)
      expect(curve[i]).toBeGreaterThan(0.999);
    // Recovering, not jumping back: 10 ms after the click most of the reduction is still there.
    expect(curve[at + 480]!).toBeLessThan(curve[at + 4800]!);
    expect(curve[at + 480]!).toBeLessThan(0.8);
  });

  test('a peak that would take more than 6 dB of limiting lowers the whole gain instead', () => {
    // The click at 0.9 with +12 dB would need about 12 dB of reduction.
    const x = toneWithClicks(1, [24000], 0.9);
    const out = limitedGain([x], RATE, 12);
    expect(out.maxReductionDb).toBeCloseTo(6, 1);
    expect(out.gainDb).toBeCloseTo(-1 + 6 - 20 * Math.log10(0.9), 1);
    expect(out.truePeakDbtp).toBeLessThanOrEqual(-1);
  });

  test('the channels share one gain: a click on the left lowers the right as much', () => {
    const left = toneWithClicks(0.5, [12000], 0.3);
    const right = toneWithClicks(0.5, [], 0);
    const out = limitedGain([left, right], RATE, 12);
    const l = appliedCurve(left, out.channels[0]!, 12);
    const r = appliedCurve(right, out.channels[1]!, 12);
    for (let i = 11000; i < 13000; i++)
      if (Math.abs(right[i]!) > 1e-2) expect(r[i]).toBeCloseTo(l[i]!, 5);
    expect(Math.min(...r.subarray(11000, 13000))).toBeLessThan(0.8);
  });

  test('in place, it writes into the arrays given', () => {
    const x = toneWithClicks(0.5, [12000], 0.3);
    const out = limitedGain([x], RATE, 12, { inPlace: true });
    expect(out.channels[0]).toBe(x);
    expect(truePeakDb([x])).toBeLessThanOrEqual(-1);
  });
});

describe('a take brought to the built-ins’ loudness', () => {
  test('speech whose peaks would hold it 3–4 LU short is limited to −14 ± 1 LUFS, at most −1 dBTP', () => {
    const x = speechLike(RATE, 8);
    const { level, limited } = levelledSound([x, x], RATE);
    expect(limited).toBeDefined();
    const heard = limited!;
    expect(level.gain).toBe(1);
    expect(level.limitingDb).toBeGreaterThan(2);
    expect(level.limitingDb).toBeLessThanOrEqual(6);
    expect(Math.abs(integratedLoudness(heard, RATE) + 14)).toBeLessThanOrEqual(1);
    expect(truePeakDb(heard)).toBeLessThanOrEqual(-1);
    // By gain alone it would have stayed well short.
    expect(level.truePeakDbtp + level.matchingGainDb).toBeGreaterThan(1);
  });

  test.each([
    // name, peak of the tone, a click's peak, extra volume (dB), limited?
    ['a quiet tone is lifted by gain alone', 0.05, 0, 0, false],
    ['the same tone 10 dB lower by its button’s volume', 0.05, 0, -10, false],
    ['a loud tone is lowered by gain alone', 0.9, 0, 0, false],
    ['a tone with a click, +10 dB on top, is held at −1 dBTP by the limiter', 0.05, 0.2, 10, true],
  ] as const)('%s', (_name, peak, click, extraDb, limited) => {
    const x = Float32Array.from(
      { length: 2 * RATE },
      (_, i) => peak * Math.sin((2 * Math.PI * 440 * i) / RATE),
    );
    if (click) x[RATE] = click;
    const result = levelledSound([x, x], RATE, extraDb);
    expect(result.limited !== undefined).toBe(limited);
    const heard = result.limited ?? [x, x];
    const gainDb = 20 * Math.log10(result.level.gain);
    const lufs = integratedLoudness(heard, RATE) + gainDb;
    const peakDb = truePeakDb(heard) + gainDb;
    expect(peakDb).toBeLessThanOrEqual(-1 + 1e-9);
    if (!limited) expect(lufs).toBeCloseTo(-14 + extraDb, 5);
    else expect(lufs).toBeGreaterThan(-14);
  });
});
