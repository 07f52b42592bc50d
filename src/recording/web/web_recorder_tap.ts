/// <reference types="vite/client" />
// Reads raw PCM from a microphone track, in order and without dropping any: straight from the
// track's frames where the browser allows it, else through an audio worklet. `captureTrack` reads
// from the moment it is called and keeps every frame, formed into the encoder's blocks, until
// the encoder is there to take them.
import tapWorkletUrl from './web_recorder_tap.worker.ts?worker&url';
import { StereoBlocks, type PcmChunk } from '../stereo_blocks';

export type { PcmChunk };

export interface Tap {
  /** Stops reading; every chunk read before has been delivered when this resolves. */
  stop(): Promise<void>;
}

/** Frames the track processor may hold for a slow reader: about 10 s of 10 ms frames. */
const FRAME_QUEUE = 1000;

interface AudioFrame {
  readonly sampleRate: number;
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => {
  readonly readable: ReadableStream<AudioFrame>;
};

function trackProcessor(): TrackProcessorConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
}

/** What one capture saw, for diagnosis and the recording benchmark. */
export interface CaptureStats {
  /** performance.now() when reading began. */
  readingSince: number;
  /** performance.now() when the encoder took over the blocks kept until then. */
  drainedAt?: number;
  /** performance.now() at which the first frame kept was captured (its arrival less its length). */
  firstFrameAt?: number;
  /** Frames read from the track, at its own rate. */
  framesRead: number;
  /** The rates and channel counts met, in order of first appearance, as "48000/1". */
  formats: string[];
  /** 'frames' (read off the track) or 'worklet'. */
  path: 'frames' | 'worklet';
}

let latestStats: CaptureStats | undefined;
let blockWatcher: ((block: Float32Array) => void) | undefined;

/** For measurement: sees every block a capture hands to the encoder, from now on (undefined: none). */
export function watchCaptureBlocks(watcher: ((block: Float32Array) => void) | undefined): void {
  blockWatcher = watcher;
}

/** The figures of the latest capture on this page (undefined before the first). */
export function latestCaptureStats(): CaptureStats | undefined {
  return latestStats;
}

/** A microphone track being read into encoder blocks. */
export interface TrackCapture {
  /** Resolves when the first audio has arrived. */
  readonly firstAudio: Promise<void>;
  /** The loudest sample read since the last call (1 is full scale), for the live level meter. */
  takePeak(): number;
  /** Hands the blocks kept so far to `sink`, then every further block as it forms. */
  drainTo(sink: (block: Float32Array) => void): void;
  /**
   * Stops reading and ends the stream; resolves when every frame read has gone out as blocks
   * (to the sink, or kept for one), the last block padded with silence.
   */
  stop(): Promise<void>;
}

/**
 * Starts reading `track` at once, into blocks of the settings' rate (stereo, BLOCK_FRAMES), kept
 * in memory until a sink is given.
 */
export async function captureTrack(
  track: MediaStreamTrack,
  sampleRate: number,
): Promise<TrackCapture> {
  const former = new StereoBlocks(sampleRate);
  const kept: Float32Array[] = [];
  let sink: ((block: Float32Array) => void) | undefined;
  const deliver = (blocks: Float32Array[]) => {
    if (blockWatcher) for (const b of blocks) blockWatcher(b);
    if (sink) for (const b of blocks) sink(b);
    else kept.push(...blocks);
  };
  let heard: () => void = () => undefined;
  const firstAudio = new Promise<void>((done) => (heard = done));
  const stats: CaptureStats = {
    readingSince: performance.now(),
    framesRead: 0,
    formats: [],
    path: trackProcessor() ? 'frames' : 'worklet',
  };
  latestStats = stats;
  let ended = false;
  let peak = 0;
  const tap = await tapTrack(track, (chunk) => {
    if (ended) return;
    const frames = chunk.planes[0]?.length ?? 0;
    if (frames === 0) return;
    for (const plane of chunk.planes) {
      for (let i = 0; i < plane.length; i++) {
        const v = plane[i]!;
        if (v > peak) peak = v;
        else if (-v > peak) peak = -v;
      }
    }
    if (stats.firstFrameAt === undefined) {
      stats.firstFrameAt = performance.now() - (1000 * frames) / chunk.sampleRate;
      heard();
    }
    stats.framesRead += frames;
    const format = `${chunk.sampleRate}/${chunk.planes.length}`;
    if (!stats.formats.includes(format)) stats.formats.push(format);
    deliver(former.push(chunk));
  });
  let stopping: Promise<void> | undefined;
  return {
    firstAudio,
    takePeak() {
      const read = peak;
      peak = 0;
      return read;
    },
    drainTo(to) {
      stats.drainedAt = performance.now();
      sink = to;
      for (const b of kept.splice(0)) to(b);
    },
    stop() {
      stopping ??= (async () => {
        try {
          await tap.stop();
        } finally {
          ended = true;
          deliver(former.end());
        }
      })();
      return stopping;
    },
  };
}

