// A button's own volume, in whole dB on top of the loudness matching, and the gain that plays a
// sound levelled at one volume at another without measuring or limiting it again.
//
//   const gain = volumeGain(sound.level, sound.volumeDb, -6);  // undefined: level it anew at -6
import { PEAK_CEILING_DBTP } from './peak_ceiling';
import type { PlaybackLevel } from './playback_level';

export const VOLUME_MIN_DB = -20;
export const VOLUME_MAX_DB = 10;

/** A volume as the slider and the store take it: a whole number of dB within the range. */
export function buttonVolume(db: number): number {
  if (!Number.isFinite(db)) return 0;
  // "+ 0": a volume just under zero rounds to 0, not −0.
  return Math.min(VOLUME_MAX_DB, Math.max(VOLUME_MIN_DB, Math.round(db))) + 0;
}

/**
 * The linear gain that plays, at `volumeDb`, a sound whose `level` was made for `levelledDb`; or
 * undefined when it must be levelled at `volumeDb` itself. Samples the limiter did not touch take
 * any gain that keeps their true peak under the ceiling. Limited samples are right for their own
 * volume only: turned down, they would sound quieter than the same sound limited less or not at
 * all.
 */
export function volumeGain(
  level: PlaybackLevel,
  levelledDb: number,
  volumeDb: number,
): number | undefined {
  const extra = volumeDb - levelledDb;
  if (extra === 0) return level.gain;
  // The peak as played at `levelledDb`; past the ceiling there, the limiter made these samples.
  const peak = level.truePeakDbtp + level.matchingGainDb + levelledDb;
  if (!Number.isFinite(peak) || peak > PEAK_CEILING_DBTP) return undefined;
  return peak + extra <= PEAK_CEILING_DBTP ? level.gain * 10 ** (extra / 20) : undefined;
}
