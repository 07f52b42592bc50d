// What the built-in sounds sound like: length, how far each has died away at its end, and its
// loudness on a full-range loudspeaker and on a phone's small one. Used by the asset script's
// report and by the test of the committed files.
import { execFileSync } from 'node:child_process';
import { integratedLoudness, type Biquad } from '../../src/playback/loudness_meter';

export const RATE = 44100;

/** Every sound dies away below this (dB under its loudest 10 ms) before it ends ... */
export const END_LEVEL_DB = -50;
/** ... within this length. */
export const MIN_SECONDS = 0.3;
export const MAX_SECONDS = 3;
/** Loudest minus quietest sound, on either loudspeaker. */
export const MAX_SPREAD_LU = 2;

/**
 * A phone's loudspeaker: nothing below its resonance, modelled as a 4th-order Butterworth
 * high-pass at 500 Hz (two biquads).
 */
export function phoneSpeaker(sampleRate = RATE): Biquad[] {
  return [0.5411961, 1.3065630].map((q) => highPass(500, q, sampleRate));
}

function highPass(freq: number, q: number, sampleRate: number): Biquad {
  const w = (2 * Math.PI * freq) / sampleRate;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  return [(1 + cos) / 2 / a0, -(1 + cos) / a0, (1 + cos) / 2 / a0, (-2 * cos) / a0, (1 - alpha) / a0];
}

/** Where a sound is taken to have died away: this far under its loudest 10 ms. */
const GONE_DB = -60;

/**
 * The sound up to where it has died away for good (80 ms after its last 10 ms above −60 dB under
 * its loudest), so that its length follows its decay.
 */
export function trimTail(x: Float64Array, rate = RATE): Float64Array {
  const levels = windowLevels(x, rate);
  const top = Math.max(...levels);
  let last = levels.length - 1;
  while (last > 0 && levels[last]! < top + GONE_DB) last--;
  const end = Math.min(x.length, (last + 1) * Math.round(0.01 * rate) + Math.round(0.08 * rate));
  return x.slice(0, end);
}

/** RMS of each 10 ms, in dB. */
function windowLevels(x: ArrayLike<number>, rate: number): number[] {
  const win = Math.round(0.01 * rate);
  const levels: number[] = [];
  for (let s = 0; s + win <= x.length; s += win) {
    let sum = 0;
    for (let i = s; i < s + win; i++) sum += x[i]! * x[i]!;
    levels.push(10 * Math.log10(sum / win + 1e-20));
  }
  return levels;
}

export interface SoundFigures {
  seconds: number;
  /** The loudest 10 ms of the last 50 ms, in dB under the loudest 10 ms of the sound. */
  endDb: number;
  /** Integrated loudness as heard on two loudspeakers (a mono file plays on both). */
  lufs: number;
  /** The same through the phone's loudspeaker. */
  phoneLufs: number;
}

export function soundFigures(x: Float32Array | Float64Array, rate = RATE): SoundFigures {
  const levels = windowLevels(x, rate);
  const top = Math.max(...levels);
  const end = Math.max(...levels.slice(-5));
  return {
    seconds: x.length / rate,
    endDb: end - top,
    lufs: integratedLoudness([x, x], rate),
    phoneLufs: integratedLoudness([x, x], rate, phoneSpeaker(rate)),
  };
}

/** Decodes a sound file to mono samples at 44.1 kHz with ffmpeg, as a player would hear it. */
export function decodeFile(path: string): Float32Array {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'],
    { maxBuffer: 64 << 20 },
  );
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
}

export interface Row extends SoundFigures {
  n: number;
  name: string;
}

/** The report's table, with each target marked met or not; returns whether all are met. */
export function printTable(rows: readonly Row[], log: (line: string) => void = console.log): boolean {
  const f = (v: number, w = 8) => v.toFixed(2).padStart(w);
  const spread = (vs: number[]) => Math.max(...vs) - Math.min(...vs);
  log('   #  seconds   end dB    LUFS  phone LUFS  phone loss  name');
  let ok = true;
  for (const r of rows) {
    const good = r.endDb < END_LEVEL_DB && r.seconds >= MIN_SECONDS && r.seconds <= MAX_SECONDS;
    ok &&= good;
    log(
      `${String(r.n).padStart(4)}${f(r.seconds, 9)}${f(r.endDb, 9)}${f(r.lufs)}${f(r.phoneLufs, 12)}` +
        `${f(r.lufs - r.phoneLufs, 12)}  ${r.name}${good ? '' : '  <- end or length off target'}`,
    );
  }
  const flat = spread(rows.map((r) => r.lufs));
  const phone = spread(rows.map((r) => r.phoneLufs));
  ok &&= flat <= MAX_SPREAD_LU && phone <= MAX_SPREAD_LU;
  log(
    `end: the loudest 10 ms of the last 50 ms under the loudest 10 ms (target below ${END_LEVEL_DB} dB);` +
      ` length ${MIN_SECONDS}–${MAX_SECONDS} s`,
  );
  log(`LUFS: as heard on two loudspeakers; phone: through a 4th-order 500 Hz high-pass first`);
  log(
    `loudness spread ${flat.toFixed(2)} LU flat, ${phone.toFixed(2)} LU on the phone` +
      ` (target at most ${MAX_SPREAD_LU} LU each): ${ok ? 'all targets met' : 'TARGETS MISSED'}`,
  );
  return ok;
}
