// How a recorded take is played so that it sounds like the built-in sounds: at their loudness and
// from its first sound, without changing the file.
//
//   const { level, limited } = levelledSound(decoded.channels, decoded.sampleRate, buttonVolumeDb);
//   if (limited) limited.forEach((x, c) => buffer.copyToChannel(x, c)); // the decoded copy only
//   source.start(0, level.startSeconds); gainNode.gain.value = level.gain;
//
// The built-ins reach the speakers at about −14 LUFS. A take is lifted (or lowered) to that, but by
// at most +20 dB, so that the hiss of a take that is nearly silent is not brought up to speech
// level. Where that gain (with any volume of the button's own on top) would take the true peak past
// −1 dBTP, a look-ahead limiter holds the few peaks down instead of the whole take staying quiet.
// The reaction time before the user speaks is skipped: playback starts 30 ms ahead of the first
// frame above −45 dBFS, keeping the breath before the first syllable.
import { limitedGain } from './limiter';
import { integratedLoudness, truePeakDb } from './loudness_meter';
import { PEAK_CEILING_DBTP } from './peak_ceiling';

export { PEAK_CEILING_DBTP };

export const TARGET_LUFS = -14;
export const MAX_GAIN_DB = 20;
export const SOUND_THRESHOLD_DBFS = -45;
export const LEAD_IN_SECONDS = 0.03;

export interface PlaybackLevel {
  /** Linear gain applied at playback (to the limited copy, where there is one). */
  readonly gain: number;
  /** Where playback starts in the sound, in seconds. */
  readonly startSeconds: number;
  /** As measured (played on a stereo output); −Infinity for silence. */
  readonly loudnessLufs: number;
  readonly truePeakDbtp: number;
  /** The gain, in dB, that brings the sound to the built-ins' loudness (at most +20). */
  readonly matchingGainDb: number;
  /** How far the limiter pulled the loudest peak down, in dB; 0 where it was not needed. */
  readonly limitingDb: number;
}

/** A sound's level, and its samples limited where the gain needed it. */
export interface LevelledSound {
  readonly level: PlaybackLevel;
  /** The samples to play in place of the decoded ones, at `level.gain` (1); absent: play as decoded. */
  readonly limited: Float32Array[] | undefined;
}

/**
 * The level of a decoded sound brought to the built-ins' loudness, `extraGainDb` on top, its true
 * peak never past −1 dBTP: by gain alone where the peaks allow it, else by the limiter, which then
 * gives the samples to play. With `inPlace` the limiter writes into `channels`.
 */
export function levelledSound(
  channels: readonly Float32Array[],
  sampleRate: number,
  extraGainDb = 0,
  options: { readonly inPlace?: boolean } = {},
): LevelledSound {
  const measured = playbackLevel(channels, sampleRate);
  const wantedDb = measured.matchingGainDb + extraGainDb;
  if (
    wantedDb + measured.truePeakDbtp <= PEAK_CEILING_DBTP ||
    !Number.isFinite(measured.truePeakDbtp)
  )
    return { level: { ...measured, gain: 10 ** (wantedDb / 20) }, limited: undefined };
  const out = limitedGain(channels, sampleRate, wantedDb, {
    ceilingDbtp: PEAK_CEILING_DBTP,
    inPlace: options.inPlace,
  });
  return { level: { ...measured, gain: 1, limitingDb: out.maxReductionDb }, limited: out.channels };
}

/**
 * The gain and start for a decoded sound, by gain alone: the loudness asked for, as far as the
 * true peak allows. A mono sound is measured as it is heard on a stereo
 * output, on both loudspeakers.
 */
export function playbackLevel(
  channels: readonly ArrayLike<number>[],
  sampleRate: number,
): PlaybackLevel {
  // A mono microphone's take is usually two equal channels: measured once, counted twice.
  const distinct = channels.filter((x, c) => !channels.slice(0, c).some((y) => sameSamples(x, y)));
  const copies = channels.length === 1 ? 2 : channels.length / distinct.length;
  const loudnessLufs =
    distinct.length === 1 || channels.length === 1
      ? integratedLoudness([distinct[0]!], sampleRate) + 10 * Math.log10(copies)
      : integratedLoudness(channels, sampleRate);
  const truePeakDbtp = truePeakDb(distinct);
  // Nothing to measure (silence, or a hum below the absolute gate): leave the level alone.
  const matchingGainDb = Number.isFinite(loudnessLufs)
    ? Math.min(TARGET_LUFS - loudnessLufs, MAX_GAIN_DB)
    : 0;
  const gainDb = Math.min(matchingGainDb, PEAK_CEILING_DBTP - truePeakDbtp);
  const first = firstSoundFrame(channels, 10 ** (SOUND_THRESHOLD_DBFS / 20));
  const startSeconds = first === undefined ? 0 : Math.max(0, first / sampleRate - LEAD_IN_SECONDS);
  return {
    gain: 10 ** (gainDb / 20),
    startSeconds,
    loudnessLufs,
    truePeakDbtp,
    matchingGainDb,
    limitingDb: 0,
  };
}

function sameSamples(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The first frame where any channel's magnitude is above `threshold`. */
function firstSoundFrame(
  channels: readonly ArrayLike<number>[],
  threshold: number,
): number | undefined {
  let first: number | undefined;
  for (const x of channels) {
    const end = first ?? x.length;
    for (let i = 0; i < end; i++) {
      if (Math.abs(x[i]!) > threshold) {
        first = i;
        break;
      }
    }
  }
  return first;
}
