// The recorder's capture path (false tones, flatness, drift, start delay, lost audio), the take editor, the limiter and the import's resampling.
//
// The recorder's capture path in one Chromium run, through the real recorder (recorder, browser
// microphone, capture, resampler, encoder, file) with a 48 kHz microphone: an init script hands
// out, in place of getUserMedia's, a track from a 48 kHz AudioContext playing a generated tone,
// click train or noise. The figures are taken on what is handed to the encoder (the resampler's
// output, 44.1 kHz stereo blocks), before AAC adds artefacts of its own; the click train is also
// measured in the decoded file. Each figure is printed with its target.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../tests/browser/harness';
import type {
  MicSignal,
  RecordingBench,
  TakeFigures,
} from '../tests/browser/pages/recording_bench';
import type { ClickFigures, ToneFigures } from './recording_analysis';
import { analyseTone, linearResample, percentile } from './recording_analysis';
import { startDevServer } from './bench_browser';
import { Resampler } from '../src/recording/resampler';
import { printTarget } from './targets';
import { takeFigures } from './take_figures';

const MIC_SCRIPT = `(() => {
  let previous;
  globalThis.__micOpenedAt = [];
  globalThis.__micFramesBeforeOpen = [];
  globalThis.__micSignal = { kind: 'tone', frequency: 1000, amplitude: 0.5, seconds: 3 };
  navigator.mediaDevices.getUserMedia = async () => {
    if (previous) previous.close();
    const s = globalThis.__micSignal;
    const context = new AudioContext({ sampleRate: 48000 });
    previous = context;
    const buffer = context.createBuffer(1, Math.round(48000 * s.seconds), 48000);
    const data = buffer.getChannelData(0);
    if (s.kind === 'tone') {
      const w = (2 * Math.PI * s.frequency) / 48000;
      for (let i = 0; i < data.length; i++) data[i] = s.amplitude * Math.sin(w * i);
    } else if (s.kind === 'clicks') {
      for (let i = s.spacing / 2; i < data.length; i += s.spacing) data[i] = s.amplitude;
    } else if (s.kind === 'ramp') {
      for (let i = 0; i < data.length; i++) data[i] = (s.amplitude * i) / data.length;
    } else {
      let seed = 1;
      for (let i = 0; i < data.length; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        data[i] = s.amplitude * (seed / 1073741824 - 1);
      }
    }
    const source = new AudioBufferSourceNode(context, { buffer });
    const sink = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
    source.connect(sink);
    source.start();
    await context.resume();
    globalThis.__micOpenedAt.push(performance.now());
    globalThis.__micFramesBeforeOpen.push(Math.round(context.currentTime * 48000));
    return sink.stream;
  };
})();`;

const AMPLITUDE = 0.5; // −6 dBFS
const TONES = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 13000];
TONES.push(14000, 15000, 16000, 17000, 18000, 19000, 20000);
const FLAT_TONES = [100, 500, ...TONES.filter((f) => f <= 16000)];
const CLICK_SPACING = 4800; // input samples: 0.1 s
const OUT_SPACING = (CLICK_SPACING * 44100) / 48000;

const server = await startDevServer('recording');
const browser = await launchBrowser();
const work = mkdtempSync(join(tmpdir(), 'recording-bench-'));
const db = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(3)} dB`;

function bitRate(base64: string): { kbps: number; seconds: number } {
  const file = join(work, `take-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'a:0',
      '-show_entries',
      'stream=bit_rate,duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const [stream] = (JSON.parse(out) as { streams: { bit_rate: string; duration: string }[] })
    .streams;
  return { kbps: Number(stream!.bit_rate) / 1000, seconds: Number(stream!.duration) };
}

