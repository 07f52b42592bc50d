// Takes through the real recorder (recorder, browser microphone, capture, encoder, file) from a
// microphone that the benchmark's init script makes: a 48 kHz track playing a generated signal.
// Every block handed to the encoder is kept and measured; the file is read back as well.
import { Recorder, recordingSettings } from '../../../src/recording/recorder';
import { setPlatform } from '../../../src/platform/platform';
import { browserPlatform } from '../../../src/app/web/browser_platform';
import { webRecorderBackend } from '../../../src/recording/web/web_microphone';
import {
  latestCaptureStats,
  watchCaptureBlocks,
  type CaptureStats,
} from '../../../src/recording/web/web_recorder_tap';
import { BLOCK_FRAMES } from '../../../src/recording/stereo_blocks';
import {
  analyseClicks,
  analyseTone,
  type ClickFigures,
  type ToneFigures,
} from '../../../bench/recording_analysis';

/** What the init script's microphone plays; read at each getUserMedia. */
export interface MicSignal {
  kind: 'tone' | 'clicks' | 'noise' | 'ramp';
  amplitude: number;
  frequency?: number;
  /** Input samples between clicks. */
  spacing?: number;
  seconds: number;
}

interface BenchGlobals {
  __micSignal: MicSignal;
  /** performance.now() at which each synthetic track was handed out. */
  __micOpenedAt: number[];
  /** The source's frames already rendered when each track was handed out. */
  __micFramesBeforeOpen: number[];
}
const globals = globalThis as unknown as BenchGlobals;

const platform = browserPlatform();
setPlatform(platform);
const path = `${await platform.documentsDirectory()}/temp.m4a`;
const recorder = new Recorder(webRecorderBackend());
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const RATE = recordingSettings.sampleRate;

export interface TakeFigures {
  /** Tap (the start call) to the microphone's track, and to the first frame kept, ms. */
  trackMs: number;
  /** From the track's appearance to the encoder taking the blocks over, ms: what reading only
   * once the encoder is ready would lose. */
  untilEncoderMs: number;
  firstKeptMs: number;
  /** From the track's appearance to the capture of the first frame kept, ms (≤ 0: none lost). */
  unkeptMs: number;
  /** Ramp takes: the source's frames before the first kept one (0: the take begins at the source's start). */
  lostAtStart?: number;
  /** The source's frames rendered before its track was handed out: not deliverable to any reader. */
  beforeTrack: number;
  stats: CaptureStats;
  /** Frames handed to the encoder (whole blocks) and the frames read, converted to 44.1 kHz. */
  encoderFrames: number;
  readFrames: number;
  /** Both channels the same block by block (the source is mono). */
  channelsMatch: boolean;
  fileBytes: number;
}

let left = new Float32Array(0);

async function take(signal: MicSignal, ms: number, busyMs = 0): Promise<TakeFigures> {
  globals.__micSignal = signal;
  const blocks: Float32Array[] = [];
  watchCaptureBlocks((block) => blocks.push(block));
  const opened = globals.__micOpenedAt.length;
  const tap = performance.now();
  await recorder.start(path, recordingSettings);
  const until = performance.now() + busyMs;
  while (performance.now() < until) {
    // The page too busy to read the microphone.
  }
  await sleep(ms - busyMs);
  await recorder.stop();
  watchCaptureBlocks(undefined);
  const stats = latestCaptureStats()!;
  const trackAt = globals.__micOpenedAt[opened]!;
  left = new Float32Array(blocks.length * BLOCK_FRAMES);
  let channelsMatch = true;
  blocks.forEach((block, i) => {
    const l = block.subarray(0, BLOCK_FRAMES);
    const r = block.subarray(BLOCK_FRAMES);
    left.set(l, i * BLOCK_FRAMES);
    if (channelsMatch && !l.every((v, k) => v === r[k])) channelsMatch = false;
  });
  const bytes = await platform.fileSystem.readFile(path);
  return {
    trackMs: trackAt - tap,
    untilEncoderMs: stats.drainedAt! - trackAt,
    firstKeptMs: stats.firstFrameAt! - tap,
    unkeptMs: stats.firstFrameAt! - trackAt,
    lostAtStart: signal.kind === 'ramp' ? rampStart(left, signal) : undefined,
    beforeTrack: globals.__micFramesBeforeOpen[opened]!,
    stats,
    encoderFrames: left.length,
    readFrames: (stats.framesRead * RATE) / 48000,
    channelsMatch,
    fileBytes: bytes.length,
  };
}

/**
 * Where the kept audio begins in a ramp source (which rises by amplitude / (seconds × 48000) a
 * frame from 0 at its first): the value of the first sample that is not silence, in source frames.
 */
function rampStart(y: Float32Array, signal: MicSignal): number {
  const slope = signal.amplitude / (signal.seconds * 48000);
  const first = y.findIndex((v) => Math.abs(v) > 1e-7);
  return first < 0 ? Infinity : Math.max(0, y[first]! / slope);
}

const api = {
  take,
  /** The last take's tone, measured over 2^15 samples from 0.25 s on. */
  tone(frequency: number, amplitude: number): ToneFigures {
    return analyseTone(left, RATE, frequency, amplitude, Math.round(0.25 * RATE), 32768);
  },
  /** Samples of the last take's left side, as handed to the encoder. */
  samples(from: number, count: number): number[] {
    return Array.from(left.subarray(from, from + count));
  },
  /** The last take's click train, as handed to the encoder. */
  clicks(spacing: number): ClickFigures {
    return analyseClicks(left, spacing, left.length);
  },
  /** The same, in the decoded file (after the encoder and its decoder). */
  async fileClicks(spacing: number): Promise<ClickFigures> {
    const context = new AudioContext({ sampleRate: RATE });
    const bytes = await platform.fileSystem.readFile(path);
    const buffer = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
    await context.close();
    return analyseClicks(buffer.getChannelData(0), spacing, buffer.length);
  },
  async fileBase64(): Promise<string> {
    const bytes = await platform.fileSystem.readFile(path);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },
};

(globalThis as unknown as { recordingBench: typeof api }).recordingBench = api;
export type RecordingBench = typeof api;
