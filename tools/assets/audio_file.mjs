// Writing, encoding, decoding and measuring the built-in sounds.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { RATE } from './dsp.mjs';

/** 16-bit PCM mono WAV with TPDF dither. */
export function wavBytes(x, rate = RATE) {
  const data = Buffer.alloc(x.length * 2);
  let s = 12345;
  const r = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296) - 0.5;
  for (let i = 0; i < x.length; i++) {
    const v = Math.round(x[i] * 32767 + r() + r());
    data.writeInt16LE(Math.max(-32768, Math.min(32767, v)), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export function writeWav(path, x) {
  writeFileSync(path, wavBytes(x));
}

/** MP3 through Debian's lame: VBR high quality, mono, 44.1 kHz, no tags. */
export function encodeMp3(wavPath, mp3Path) {
  execFileSync('lame', ['--quiet', '-V', '2', '-m', 'm', '--noreplaygain', wavPath, mp3Path]);
}

/** Decodes any file back to mono float samples with ffmpeg, to measure what users will hear. */
export function decode(path) {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const f = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  return Float64Array.from(f);
}

/** Container duration as ffprobe reports it, in seconds. */
export function probeDuration(path) {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=nw=1:nk=1',
    path,
  ]);
  return Number(String(out).trim());
}

/** Integrated loudness by ffmpeg's own meter (a mono file heard on two loudspeakers), as a cross-check. */
export function ffmpegLoudness(path) {
  const run = spawnSync(
    'ffmpeg',
    ['-nostats', '-hide_banner', '-i', path, '-af', 'ebur128=dualmono=true', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Integrated loudness:'));
  const found = /I:\s+(-?[\d.]+) LUFS/.exec(summary);
  return found ? Number(found[1]) : NaN;
}

export function peakDb(x) {
  let p = 0;
  for (const v of x) p = Math.max(p, Math.abs(v));
  return 20 * Math.log10(p || 1e-12);
}

/**
 * Look-ahead peak limiter: the gain falls ahead of any sample above `ceiling` (linear) and
 * recovers slowly, so loud transients are tamed without hard clipping.
 */
export function limit(x, ceiling, lookahead = 0.003, release = 0.08) {
  const la = Math.round(lookahead * RATE);
  const need = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) need[i] = Math.min(1, ceiling / Math.max(Math.abs(x[i]), 1e-12));
  // Minimum of the needed gain over the look-ahead window, then ramp into it.
  const target = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let m = 1;
    for (let j = i; j < Math.min(x.length, i + la + 1); j++) m = Math.min(m, need[j]);
    target[i] = m;
  }
  // Instant fall, slow recovery; then a moving average as long as the look-ahead, which reaches
  // each peak's gain by the time the peak arrives (every window it averages already holds it).
  const rel = Math.exp(-1 / (release * RATE));
  const env = new Float64Array(x.length);
  let g = 1;
  for (let i = 0; i < x.length; i++) {
    g = Math.min(target[i], rel * g + (1 - rel) * target[i]);
    env[i] = g;
  }
  const out = new Float64Array(x.length);
  let sum = 0;
  for (let i = 0; i < x.length; i++) {
    sum += env[i];
    if (i > la) sum -= env[i - la - 1];
    const n = Math.min(i + 1, la + 1);
    out[i] = x[i] * ((sum + (la + 1 - n)) / (la + 1));
  }
  return out;
}
