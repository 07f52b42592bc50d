// Audio worklet (not a dedicated worker; the name puts it under the worker build and lib): hands
// each render quantum of the microphone, one plane per channel, to the page. Used where the page
// cannot read the track's frames directly.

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

class RecorderTap extends AudioWorkletProcessor {
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = () => {
      this.stopped = true;
      this.port.postMessage({ stopped: true });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (channels && channels.length > 0 && !channels.every(isSilent)) {
      // The render thread reuses its buffers: send copies.
      const planes = channels.map((plane) => plane.slice());
      this.port.postMessage(
        { sampleRate, planes },
        planes.map((p) => p.buffer),
      );
    }
    return true;
  }
}

registerProcessor('recorder-tap', RecorderTap);
