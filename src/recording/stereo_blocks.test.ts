import { describe, expect, test } from 'vitest';
import { StereoBlocks, type PcmChunk } from './stereo_blocks';
import { fitSine } from '../../tests/shared/sine_fit';

const OUT = 44100;
const BLOCK = 1024;

/** The left and right planes of every block, end to end. */
function sides(blocks: Float32Array[]): [Float32Array, Float32Array] {
  const left = new Float32Array(blocks.length * BLOCK);
  const right = new Float32Array(blocks.length * BLOCK);
  blocks.forEach((b, i) => {
    left.set(b.subarray(0, BLOCK), i * BLOCK);
    right.set(b.subarray(BLOCK), i * BLOCK);
  });
  return [left, right];
}

interface Segment {
  rate: number;
  channels: number;
  seconds: number;
}

/**
 * A source whose route changes: each segment samples the same continuous 1 kHz tone at its own
 * rate and channel count, in chunks of uneven sizes. Channel 0 carries the tone; channel 1 (and
 * in 5.1, the front right) carries it at half level; every other channel is silent.
 */
function* switchingSource(
  segments: Segment[],
  sizes = [128, 480, 1000, 37, 441],
): Generator<PcmChunk> {
  let t0 = 0;
  let k = 0;
  for (const { rate, channels, seconds } of segments) {
    const frames = Math.round(seconds * rate);
    for (let at = 0; at < frames;) {
      const n = Math.min(frames - at, sizes[k++ % sizes.length]!);
      const planes = Array.from({ length: channels }, () => new Float32Array(n));
      for (let i = 0; i < n; i++) {
        const v = 0.5 * Math.sin(2 * Math.PI * 1000 * (t0 + (at + i) / rate));
        planes[0]![i] = v;
        if (channels > 1) planes[1]![i] = v / 2;
      }
      yield { sampleRate: rate, planes };
      at += n;
    }
    t0 += frames / rate;
  }
}

/** Amplitude and phase of `frequency` in `y` over [from, from + size), by least squares. */
function fit(y: Float32Array, frequency: number, from: number, size: number) {
  return fitSine(y, frequency, OUT, from, from + size);
}

describe('a take whose rate and channels change midway is one unbroken 44.1 kHz stereo stream', () => {
  // Where the bandwidth narrows or widens the join rings (the step between two band limits), so
  // the level is held to a looser bound there.
  test.each<[string, number, Segment[]]>([
    [
      'headset routes (44.1 kHz and up)',
      0.005,
      [
        { rate: 48000, channels: 2, seconds: 0.3013 },
        { rate: 96000, channels: 1, seconds: 0.2007 },
        { rate: 44100, channels: 6, seconds: 0.2511 },
        { rate: 47999, channels: 1, seconds: 0.2003 },
        { rate: 48000, channels: 2, seconds: 0.3 },
      ],
    ],
    [
      'narrow-band routes',
      0.06,
      [
        { rate: 48000, channels: 1, seconds: 0.3013 },
        { rate: 8000, channels: 1, seconds: 0.2007 },
        { rate: 16000, channels: 2, seconds: 0.2511 },
        { rate: 44100, channels: 1, seconds: 0.2003 },
      ],
    ],
  ])('%s', (_name, tolerance, segments) => {
    const former = new StereoBlocks(OUT, BLOCK);
    const blocks: Float32Array[] = [];
    for (const chunk of switchingSource(segments)) blocks.push(...former.push(chunk));
    blocks.push(...former.end());

    for (const b of blocks) expect(b.length).toBe(2 * BLOCK);
    const seconds = segments.reduce((s, g) => s + g.seconds, 0);
    // As long as the source, to a sample at each join.
    expect(Math.abs(former.frames - seconds * OUT)).toBeLessThanOrEqual(segments.length);
    expect(blocks.length).toBe(Math.ceil(former.frames / BLOCK));

    // The left side holds the tone at one level and one phase throughout, in 5 ms windows that
    // also straddle the joins: a lost or doubled sample turns the phase, a gap or a dip where one
    // stream hands over to the next lowers the level.
    const [left, right] = sides(blocks);
    const window = 220;
    for (let at = window; at + 2 * window < former.frames; at += window / 2) {
      const { amplitude, phase } = fit(left, 1000, at, window);
      expect(Math.abs(amplitude - 0.5)).toBeLessThan(tolerance);
      expect(Math.abs(phase)).toBeLessThan(0.01);
    }

    // The right side: half level from stereo and 5.1 sources, full level from mono ones.
    let start = 0;
    for (const { channels, seconds } of segments) {
      const end = start + seconds * OUT;
      const gain = channels === 1 ? 1 : 0.5;
      for (let n = Math.round(start) + 400; n < end - 400; n += 7) {
        expect(right[n]).toBeCloseTo(gain * left[n]!, 3);
      }
      start = end;
    }
    // Silence after the end.
    expect(left.subarray(former.frames).every((v) => v === 0)).toBe(true);
    expect(right.subarray(former.frames).every((v) => v === 0)).toBe(true);

    // And the same to the sample when each route comes as one long chunk.
    const whole = new StereoBlocks(OUT, BLOCK);
    const again: Float32Array[] = [];
    for (const chunk of switchingSource(segments, [1e9])) again.push(...whole.push(chunk));
    again.push(...whole.end());
    expect(again).toEqual(blocks);
  });
});

