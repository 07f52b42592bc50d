// Audio worklet (not a dedicated worker; the name puts it under the worker build and lib): hands
// each render quantum of the microphone, one plane per channel, to the page. Used where the page
// cannot read the track's frames directly.
//
// The graph fills quanta with exact zeros while no audio reaches it: before the track's first
// audio, and while the track is muted or has ended (the page says so). Those are not the take and
// are skipped. Zeros that the microphone itself delivers once audio flows (a muted input, a hard
// noise gate) are the take's silence and are kept, so the take keeps its length.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

/** Exact digital silence, the whole quantum: what the graph gives while no audio reaches it. */
function isSilent(plane: Float32Array): boolean {
  for (let i = 0; i < plane.length; i++) if (plane[i] !== 0) return false;
  return true;
}

/** What the page tells the worklet: stop, or whether the track now delivers audio. */
type TapCommand = 'stop' | { readonly muted: boolean };

class RecorderTap extends AudioWorkletProcessor {
  private stopped = false;
  /** Whether real audio has arrived since the start or the last unmute. */
  private flowing = false;
  private muted = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<TapCommand>) => {
      const command = event.data;
      if (command === 'stop') {
        this.stopped = true;
        this.port.postMessage({ stopped: true });
        return;
      }
      this.muted = command.muted;
      this.flowing = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const filler = !this.flowing || this.muted;
    if (filler && channels.every(isSilent)) return true;
    if (!this.muted) this.flowing = true;
    // The render thread reuses its buffers: send copies.
    const planes = channels.map((plane) => plane.slice());
    this.port.postMessage(
      { sampleRate, planes },
      planes.map((p) => p.buffer),
    );
    return true;
  }
}

registerProcessor('recorder-tap', RecorderTap);