export async function tapTrack(
  track: MediaStreamTrack,
  onChunk: (chunk: PcmChunk) => void,
): Promise<Tap> {
  const Processor = trackProcessor();
  // A deep queue: the processor drops frames that wait beyond it, and a busy page must not cost
  // the take any audio.
  return Processor
    ? tapFrames(new Processor({ track, maxBufferSize: FRAME_QUEUE }).readable, onChunk)
    : tapWorklet(track, onChunk);
}

function tapFrames(readable: ReadableStream<AudioFrame>, onChunk: (c: PcmChunk) => void): Tap {
  const reader = readable.getReader();
  const reading = (async () => {
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) return;
      try {
        const planes: Float32Array[] = [];
        for (let c = 0; c < frame.numberOfChannels; c++) {
          const plane = new Float32Array(frame.numberOfFrames);
          frame.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          planes.push(plane);
        }
        onChunk({ sampleRate: frame.sampleRate, planes });
      } finally {
        frame.close();
      }
    }
  })();
  return {
    async stop() {
      await reader.cancel();
      await reading;
    },
  };
}

async function tapWorklet(track: MediaStreamTrack, onChunk: (c: PcmChunk) => void): Promise<Tap> {
  // At the track's own rate, where it tells one: the resampling is then ours, and a browser that
  // cannot join a track to a context of another rate is not asked to.
  const rate = track.getSettings().sampleRate;
  const context = rate ? new AudioContext({ sampleRate: rate }) : new AudioContext();
  try {
    await context.audioWorklet.addModule(tapWorkletUrl);
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const node = new AudioWorkletNode(context, 'recorder-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
    });
    let stopped: () => void = () => undefined;
    const ended = new Promise<void>((done) => (stopped = done));
    node.port.onmessage = (event: MessageEvent<PcmChunk | { stopped: true }>) => {
      if ('stopped' in event.data) stopped();
      else onChunk(event.data);
    };
    source.connect(node);
    // While the track is muted or ended the graph's zeros are filler, not the take's silence.
    const tell = (muted: boolean) => node.port.postMessage({ muted });
    const onMute = () => tell(true);
    const onUnmute = () => tell(false);
    track.addEventListener('mute', onMute);
    track.addEventListener('ended', onMute);
    track.addEventListener('unmute', onUnmute);
    if (track.muted || track.readyState === 'ended') tell(true);
    // The context may start suspended outside a user gesture. A browser that will not run it
    // leaves the resume pending rather than refusing, so do not wait here: the caller waits for
    // the first audio, with a bound.
    if (context.state !== 'running') context.resume().catch(() => undefined);
    return {
      async stop() {
        // The worklet answers after the last quantum it sent, so nothing sent is left behind;
        // a context that never ran has nothing to send and would never answer.
        if (context.state === 'running') {
          node.port.postMessage('stop');
          await ended;
        }
        track.removeEventListener('mute', onMute);
        track.removeEventListener('ended', onMute);
        track.removeEventListener('unmute', onUnmute);
        source.disconnect();
        await context.close();
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
