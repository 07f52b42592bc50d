// Drives the recorder with the browser's microphone; the test reads results through `recorderPage`.
import { BoardPlayer } from '../../../src/playback/board_player';
import { PreviewPlayer } from '../../../src/playback/preview_player';
import { Recorder, recordingSettings } from '../../../src/recording/recorder';
import { setPlatform } from '../../../src/platform/platform';
import { webAudioOutput } from '../../../src/playback/web/web_audio_output';
import { webRecorderBackend } from '../../../src/recording/web/web_microphone';
import { latestCaptureStats } from '../../../src/recording/web/web_recorder_tap';
import type { FileSystem } from '../../../src/platform/file_system';
import { pagePlatform } from './page_platform';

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
// A microphone that falls silent mid-take, as a muted input or a hard noise gate does: a 48 kHz
// track of 1 s of 440 Hz, then 2 s of exact zeros, then the tone again.
if (options.has('gap')) {
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    await real(constraints).then((s) => s.getTracks().forEach((t) => t.stop()));
    const context = new AudioContext({ sampleRate: 48000 });
    const buffer = context.createBuffer(1, 48000 * 8, 48000);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i++) {
      const silent = i >= 48000 && i < 3 * 48000;
      data[i] = silent ? 0 : 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000);
    }
    const source = new AudioBufferSourceNode(context, { buffer });
    const sink = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
    source.connect(sink);
    source.start();
    await context.resume();
    return sink.stream;
  };
}
// A microphone that stays mute: its track is live but no audio ever comes through it.
if (options.has('mute')) {
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    await real(constraints).then((s) => s.getTracks().forEach((t) => t.stop()));
    const context = new AudioContext();
    await context.suspend();
    return new MediaStreamAudioDestinationNode(context).stream;
  };
}
// A microphone whose route changes while it records, as when a headset comes or goes: a track
// made frame by frame, in real time, carrying one unbroken tone at 0.5 whose frames switch
// from 48 kHz mono to 44.1 kHz stereo to 16 kHz mono to 48 kHz 6 channels every 0.4 s.
if (options.has('switching')) {
  const frequency = Number(options.get('switching'));
  const routes = [
    [48000, 1],
    [44100, 2],
    [16000, 1],
    [48000, 6],
  ] as const;
  navigator.mediaDevices.getUserMedia = async () => {
    type Generator = MediaStreamTrack & { writable: WritableStream<AudioData> };
    const Made = (
      globalThis as { MediaStreamTrackGenerator?: new (i: { kind: string }) => Generator }
    ).MediaStreamTrackGenerator;
    if (!Made) throw new Error('This browser cannot make a track frame by frame.');
    const track = new Made({ kind: 'audio' });
    const writer = track.writable.getWriter();
    const begun = performance.now();
    let written = 0; // seconds
    const tick = async () => {
      while (track.readyState === 'live' && written < (performance.now() - begun) / 1000) {
        const [rate, channels] = routes[Math.floor(written / 0.4) % routes.length]!;
        const frames = rate / 100;
        const data = new Float32Array(frames * channels);
        for (let i = 0; i < frames; i++) {
          data[i] = 0.5 * Math.sin(2 * Math.PI * frequency * (written + i / rate));
        }
        // The front left and right carry the tone, every other channel is silent.
        if (channels > 1) data.copyWithin(frames, 0, frames);
        await writer.write(
          new AudioData({
            format: 'f32-planar',
            sampleRate: rate,
            numberOfFrames: frames,
            numberOfChannels: channels,
            timestamp: Math.round(written * 1e6),
            data,
          }),
        );
        written += 0.01;
      }
      if (track.readyState === 'live') setTimeout(() => void tick(), 5);
    };
    void tick();
    return new MediaStream([track]);
  };
}
// The path browsers take when they cannot hand out a track's frames.
if (options.has('noTrackProcessor')) {
  delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
}

const opfs = await pagePlatform();
const real = opfs.fileSystem;
/** Fault injection: when set, every positioned write fails. */
let failWrites = false;

// The real file system, with writes that can be made to fail.
const fileSystem: FileSystem = {
  separator: real.separator,
  createDirectory: (p) => real.createDirectory(p),
  exists: (p) => real.exists(p),
  async open(path, mode) {
    const handle = await real.open(path, mode);
    return {
      read: (position, length) => handle.read(position, length),
      truncate: (size) => handle.truncate(size),
      size: () => handle.size(),
      close: () => handle.close(),
      write(position, bytes) {
        if (failWrites) return Promise.reject(new Error('disk full'));
        return handle.write(position, bytes);
      },
    };
  },
  rename: (a, b) => real.rename(a, b),
  remove: (p) => real.remove(p),
  copy: (a, b) => real.copy(a, b),
  readFile: (p) => real.readFile(p),
  writeFile: (p, b) => real.writeFile(p, b),
  lock: (p) => real.lock(p),
};

