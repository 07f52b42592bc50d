/*
 * Checks the arithmetic of trimming and of the waveform on sound made in memory, with no file,
 * decoder or encoder involved. A helper builds channels that hold a tone between two moments and
 * silence elsewhere, so the expected times and peaks can be worked out by hand. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { lengthText, moveHandle, PeakSummary, sameSpan, soundSpan } from './take_trim';

const RATE = 44100;

/** A plane of `seconds` that is a 440 Hz tone at `peak` from `from` to `to` seconds, else zero. */
function plane(seconds: number, from: number, to: number, peak = 0.5): Float32Array {
  // The end is exclusive, so equal `from` and `to` give a silent plane.
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) =>
    i >= from * RATE && i < to * RATE ? peak * Math.sin((2 * Math.PI * 440 * i) / RATE) : 0,
  );
}

describe('where the handles start', () => {
  test.each([
    // name, left, right, expected start, expected end
    ['1 s of silence, 1 s of tone, 1 s of silence', plane(3, 1, 2), plane(3, 1, 2), 0.85, 2.15],
    ['the sound in one channel only', plane(3, 1, 2), plane(3, 0, 0), 0.85, 2.15],
    ['sound from the very first frame to the last', plane(2, 0, 2), plane(2, 0, 2), 0, 2],
    // −50 dBFS hiss is room, not sound: the whole take is kept.
    ['all quiet', plane(2, 0, 2, 0.003), plane(2, 0, 2, 0.003), 0, 2],
    ['digital silence', plane(2, 0, 0), plane(2, 0, 0), 0, 2],
  ])('%s', (_name, left, right, start, end) => {
    const span = soundSpan([left, right], RATE);
    // Two digits allow 5 ms of slack: the tone begins at a zero sample, so it passes the threshold
    // of about 0.0056 slightly after 1 s, and the start is that moment less 0.15 s.
    expect(span.start).toBeCloseTo(start, 2);
    expect(span.end).toBeCloseTo(end, 2);
  });

  test('a lone click on a 0.3 s take still gives a selection that plays', () => {
    const x = new Float32Array(Math.round(0.3 * RATE));
    // The start falls at 0.29 − 0.15 = 0.14 s, and the end is capped from 0.44 to 0.3 s.
    x[Math.round(0.29 * RATE)] = 0.9;
    const span = soundSpan([x], RATE);
    expect(span.end).toBeCloseTo(0.3, 5);
    expect(span.end - span.start).toBeGreaterThanOrEqual(0.1 - 1e-9);
  });
});

describe('moving a handle', () => {
  const span = { start: 1, end: 2 };
  test.each([
    // which, to, expected span
    ['start', 0.5, { start: 0.5, end: 2 }],
    ['start', -1, { start: 0, end: 2 }],
    ['start', 1.95, { start: 1.9, end: 2 }],
    ['start', 3, { start: 1.9, end: 2 }],
    ['end', 2.6, { start: 1, end: 2.6 }],
    ['end', 9, { start: 1, end: 3 }],
    ['end', 0, { start: 1, end: 1.1 }],
  ] as const)('%s to %s', (which, to, expected) => {
    const moved = moveHandle(span, which, to, 3);
    expect(moved.start).toBeCloseTo(expected.start, 9);
    expect(moved.end).toBeCloseTo(expected.end, 9);
  });

  test('a take shorter than the least selection can only be kept whole', () => {
    // The gap shrinks to the take's 0.05 s, so both limits of the end handle meet there.
    expect(moveHandle({ start: 0, end: 0.05 }, 'end', 0.01, 0.05)).toEqual({ start: 0, end: 0.05 });
  });
});

describe('the waveform', () => {
  test('read in any slices, it draws the same columns; channels are mixed, not maxed', () => {
    const left = plane(2, 0.55, 0.95, 0.8);
    const right = plane(2, 0.55, 0.95, 0.8).map((v) => -v);
    const whole = new PeakSummary(RATE);
    whole.add([left, plane(2, 0.55, 0.95, 0.4)]);
    const sliced = new PeakSummary(RATE);
    // 1000 is no multiple of the 64-frame bucket, so slices end inside a bucket and the next `add`
    // must carry on with its peak.
    for (let at = 0; at < left.length; at += 1000)
      sliced.add([left.subarray(at, at + 1000), plane(2, 0.55, 0.95, 0.4).subarray(at, at + 1000)]);
    expect(sliced.columns(300)).toEqual(whole.columns(300));
    expect(sliced.seconds).toBeCloseTo(2, 9);

    const columns = whole.columns(4);
    // Columns of 0.5 s: silence, then the tone mixed to (0.8 + 0.4) / 2.
    expect(columns[0]).toBe(0);
    expect(columns[1]).toBeCloseTo(0.6, 2);
    expect(columns[2]).toBe(0);
    // Opposite channels cancel in the mix, as they would on one loudspeaker.
    const opposite = new PeakSummary(RATE);
    opposite.add([left, right]);
    expect(Math.max(...opposite.columns(4))).toBe(0);
  });

  test('more columns than peaks repeat them; an empty sound draws flat', () => {
    const tiny = new PeakSummary(RATE);
    // Both frames share one bucket, whose peak is 0.5; with a third of a bucket per column, the
    // three columns all read it.
    tiny.add([Float32Array.of(0.5, -0.25)]);
    expect([...tiny.columns(3)]).toEqual([0.5, 0.5, 0.5]);
    expect([...new PeakSummary(RATE).columns(3)]).toEqual([0, 0, 0]);
  });
});

test.each([
  [1.2, '1.2秒'],
  [1.249, '1.2秒'],
  [0.05, '0.1秒'],
  [60, '60.0秒'],
])('%s s reads %s', (seconds, text) => expect(lengthText(seconds)).toBe(text));

test('spans are the same when they differ by no whole frame', () => {
  const whole = { start: 0, end: 2 };
  // A shift of 0.4 frame counts as equal, which lets `registerTakePart` copy the take's file
  // instead of encoding it again; a whole frame does not.
  expect(sameSpan({ start: 0.4 / RATE, end: 2 }, whole, RATE)).toBe(true);
  expect(sameSpan({ start: 1 / RATE, end: 2 }, whole, RATE)).toBe(false);
  expect(sameSpan({ start: 0, end: 2 - 1 / RATE }, whole, RATE)).toBe(false);
});
