import { describe, expect, test } from 'vitest';
import { InputLevel } from './input_level';

const dbfs = (db: number) => 10 ** (db / 20);

describe('the live input level', () => {
  test('jumps to a peak at once and falls back at 30 dB a second', () => {
    const level = new InputLevel(0);
    expect(level.update(0, 16).fraction).toBe(0);
    // −6 dBFS on a −60…0 scale.
    expect(level.update(dbfs(-6), 32).fraction).toBeCloseTo(0.9, 5);
    // Quiet frames after it: 0.5 s later it shows 15 dB less.
    let shown = 0;
    for (let t = 48; t <= 532; t += 16) shown = level.update(dbfs(-80), t).fraction;
    expect(shown).toBeCloseTo(1 - 21 / 60, 1);
    // A louder peak is shown at once over the falling one.
    expect(level.update(1, 548).fraction).toBe(1);
  });

  test.each([
    // name, frames (time ms, peak dBFS or undefined), warned at the end
    [
      'silence for 3 s from the start is told',
      [
        [1000, undefined],
        [2999, -90],
        [3000, -90],
      ],
      true,
    ],
    ['not before 3 s', [[2990, -90]], false],
    [
      'sound within the first 3 s: never told',
      [
        [500, -20],
        [4000, -90],
      ],
      false,
    ],
    [
      'the warning goes when sound arrives',
      [
        [3500, -90],
        [3600, -30],
      ],
      false,
    ],
    ['hiss under −60 dBFS is no sound', [[3100, -65]], true],
  ] as const)('%s', (_name, frames, warned) => {
    const level = new InputLevel(0);
    let silent = false;
    for (const [t, db] of frames)
      silent = level.update(db === undefined ? undefined : dbfs(db), t).silent;
    expect(silent).toBe(warned);
  });
});