setPlatform({ ...opfs, fileSystem });
const takePath = `${await opfs.documentsDirectory()}/temp.m4a`;
const output = webAudioOutput();
const board = new BoardPlayer(output);
const preview = new PreviewPlayer(output);

const recorder = new Recorder(webRecorderBackend());
let lastTakeSpan = 0;
let lastTakeHeard = 0;
let lastTakeRead: number | undefined;
/**
 * Seconds of sound the latest capture has read, where it kept one rate throughout (WebKit's
 * stand-in stream may change its channel count, which does not matter here).
 */
function secondsRead(): number | undefined {
  const stats = latestCaptureStats();
  const [rate, ...others] = new Set(stats?.formats.map((format) => format.split('/')[0]));
  return stats && rate && !others.length ? stats.framesRead / Number(rate) : undefined;
}
/** Seconds by the microphone's own clock where the fake one has one, else by the wall's. */
const microphoneClock = (): number =>
  (globalThis as { __fakeMicrophoneClock?: () => number }).__fakeMicrophoneClock?.() ??
  performance.now() / 1000;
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
  /** The AAC encoder the takes use. */
  encoder: () =>
    import('../../../src/recording/web/web_recorder_encoder').then((m) =>
      m.prepareEncoder(recordingSettings),
    ),
  checkPermission: () => recorder.checkPermission(),
  start: (path: string) => recorder.start(path, recordingSettings),
  stop: () => recorder.stop(),
  /** Records for `ms`, with the page's thread held busy for the first `busyMs` of it. */
  async take(path: string, ms: number, busyMs = 0): Promise<string | undefined> {
    const begun = performance.now();
    await recorder.start(path, recordingSettings);
    const heardFrom = microphoneClock();
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // A page too busy to read the microphone for a while.
    }
    await sleep(ms - busyMs);
    // Up to the stop's call: what the microphone says while the stop finishes is not the take's.
    lastTakeHeard = microphoneClock() - heardFrom;
    try {
      return await recorder.stop();
    } finally {
      lastTakeSpan = (performance.now() - begun) / 1000;
      lastTakeRead = secondsRead();
    }
  },
  /**
   * Seconds the microphone gave from the last `take`'s start resolving (once audio is coming in)
   * to its stop's call, by the fake microphone's own clock where it has one.
   */
  lastTakeHeard: () => lastTakeHeard,
  /** Seconds from the last `take`'s start call to its stop's end: the most it can hold. */
  lastTakeSpan: () => lastTakeSpan,
  /** Seconds of sound the last `take`'s capture read, where it kept one rate throughout. */
  lastTakeRead: () => lastTakeRead,
  /** For the takes started from now on (pages opened with ?synthetic). */
  setSyntheticFrequency(hz: number) {
    syntheticFrequency = hz;
  },
  setFailWrites(on: boolean) {
    failWrites = on;
  },
  takePath,
  /** The take and the side files a take may leave behind, those that exist. */
  async files(): Promise<string[]> {
    const candidates = [takePath, `${takePath}.0.part`, `${takePath}.1.part`];
    const found = await Promise.all(candidates.map((p) => real.exists(p)));
    return candidates.filter((_, i) => found[i]);
  },
  /** Loads the file into the board player and plays it; gives the loaded duration. */
  async playOnBoard(path: string): Promise<number | undefined> {
    const duration = await board.loadFile(path);
    void board.play();
    return duration;
  },
  playPreview: (path: string) => preview.playFile(path),
  previewState: () => preview.state,
  async read(path: string): Promise<string> {
    return base64(await real.readFile(path));
  },
  /** Seconds of the file, and where in it the tone comes back after the 2 s gap. */
  async gapOf(path: string): Promise<{ duration: number; resumesAt: number | undefined }> {
    const context = new AudioContext({ sampleRate: recordingSettings.sampleRate });
    const bytes = await real.readFile(path);
    const buffer = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
    await context.close();
    const data = buffer.getChannelData(0);
    // The first sound after a stretch of a second or more below −60 dBFS.
    let quiet = 0;
    let resumesAt: number | undefined;
    for (let i = 0; i < data.length && resumesAt === undefined; i++) {
      if (Math.abs(data[i]!) < 1e-3) quiet++;
      else if (quiet > buffer.sampleRate) resumesAt = i / buffer.sampleRate;
      else quiet = 0;
    }
    return { duration: buffer.duration, resumesAt };
  },
  async decode(path: string, frequency: number) {
    // At the take's own rate, so that decoding does not resample it.
    const context = new AudioContext({ sampleRate: recordingSettings.sampleRate });
    const bytes = await real.readFile(path);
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
