/// <reference types="vite/client" />
// Reads raw PCM from a microphone track, in order and without dropping any: straight from the
// track's frames where the browser allows it, else through an audio worklet.
import tapWorkletUrl from './web_recorder_tap.worker.ts?worker&url';

/** Consecutive frames of the microphone, one plane per channel. */
export interface PcmChunk {
  readonly sampleRate: number;
  readonly planes: Float32Array[];
}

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
  const context = new AudioContext();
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
        source.disconnect();
        await context.close();
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
