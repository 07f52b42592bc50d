import { describe, expect, test } from 'vitest';
import { anchoredClock, webClock } from './web_clock';

describe('anchoredClock', () => {
  test('takes the millisecond from the wall clock and the fraction from the monotonic clock', () => {
    // [wall ms, monotonic ms, expected micros]
    const steps: [number, number, number][] = [
      [1_000, 5.25, 1_000_250], // first reading anchors
      [1_000, 5.75, 1_000_750],
      [1_001, 6.125, 1_001_125],
      [500, 6.5, 500_500], // device clock set back: follows the wall clock at once
      [501, 7.5, 501_500],
      [90_000, 7.9, 90_000_900], // set forward
      [90_000, 8.0, 90_000_900], // monotonic ran ahead: re-anchors without stepping back
      [90_000, 8.05, 90_000_900],
      [90_000, 8.2, 90_000_900], // would read 90000.2 after the re-anchoring: held at the last value
      [90_001, 9.1, 90_001_100],
    ];
    let index = 0;
    const readings = () => steps[index]!;
    const clock = anchoredClock(
      () => readings()[0],
      () => readings()[1],
    );
    for (; index < steps.length; index++) {
      expect(clock.nowMicros(), `step ${index}`).toBe(steps[index]![2]);
    }
  });

  test('the real clock gives whole microseconds within the current millisecond', () => {
    const before = Date.now();
    const micros = webClock.nowMicros();
    const after = Date.now();
    expect(Number.isInteger(micros)).toBe(true);
    expect(micros).toBeGreaterThanOrEqual(before * 1000);
    expect(micros).toBeLessThan((after + 1) * 1000);
  });
});