try {
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.addInitScript({ content: MIC_SCRIPT });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${server.url}tests/browser/pages/recording_bench.html`);
  await page.waitForFunction('"recordingBench" in globalThis', undefined, { timeout: 60_000 });

  const call = <K extends keyof RecordingBench>(name: K, ...args: Parameters<RecordingBench[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const api = (globalThis as unknown as { recordingBench: Record<string, unknown> })
          .recordingBench;
        return (api[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<RecordingBench[K]>>>;

  const takes: TakeFigures[] = [];
  const record = async (signal: MicSignal, ms: number, busyMs = 0) => {
    const figures = await call('take', signal, ms, busyMs);
    takes.push(figures);
    return figures;
  };

  // Tones: false tones and flatness.
  const tones = new Map<number, ToneFigures>();
  for (const frequency of [...new Set([...FLAT_TONES, ...TONES])].sort((a, b) => a - b)) {
    await record({ kind: 'tone', frequency, amplitude: AMPLITUDE, seconds: 3 }, 1300);
    tones.set(frequency, await call('tone', frequency, AMPLITUDE));
  }
  const toneBitRate = bitRate(await call('fileBase64'));

  // Short takes of a rising ramp: the first kept sample tells how much of the source was lost.
  const ramps: TakeFigures[] = [];
  for (let i = 0; i < 20; i++) {
    ramps.push(await record({ kind: 'ramp', amplitude: AMPLITUDE, seconds: 2 }, 300));
  }

  // A page held busy for 0.8 s of a 3 s take.
  await record(
    { kind: 'clicks', amplitude: AMPLITUDE, spacing: CLICK_SPACING, seconds: 4 },
    3000,
    800,
  );
  const busyClicks = await call('clicks', OUT_SPACING);

  // Noise, for the bit rate of dense sound.
  await record({ kind: 'noise', amplitude: 0.25, seconds: 11 }, 10_000);
  const noiseBitRate = bitRate(await call('fileBase64'));

  // A minute of clicks: drift.
  const long = await record(
    { kind: 'clicks', amplitude: AMPLITUDE, spacing: CLICK_SPACING, seconds: 62 },
    60_000,
  );
  const clicks = await call('clicks', OUT_SPACING);
  const fileClicks: ClickFigures = await call('fileClicks', OUT_SPACING);
  const clickBitRate = bitRate(await call('fileBase64'));

  console.log(
    `path: ${long.stats.path}; formats met: ${long.stats.formats.join(', ')} (rate/channels)`,
  );
  console.log('Measured on the blocks handed to the encoder (resampler output), before AAC.');

  let worst = { dbc: -Infinity, input: 0, at: 0 };
  for (const frequency of TONES) {
    const t = tones.get(frequency)!;
    if (t.worstSpurDbc > worst.dbc)
      worst = { dbc: t.worstSpurDbc, input: frequency, at: t.worstSpurHz };
  }
  printTarget(
    `worst false tone, inputs 1-20 kHz at -6 dBFS: ${worst.dbc.toFixed(1)} dBc (input ${worst.input} Hz, at ${worst.at.toFixed(0)} Hz)`,
    '<= -80 dBc',
    worst.dbc <= -80,
  );
  console.log(
    `  per input (kHz: dBc): ${TONES.map((f) => `${f / 1000}: ${tones.get(f)!.worstSpurDbc.toFixed(0)}`).join(', ')}`,
  );
  // The peer, in the same run: the same 48 kHz tones through linear interpolation.
  const peer = new Map<number, ToneFigures>();
  for (const frequency of [...new Set([...FLAT_TONES, ...TONES])]) {
    const w = (2 * Math.PI * frequency) / 48000;
    const x = Float32Array.from({ length: 48000 * 1.2 }, (_, i) => AMPLITUDE * Math.sin(w * i));
    const y = linearResample(x, 48000, 44100);
    peer.set(
      frequency,
      analyseTone(y, 44100, frequency, AMPLITUDE, Math.round(0.25 * 44100), 32768),
    );
  }
  let peerWorst = { dbc: -Infinity, input: 0, at: 0 };
  for (const frequency of TONES) {
    const t = peer.get(frequency)!;
    if (t.worstSpurDbc > peerWorst.dbc)
      peerWorst = { dbc: t.worstSpurDbc, input: frequency, at: t.worstSpurHz };
  }
  console.log(
    `  peer, linear interpolation of the same tones: worst ${peerWorst.dbc.toFixed(1)} dBc (input ${peerWorst.input} Hz, at ${peerWorst.at.toFixed(0)} Hz); ours ${(peerWorst.dbc - worst.dbc).toFixed(1)} dB lower`,
  );
  const gains = FLAT_TONES.map((f) => tones.get(f)!.gainDb);
  const low = Math.min(...gains);
  const high = Math.max(...gains);
  printTarget(
    `response 100 Hz-16 kHz: ${db(low)} to ${db(high)}`,
    'within +-0.5 dB',
    low >= -0.5 && high <= 0.5,
  );
  console.log(
    `  17-20 kHz: ${[17000, 18000, 19000, 20000].map((f) => db(tones.get(f)!.gainDb)).join(', ')}; peer at 16 kHz ${db(peer.get(16000)!.gainDb)}, 20 kHz ${db(peer.get(20000)!.gainDb)}`,
  );
  printTarget(
    `drift over a 60 s take: ${clicks.found}/${clicks.expected} clicks, worst offset from the first click's grid ${clicks.worstOffset.toFixed(3)} samples`,
    '<= 1',
    clicks.found === clicks.expected && clicks.worstOffset <= 1,
  );
  console.log(
    `  in the decoded file (after AAC): ${fileClicks.found}/${fileClicks.expected} clicks, worst offset ${fileClicks.worstOffset.toFixed(3)} samples`,
  );

  const firstKept = takes.map((t) => t.firstKeptMs);
  const track = takes.map((t) => t.trackMs);
  const unkept = takes.map((t) => t.unkeptMs);
  const untilEncoder = takes.map((t) => t.untilEncoderMs);
  const p = (values: number[], q: number) => percentile(values, q).toFixed(1);
  printTarget(
    `tap -> first kept frame: p50 ${p(firstKept, 50)} ms, p95 ${p(firstKept, 95)} ms (n=${takes.length})`,
    'p95 <= 50 ms',
    percentile(firstKept, 95) <= 50,
  );
  console.log(
    `  tap -> track handed out: p50 ${p(track, 50)} ms, p95 ${p(track, 95)} ms; track -> first kept frame: p50 ${p(unkept, 50)} ms, p95 ${p(unkept, 95)} ms (<= 0: kept from the track's start)`,
  );
  console.log(
    `  peer, reading only once the encoder is ready: it would lose the first p50 ${p(untilEncoder, 50)} ms, p95 ${p(untilEncoder, 95)} ms of every take (track -> encoder ready), kept here`,
  );
  // Lost audio, by content: the ramps' first kept sample (the start), the click trains' grid (a
  // lost stretch shifts every later click), and frames read but not handed to the encoder.
  // At the start, only what the source rendered after its track was handed out could be read: the
  // rest (a real microphone's too) is gone before getUserMedia answers. One render quantum of
  // slack, the resolution of the source's clock.
  const atStart = ramps.map((t) => Math.max(0, (t.lostAtStart ?? Infinity) - t.beforeTrack - 128));
  const beforeTrack = ramps.map((t) => Math.min(t.lostAtStart ?? Infinity, t.beforeTrack));
  const notEncoded = takes.reduce(
    (n, t) => n + Math.max(0, Math.round(t.readFrames - t.encoderFrames)),
    0,
  );
  const shifted = [clicks, busyClicks].filter(
    (c) => c.found !== c.expected || c.worstOffset > 1,
  ).length;
  const startLost = atStart.reduce((n, v) => n + v, 0);
  printTarget(
    `delivered audio dropped: at the start ${startLost.toFixed(0)} source frames over ${ramps.length} takes (worst ${Math.max(...atStart).toFixed(0)}; not counted, rendered before the track was handed out and missing: worst ${Math.max(...beforeTrack).toFixed(0)}); mid-take ${shifted} of 2 click takes shifted (60 s; 3 s with the page busy 0.8 s); read but not encoded ${notEncoded} frames in ${takes.length} takes`,
    'none',
    Math.max(...atStart) <= 1 && shifted === 0 && notEncoded === 0,
  );
  console.log(
    `  page busy 0.8 s of a 3 s take: clicks ${busyClicks.found}/${busyClicks.expected}, worst offset ${busyClicks.worstOffset.toFixed(3)} samples`,
  );
  console.log(
    `  both channels equal (mono source) in every take: ${takes.every((t) => t.channelsMatch)}`,
  );
  console.log(
    `encoder average bit rate at the 128 kb/s setting: noise ${noiseBitRate.kbps.toFixed(1)} kb/s (${noiseBitRate.seconds.toFixed(1)} s), 20 kHz tone ${toneBitRate.kbps.toFixed(1)} kb/s, clicks ${clickBitRate.kbps.toFixed(1)} kb/s (${clickBitRate.seconds.toFixed(1)} s)`,
  );

  // What the capture costs the page's thread: 10 s of 48 kHz mono in 10 ms chunks, as a phone's
  // microphone gives them (Node here; a phone is several times slower).
  const input = Float32Array.from({ length: 480000 }, (_, i) => 0.5 * Math.sin(i / 7));
  const time = (run: () => void) => {
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      run();
      times.push(performance.now() - t0);
    }
    return percentile(times, 50) / 10;
  };
  const ours = time(() => {
    const r = new Resampler(48000, 44100, 1);
    for (let at = 0; at < input.length; at += 480) r.process([input.subarray(at, at + 480)]);
  });
  const linear = time(() => linearResample(input, 48000, 44100));
  console.log(
    `resampling cost, 48 kHz mono to 44.1 kHz: ${ours.toFixed(2)} ms per second of audio (${(ours / 10).toFixed(2)} % of a core); peer linear interpolation ${linear.toFixed(2)} ms (ours costs ${(ours / linear).toFixed(0)}x as much)`,
  );

  console.log('\nThe take editor, the limiter and the import:');
  await takeFigures(browser, server.url);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
