import { describe, expect, test } from 'vitest';
import { buttonVolume, volumeGain } from './button_volume';
import type { PlaybackLevel } from './playback_level';

const db = (gain: number) => 20 * Math.log10(gain);

/** A take matched by +6 dB, whose true peak is −12 dBTP as recorded (−6 once matched). */
const plain: PlaybackLevel = {
  gain: 10 ** (6 / 20),
  startSeconds: 0,
  loudnessLufs: -20,
  truePeakDbtp: -12,
  matchingGainDb: 6,
  limitingDb: 0,
};
/** The same take levelled at +8 dB: its peak would be at +2, so the limiter made its samples. */
const limited: PlaybackLevel = { ...plain, gain: 1, limitingDb: 3 };

describe('volumeGain', () => {
  test.each([
    ['the volume it was levelled at', plain, 0, 0, 6],
    ['quieter, unlimited samples turned down', plain, 0, -10, -4],
    ['louder while the peak still fits (−6 + 5 = −1)', plain, 0, 5, 11],
    ['louder past the ceiling: level it anew', plain, 0, 6, undefined],
    ['limited samples at their own volume', limited, 8, 8, 0],
    ['limited samples turned down: level it anew', limited, 8, 0, undefined],
    ['limited samples turned up: level it anew', limited, 8, 10, undefined],
    ['no measured peak, turned up', { ...plain, truePeakDbtp: NaN }, 0, 3, undefined],
  ] as const)('%s', (_, level, levelledDb, volumeDb, wantDb) => {
    const gain = volumeGain(level, levelledDb, volumeDb);
    if (wantDb === undefined) expect(gain).toBeUndefined();
    else expect(db(gain!)).toBeCloseTo(wantDb, 9);
  });
});

test('buttonVolume takes whole dB within −20 … +10', () => {
  expect([-30, -20, -3.4, -0.4, 0, 2.5, 10, 11, NaN].map(buttonVolume)).toEqual([
    -20, -20, -3, 0, 0, 3, 10, 10, 0,
  ]);
});
