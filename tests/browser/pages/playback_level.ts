// Taps sounds on the board and the preview player and records what reaches the speakers, frame by
// frame, through the capture that the test installs ahead of the app (tests/browser/audio_capture.ts).
import { BoardPlayer } from '../../../src/playback/board_player';
import { PreviewPlayer } from '../../../src/playback/preview_player';
import { integratedLoudness, truePeakDb } from '../../../src/playback/loudness_meter';
import { getPlatform, setPlatform } from '../../../src/platform/platform';
import { browserPlatform } from '../../../src/app/web/browser_platform';
import { webAudioOutput } from '../../../src/playback/web/web_audio_output';

setPlatform(browserPlatform());
const output = webAudioOutput();
const board = new BoardPlayer(output);
const preview = new PreviewPlayer(output);

// Copies every block it is given, with the context frame it belongs to, while switched on.
const RECORDER = `registerProcessor('output-recorder', class extends AudioWorkletProcessor {
  constructor() { super(); this.on = false; this.port.onmessage = (e) => { this.on = e.data; }; }
  process([input]) {
    if (this.on && input.length) this.port.postMessage({ frame: currentFrame, channels: input.map((c) => c.slice()) });
    return true;
  }
});`;

interface Block {
  frame: number;
  channels: Float32Array[];
}

let recorder: AudioWorkletNode | undefined;
let blocks: Block[] = [];

/** What reached the speakers after a tap. */
export interface Heard {
  /** Context time from the tap to the first output frame above −40 dBFS, in ms. */
  firstSoundMs: number;
  /** Integrated loudness of the output from the tap on. */
  lufs: number;
  /** Its true peak. */
  truePeakDbtp: number;
}

async function listen(): Promise<void> {
  if (recorder) return;
  const capture = (globalThis as unknown as { __audioCapture?: { analysers: AnalyserNode[] } })
    .__audioCapture;
  const tap = capture?.analysers.find((a) => a.context === output.context);
  if (!tap) throw new Error('nothing reaches the speakers yet');
  const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
  await output.context.audioWorklet.addModule(url);
  recorder = new AudioWorkletNode(output.context, 'output-recorder', {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 2,
    channelCountMode: 'explicit',
  });
  recorder.port.onmessage = (e: MessageEvent<Block>) => blocks.push(e.data);
  tap.connect(recorder);
}

/** Runs `tap`, records for `seconds` after it, and measures what was heard. */
async function heardAfter(tap: () => Promise<unknown>, seconds: number): Promise<Heard> {
  await listen();
  blocks = [];
  recorder!.port.postMessage(true);
  // Let the recorder's switch reach the audio thread before the tap is timed.
  await new Promise((done) => setTimeout(done, 100));
  const rate = output.context.sampleRate;
  const tapFrame = Math.round(output.context.currentTime * rate);
  await tap();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  recorder!.port.postMessage(false);
  await new Promise((done) => setTimeout(done, 100));
  const kept = blocks.filter((b) => b.frame + 128 > tapFrame);
  const length = kept.reduce((n, b) => n + b.channels[0]!.length, 0);
  const channels = [new Float32Array(length), new Float32Array(length)];
  let at = 0;
  let first: number | undefined;
  for (const b of kept) {
    b.channels.forEach((c, i) => channels[i]?.set(c, at));
    for (let i = 0; i < b.channels[0]!.length && first === undefined; i++) {
      if (b.channels.some((c) => Math.abs(c[i]!) > 10 ** (-40 / 20))) first = b.frame + i;
    }
    at += b.channels[0]!.length;
  }
  return {
    firstSoundMs: first === undefined ? Infinity : ((first - tapFrame) / rate) * 1000,
    lufs: integratedLoudness(channels, rate),
    truePeakDbtp: truePeakDb(channels),
  };
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

const levelPage = {
  async writeDocument(name: string, base64: string): Promise<string> {
    const path = `${await getPlatform().documentsDirectory()}/${name}`;
    await getPlatform().fileSystem.writeFile(path, bytesOf(base64));
    return path;
  },
  /** Makes the board's resource, so that the output exists before anything is timed. */
  prepare: async (path: string): Promise<void> => {
    await board.loadAsset(path);
  },
  tapAsset: (path: string, seconds: number): Promise<Heard> =>
    heardAfter(async () => {
      await board.loadAsset(path);
      void board.play();
    }, seconds),
  tapFile: (path: string, seconds: number, volumeDb = 0): Promise<Heard> =>
    heardAfter(async () => {
      await board.loadFile(path, volumeDb);
      void board.play();
    }, seconds),
  previewFile: (path: string, seconds: number): Promise<Heard> =>
    heardAfter(() => preview.playFile(path), seconds),
  stop: (): void => board.stop(),
};

(globalThis as unknown as { levelPage: typeof levelPage }).levelPage = levelPage;
export type LevelPage = typeof levelPage;
