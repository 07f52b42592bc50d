// Listens to what a page sends to its speakers, without any help from the app: an init script
// reroutes every connection to an AudioContext's destination through an AnalyserNode, which the
// test then reads.
import type { TestContext as BrowserContext, TestPage as Page } from './harness';

interface CaptureGlobals {
  __audioCapture?: { analysers: AnalyserNode[] };
}

// Plain JavaScript text: a transpiled function could carry helper calls (name keeping) that do
// not exist inside the page.
const CAPTURE_SCRIPT = `(() => {
  if (globalThis.__audioCapture) return;
  const capture = { analysers: [] };
  globalThis.__audioCapture = capture;
  const taps = new WeakMap();
  const proto = AudioNode.prototype;
  const connect = proto.connect;
  const disconnect = proto.disconnect;
  const tapOf = (destination) => {
    let tap = taps.get(destination.context);
    if (!tap) {
      tap = destination.context.createAnalyser();
      tap.fftSize = 2048;
      connect.call(tap, destination);
      taps.set(destination.context, tap);
      capture.analysers.push(tap);
    }
    return tap;
  };
  proto.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode) {
      connect.call(this, tapOf(target), ...rest);
      return target;
    }
    return connect.call(this, target, ...rest);
  };
  proto.disconnect = function (...args) {
    if (args[0] instanceof AudioDestinationNode) {
      return disconnect.call(this, tapOf(args[0]), ...args.slice(1));
    }
    return disconnect.apply(this, args);
  };
})();`;

/** Adds the capture to every page opened in the context from now on (call before `goto`). */
export async function installAudioCapture(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: CAPTURE_SCRIPT });
}

/**
 * The peak absolute sample value (0 to 1) of the last ~46 ms reaching any destination of the
 * page; 0 when nothing has been connected yet. Poll it: a single read is one snapshot.
 */
export async function outputLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const capture = (globalThis as unknown as CaptureGlobals).__audioCapture;
    if (!capture) throw new Error('installAudioCapture was not called for this context.');
    let peak = 0;
    for (const analyser of capture.analysers) {
      if (analyser.context.state !== 'running') continue;
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
    }
    return peak;
  });
}
