// Drives the recorder with the browser's microphone; the test reads results through `recorderPage`.
import { Recorder, recordingSettings } from '../../../src/audio/recorder';
import { setPlatform } from '../../../src/platform/platform';
import { webRecorderBackend } from '../../../src/platform/web/web_microphone';
import type { FileSystem } from '../../../src/platform/file_system';
import { MemoryFileSystem } from './recorder_memory_fs';

const options = new URLSearchParams(location.search);

// A microphone the fake device cannot be: mono at 48 kHz, a sine at the frequency asked for.
// It stands in for getUserMedia only on pages opened with ?synthetic.
let syntheticFrequency = Number(options.get('synthetic'));
if (options.has('synthetic')) {
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    await real(constraints).then((s) => s.getTracks().forEach((t) => t.stop()));
    const context = new AudioContext({ sampleRate: 48000 });
    const oscillator = new OscillatorNode(context, { frequency: syntheticFrequency });
    const gain = new GainNode(context, { gain: 0.5 });
    const sink = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
    oscillator.connect(gain).connect(sink);
    oscillator.start();
    await context.resume();
    return sink.stream;
  };
}
// The path browsers take when they cannot hand out a track's frames.
if (options.has('noTrackProcessor')) {
  delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
}

const memory = new MemoryFileSystem();
/** Fault injection: when set, every positioned write fails. */
let failWrites = false;

const fileSystem: FileSystem = {
  separator: '/',
  createDirectory: (p) => memory.createDirectory(p),
  exists: (p) => memory.exists(p),
  async open(path, mode) {
    const handle = await memory.open(path, mode);
    return {
      ...handle,
      write(position, bytes) {
        if (failWrites) return Promise.reject(new Error('disk full'));
        return handle.write(position, bytes);
      },
    };
  },
  rename: (a, b) => memory.rename(a, b),
  remove: (p) => memory.remove(p),
  copy: (a, b) => memory.copy(a, b),
  readFile: (p) => memory.readFile(p),
  writeFile: (p, b) => memory.writeFile(p, b),
  lock: (p) => memory.lock(p),
};

setPlatform({
  fileSystem,
  documentsDirectory: async () => '/docs',
  clock: { nowMicros: () => Date.now() * 1000 },
});

const recorder = new Recorder(webRecorderBackend());
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Amplitude and phase of `frequency` in consecutive 100 ms windows of each channel (the first and
 * last window left out: encoder lead-in and tail). A clean take has the same amplitude and phase
 * in every window; a lost, repeated or mis-rated stretch shows as a jump or a drift.
 */
function toneWindows(buffer: AudioBuffer, frequency: number) {
  const size = Math.round(buffer.sampleRate / 10);
  const w = (2 * Math.PI * frequency) / buffer.sampleRate;
  const channels: { amplitude: number; phase: number }[][] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    const windows: { amplitude: number; phase: number }[] = [];
    for (let start = size; start + 2 * size <= data.length; start += size) {
      let re = 0;
      let im = 0;
      for (let i = start; i < start + size; i++) {
        re += data[i]! * Math.cos(w * i);
        im += data[i]! * Math.sin(w * i);
      }
      windows.push({ amplitude: (2 * Math.hypot(re, im)) / size, phase: Math.atan2(im, re) });
    }
    channels.push(windows);
  }
  return channels;
}

const api = {
  settings: recordingSettings,
  checkPermission: () => recorder.checkPermission(),
  start: (path: string) => recorder.start(path, recordingSettings),
  stop: () => recorder.stop(),
  async take(path: string, ms: number): Promise<string | undefined> {
    await recorder.start(path, recordingSettings);
    await sleep(ms);
    return recorder.stop();
  },
  /** For the takes started from now on (pages opened with ?synthetic). */
  setSyntheticFrequency(hz: number) {
    syntheticFrequency = hz;
  },
  setFailWrites(on: boolean) {
    failWrites = on;
  },
  files: () => [...memory.files.keys()].sort(),
  async read(path: string): Promise<string> {
    return base64(await memory.readFile(path));
  },
  async decode(path: string, frequency: number) {
    // At the take's own rate, so that decoding does not resample it.
    const context = new AudioContext({ sampleRate: recordingSettings.sampleRate });
    const bytes = await memory.readFile(path);
    const buffer = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
    await context.close();
    return {
      duration: buffer.duration,
      channels: buffer.numberOfChannels,
      windows: toneWindows(buffer, frequency),
    };
  },
};

(globalThis as unknown as { recorderPage: typeof api }).recorderPage = api;
