/*
 * Checks the loudness meter and the playback gain derived from it on synthesized signals, so the
 * expected values follow from arithmetic. Sine bursts, some after a stretch of silence, go through
 * playbackLevel, and its linear gain is converted to dB for comparison with loudness and true
 * peak.
 */
import { describe, expect, test } from 'vitest';
import { integratedLoudness, kWeighting } from './loudness_meter';
import { playbackLevel } from './playback_level';

const RATE = 44100;

/** A mono sine burst of `seconds` at `peak` (linear) after `leadSeconds` of silence. */
function take(leadSeconds: number, seconds: number, peak: number, freq = 440): Float32Array {
  const lead = Math.round(leadSeconds * RATE);
  const x = new Float32Array(lead + Math.round(seconds * RATE));
  // The phase counts from the end of the lead, so the burst starts at zero and passes the sound
  // threshold some samples later.
  for (let i = lead; i < x.length; i++)
    x[i] = peak * Math.sin((2 * Math.PI * freq * (i - lead)) / RATE);
  return x;
}

const dB = (gain: number) => 20 * Math.log10(gain);

describe('K-weighting', () => {
  test('at 48 kHz it is the published pair of filters', () => {
    const [shelf, highPass] = kWeighting(48000);
    const published = [
      [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585],
      [1, -2, 1, -1.99004745483398, 0.99007225036621],
    ];
    [shelf, highPass].forEach((stage, s) =>
      stage.forEach((c, i) => expect(c).toBeCloseTo(published[s]![i]!, 10)),
    );
  });

  test('a sound shorter than a block still has a loudness; silence has none', () => {
    // Two whole 100 ms steps are too few for a block, so the burst is measured over its whole
    // length: power 0.5²/2 = 0.125 gives about −0.691 − 9.03 = −9.7.
    expect(integratedLoudness([take(0, 0.2, 0.5)], RATE)).toBeCloseTo(-9.7, 0);
    expect(integratedLoudness([new Float32Array(RATE)], RATE)).toBe(-Infinity);
  });
});

describe('playback level of a take', () => {
  // Stereo sine at peak p: its loudness is about 20·log10(p) − 0.7 dB (1 kHz-ish, two channels).
  test.each([
    // name, lead-in silence (s), peak, expected gain (dB), expected start (s)
    ['a quiet take with the reaction time before it', 0.4, 0.05, 'to target', 0.37],
    ['a take already loud is lowered', 0, 0.9, 'to target', 0],
    ['a whisper is lifted by 20 dB at most', 0.2, 0.01, 20, 0.17],
    ['a sound in the first 30 ms plays from the very start', 0.02, 0.05, 'to target', 0],
  ] as const)('%s', (_name, lead, peak, gainDb, start) => {
    const x = take(lead, 2, peak);
    const level = playbackLevel([x, x], RATE);
    // Derived from the measured loudness, so this checks the gain rule, not the meter. The
    // whisper, near −41 LUFS, would need about 27 dB and stops at 20.
    const expected = gainDb === 'to target' ? -14 - level.loudnessLufs : gainDb;
    expect(dB(level.gain)).toBeCloseTo(expected, 5);
    expect(level.startSeconds).toBeCloseTo(start, 3);
    // Whatever the gain, the peak stays under −1 dBTP.
    expect(level.truePeakDbtp + dB(level.gain)).toBeLessThanOrEqual(-1 + 1e-9);
  });

  test('a spiky take is lifted only as far as its true peak allows', () => {
    // Quiet speech-like tone with one loud click: the loudness asks for more than the peak allows.
    const x = take(0, 2, 0.02);
    // A sample of 0.7 is about −3.1 dBFS, which leaves roughly 2 dB up to the ceiling, while the
    // quiet tone asks for nearly 20.
    x[RATE] = 0.7;
    const level = playbackLevel([x, x], RATE);
    expect(-14 - level.loudnessLufs).toBeGreaterThan(dB(level.gain) + 3);
    expect(level.truePeakDbtp + dB(level.gain)).toBeCloseTo(-1, 5);
  });

  test('a mono take is measured as heard on both loudspeakers', () => {
    const x = take(0, 2, 0.1);
    expect(playbackLevel([x], RATE).gain).toBeCloseTo(playbackLevel([x, x], RATE).gain, 10);
  });

  test('a take with nothing above −45 dBFS plays from its start; pure silence at gain 1', () => {
    const hiss = Float32Array.from({ length: 2 * RATE }, (_, i) => 0.004 * Math.sin(i));
    const silence = new Float32Array(2 * RATE);
    // A peak of 0.004 is about −48 dBFS: under the start threshold, yet loud enough to be
    // measured, so the gain reaches its 20 dB cap, 10 linear.
    expect(playbackLevel([hiss, hiss], RATE)).toMatchObject({ startSeconds: 0, gain: 10 });
    expect(playbackLevel([silence, silence], RATE)).toMatchObject({ startSeconds: 0, gain: 1 });
  });
});