test('a change of channel count alone leaves the signal as if nothing had changed', () => {
  // Each route's stream is resampled on its own; where one hands over to the next, the ringing
  // of the old and the reach back of the new add up to what one unbroken stream gives.
  const rate = 48000;
  const frames = 48000;
  const tone = Float32Array.from({ length: frames }, (_, i) => 0.5 * Math.sin(i / 2.3));
  const reference = new StereoBlocks(OUT, BLOCK);
  const expected = [...reference.push({ sampleRate: rate, planes: [tone] }), ...reference.end()];

  const switching = new StereoBlocks(OUT, BLOCK);
  const got: Float32Array[] = [];
  // Mono, stereo, mono, 5.1: the left side is the tone in each.
  const cuts = [0, 10007, 20011, 31000, frames];
  const layouts = [1, 2, 1, 6];
  layouts.forEach((channels, k) => {
    const piece = tone.subarray(cuts[k], cuts[k + 1]);
    const silent = Array.from({ length: channels - 1 }, () => new Float32Array(piece.length));
    got.push(...switching.push({ sampleRate: rate, planes: [piece, ...silent] }));
  });
  got.push(...switching.end());
  expect(got).toHaveLength(expected.length);
  const [left] = sides(got);
  const [want] = sides(expected);
  let worst = 0;
  for (let n = 0; n < left.length; n++) worst = Math.max(worst, Math.abs(left[n]! - want[n]!));
  expect(worst).toBeLessThan(1e-6);
});

describe('channel layouts', () => {
  // Each channel holds a constant, 0.1 × its number: the mix shows in the levels.
  test.each<[number, number, number]>([
    [1, 0.1, 0.1],
    [2, 0.1, 0.2],
    [3, 0.1, 0.2],
    [4, 0.5 * (0.1 + 0.3), 0.5 * (0.2 + 0.4)],
    [6, 0.1 + Math.SQRT1_2 * (0.3 + 0.5), 0.2 + Math.SQRT1_2 * (0.3 + 0.6)],
    [8, 0.1, 0.2],
  ])('%i channels give left %f, right %f', (channels, left, right) => {
    const former = new StereoBlocks(OUT, BLOCK);
    const planes = Array.from({ length: channels }, (_, c) =>
      new Float32Array(4800).fill(0.1 * (c + 1)),
    );
    const [block] = former.push({ sampleRate: 48000, planes });
    expect(block![BLOCK - 1]).toBeCloseTo(left, 5);
    expect(block![2 * BLOCK - 1]).toBeCloseTo(right, 5);
  });
});

test('the last block is padded with silence; empty chunks give nothing; no input after the end', () => {
  const former = new StereoBlocks(OUT, BLOCK);
  expect(former.push({ sampleRate: 48000, planes: [] })).toEqual([]);
  expect(former.push({ sampleRate: 48000, planes: [new Float32Array(0)] })).toEqual([]);
  const tone = Float32Array.from({ length: 1500 }, (_, i) => Math.sin(i / 10));
  const blocks = [...former.push({ sampleRate: OUT, planes: [tone, tone] }), ...former.end()];
  expect(blocks).toHaveLength(2);
  expect(former.frames).toBe(1500);
  const [left] = sides(blocks);
  expect(left.subarray(0, 1500)).toEqual(tone);
  expect(left.subarray(1500).every((v) => v === 0)).toBe(true);
  expect(former.end()).toEqual([]);
  expect(() => former.push({ sampleRate: OUT, planes: [tone] })).toThrow('The stream has ended.');
  expect(() => new StereoBlocks().push({ sampleRate: NaN, planes: [tone] })).toThrow(RangeError);
});
