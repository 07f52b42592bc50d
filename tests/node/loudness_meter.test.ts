// The loudness meter against ffmpeg's ebur128 filter, an independent meter, on fixtures made by
// ffmpeg itself: each case names what it exercises in the meter.
import { afterAll, describe, expect, test } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { integratedLoudness, truePeakDb } from '../../src/playback/loudness_meter';

const work = mkdtempSync(join(tmpdir(), 'loudness-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Fixture {
  name: string;
  /** An ffmpeg lavfi source, or a file of the repository. */
  source: string;
  rate: number;
  channels: number;
  /** The true peak worked out by hand, where ffmpeg's own reading strays. */
  truePeak?: number;
}

const FIXTURES: Fixture[] = [
  {
    name: 'pink noise, stereo 48 kHz (the standard rate)',
    source: 'anoisesrc=c=pink:a=0.1:d=6:seed=3',
    rate: 48000,
    channels: 2,
  },
  {
    name: 'pink noise, stereo 44.1 kHz (filters derived for another rate)',
    source: 'anoisesrc=c=pink:a=0.1:d=6:seed=4',
    rate: 44100,
    channels: 2,
  },
  {
    name: '1 kHz tone, mono 8 kHz (filters near Nyquist)',
    source: 'sine=f=1000:d=5,volume=-20dB',
    rate: 8000,
    channels: 1,
  },
  {
    name: '60 Hz hum, 96 kHz (the high-pass)',
    source: 'sine=f=60:d=5,volume=-6dB',
    rate: 96000,
    channels: 1,
  },
  {
    name: '8 kHz tone at 22.05 kHz (the shelf)',
    source: 'sine=f=8000:d=5,volume=-12dB',
    rate: 22050,
    channels: 1,
  },
  {
    name: 'speech-like bursts with pauses and a quiet tail (both gates)',
    // 0.4 s bursts of band-passed noise every 0.7 s, then a tone 30 dB down.
    source:
      'anoisesrc=c=white:a=0.3:d=8:seed=5,bandpass=f=700:w=600,volume=30dB,' +
      "volume='if(lt(t,5),if(lt(mod(t,0.7),0.4),1,0.001),0.03)':eval=frame",
    rate: 44100,
    channels: 2,
  },
  {
    name: 'a take that is mostly silence (the absolute gate)',
    source: "sine=f=440:d=10,volume='if(between(t,4,5),0.5,0)':eval=frame",
    rate: 44100,
    channels: 2,
  },
  {
    name: 'a tone at a quarter of the rate, peaks between the samples (true peak 3 dB over them)',
    source: 'aevalsrc=0.5*sin(2*PI*11025*t+PI/4):s=44100:d=3',
    rate: 44100,
    channels: 1,
    // ffmpeg reads −5.40 here, 0.6 dB over the peak of a 0.5 sine.
    truePeak: 20 * Math.log10(0.5),
  },
  {
    name: 'the repository tone fixture',
    source: 'tests/fixtures/tone_440hz_mono_48k.wav',
    rate: 48000,
    channels: 1,
  },
];

/** Makes the fixture as a WAV file (float, so no dither noise) and decodes it to channels. */
function make(f: Fixture, file: string): Float32Array[] {
  const input = f.source.includes('=')
    ? ['-f', 'lavfi', '-i', f.source]
    : ['-i', resolve(import.meta.dirname, '../..', f.source)];
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', ...input],
    ...['-ac', String(f.channels), '-ar', String(f.rate), '-c:a', 'pcm_f32le', file],
  ]);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-'], {
    maxBuffer: 256 << 20,
  });
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  return Array.from({ length: f.channels }, (_, c) => all.filter((_, i) => i % f.channels === c));
}

function ebur128(file: string): { lufs: number; truePeak: number } {
  const run = spawnSync(
    'ffmpeg',
    ['-nostats', '-hide_banner', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  const lufs = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1];
  const peak = /Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1];
  return { lufs: Number(lufs), truePeak: Number(peak) };
}

describe('loudness meter against ffmpeg ebur128', () => {
  test.each(FIXTURES.map((f, i) => [f.name, f, i] as const))(
    '%s',
    (_name, f, i) => {
      const file = join(work, `f${i}.wav`);
      const channels = make(f, file);
      const reference = ebur128(file);
      const lufs = integratedLoudness(channels, f.rate);
      const peak = truePeakDb(channels);
      console.log(
        `${f.name}: meter ${lufs.toFixed(2)} LUFS, ebur128 ${reference.lufs.toFixed(2)} LUFS;` +
          ` true peak ${peak.toFixed(2)} / ${reference.truePeak.toFixed(2)} dBTP`,
      );
      expect(Math.abs(lufs - reference.lufs)).toBeLessThanOrEqual(0.5);
      if (f.truePeak === undefined) {
        expect(Math.abs(peak - reference.truePeak)).toBeLessThanOrEqual(0.5);
      } else {
        expect(Math.abs(peak - f.truePeak)).toBeLessThanOrEqual(0.2);
      }
    },
    // ffmpeg makes, decodes and measures each fixture: slow on a busy machine.
    30_000,
  );
});
