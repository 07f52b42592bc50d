/*
 * Drives a `Recorder` against a microphone that settles nothing by itself, so a test can hold a
 * take between being asked for and having begun, or between stop and a completed file, and check
 * what happens in that gap. After calling `start`, a test has to call `begin()` before awaiting
 * the start, or it would hang. `starts` shows how often the microphone was asked, `finished` which
 * takes were completed.
 */
import { describe, expect, test } from 'vitest';
import {
  Recorder,
  RecordingError,
  recordingSettings,
  type Capture,
  type Microphone,
} from './recorder';

/** A microphone whose starts and finishes the test settles by hand. */
class FakeMicrophone implements Microphone {
  answer: () => Promise<boolean | undefined> = async () => true;
  readonly starts: {
    path: string;
    resolve: (c: Capture) => void;
    reject: (e: Error) => void;
  }[] = [];
  readonly finished: string[] = [];
  finishFails = false;
  /** When set, finishes wait for it. */
  finishGate: Promise<void> | undefined;
  /** Ends the latest begun take by itself, as a lost microphone does. */
  interrupt: (error: RecordingError) => void = () => undefined;

  checkPermission(): Promise<boolean | undefined> {
    return this.answer();
  }

  start(path: string): Promise<Capture> {
    // The executor runs at once, and an idle `Recorder` reaches this call before its first wait,
    // so a test may call `begin()` straight after `start` without a flush.
    return new Promise((resolve, reject) => this.starts.push({ path, resolve, reject }));
  }

  /** Lets the latest start begin. */
  begin(): void {
    const pending = this.starts.at(-1);
    if (!pending) throw new Error('no start pending');
    // `interrupt` is replaced while this object is built, so from here on it speaks for the new
    // take and no longer for an earlier one.
    pending.resolve({
      interrupted: new Promise((done) => (this.interrupt = done)),
      finish: async () => {
        await this.finishGate;
        // Read when the finish runs, so a test can set it mid-take. Throwing before the push keeps
        // a failed take out of `finished`.
        if (this.finishFails) throw new Error('finish failed');
        this.finished.push(pending.path);
      },
    });
  }
}

/**
 * A timer fires after the queued promise callbacks have run, so a check that something has not
 * happened is made once it has had its chance to.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

test('the settings are the fixed AAC-LC 128 kbit/s 44.1 kHz stereo set on the default device', () => {
  expect(recordingSettings).toEqual({
    encoder: 'aacLc',
    bitRate: 128000,
    sampleRate: 44100,
    numChannels: 2,
  });
  // `toEqual` compares values only, so the freeze needs its own check.
  expect(Object.isFrozen(recordingSettings)).toBe(true);
});

describe('checkPermission', () => {
  test.each<[string, () => Promise<boolean | undefined>, boolean]>([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['no answer', async () => undefined, false],
    ['a query that fails', () => Promise.reject(new Error('no permissions API')), false],
  ])('%s gives %s', async (_name, answer, expected) => {
    const mic = new FakeMicrophone();
    mic.answer = answer;
    expect(await new Recorder(mic).checkPermission()).toBe(expected);
    expect(mic.starts).toHaveLength(0);
  });
});

describe('a take', () => {
  test('start resolves once the capture has begun; stop finishes it and gives its path', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    let started = false;
    const start = recorder.start('/d/temp.m4a', recordingSettings).then(() => (started = true));
    await flush();
    expect(started).toBe(false);
    mic.begin();
    await start;
    expect(await recorder.stop()).toBe('/d/temp.m4a');
    expect(mic.finished).toEqual(['/d/temp.m4a']);
  });

  test('stop with nothing recording gives undefined, before any take and after one', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    expect(await recorder.stop()).toBeUndefined();
    const start = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await start;
    await recorder.stop();
    // The first stop has already put the state back to idle when its promise settles, so this one
    // finds nothing to finish.
    expect(await recorder.stop()).toBeUndefined();
    expect(mic.finished).toEqual(['/d/a']);
  });

  test('a stop that arrives while the start still waits finishes that take once it begins', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    const start = recorder.start('/d/a', recordingSettings);
    // The stop takes over the pending capture. When the start resolves, it sees that it no longer
    // owns the state and does not mark the take as recording.
    const stop = recorder.stop();
    await flush();
    expect(mic.finished).toEqual([]);
    mic.begin();
    await start;
    expect(await stop).toBe('/d/a');
    expect(mic.finished).toEqual(['/d/a']);
    // Idle again: a new take can start.
    const again = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await again;
    expect(mic.starts).toHaveLength(2);
  });

  test('a second start while one is starting or running is refused and leaves the first alone', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    const first = recorder.start('/d/a', recordingSettings);
    await expect(recorder.start('/d/a', recordingSettings)).rejects.toThrow(
      'A recording is already running.',
    );
    mic.begin();
    await first;
    // Another path makes no difference: the refusal goes by the recorder's state, and comes before
    // the microphone is called.
    await expect(recorder.start('/d/b', recordingSettings)).rejects.toThrow();
    expect(mic.starts).toHaveLength(1);
    expect(await recorder.stop()).toBe('/d/a');
  });

  test('a start during a stop waits for the finish, then begins', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    const start = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await start;
    let release!: () => void;
    mic.finishGate = new Promise<void>((done) => (release = done));
    const stop = recorder.stop();
    // Issued while the stop is held at the gate, so this start waits inside the recorder and must
    // not reach the microphone before `release()`.
    const second = recorder.start('/d/a', recordingSettings);
    await flush();
    expect(mic.starts).toHaveLength(1);
    release();
    expect(await stop).toBe('/d/a');
    // The stop's result can arrive before the waiting start has called the microphone; without
    // this flush the count could still be 1.
    await flush();
    expect(mic.starts).toHaveLength(2);
    mic.begin();
    await second;
  });
});

describe('failures', () => {
  test('a failed start rejects, leaves the recorder idle and a waiting stop gives undefined', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    const start = recorder.start('/d/a', recordingSettings);
    const stop = recorder.stop();
    // The waiting stop sees the failed start as an undefined capture, while the caller of `start`
    // gets the error itself.
    mic.starts[0]!.reject(new Error('no microphone'));
    await expect(start).rejects.toThrow('no microphone');
    expect(await stop).toBeUndefined();
    const again = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await again;
    expect(await recorder.stop()).toBe('/d/a');
  });

  test('a failed finish rejects the stop and leaves the recorder idle for the next take', async () => {
    const mic = new FakeMicrophone();
    const recorder = new Recorder(mic);
    const start = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await start;
    mic.finishFails = true;
    // The state must return to idle on a rejection too, or the `start` below would never get
    // through.
    await expect(recorder.stop()).rejects.toThrow('finish failed');
    mic.finishFails = false;
    const again = recorder.start('/d/a', recordingSettings);
    mic.begin();
    await again;
    expect(await recorder.stop()).toBe('/d/a');
  });
});

test('a take that ends by itself is told while it runs, and never after it was stopped', async () => {
  const mic = new FakeMicrophone();
  const recorder = new Recorder(mic);
  const heard: string[] = [];
  recorder.onInterrupted = (error) => heard.push(error.failure);
  const start = recorder.start('/d/a', recordingSettings);
  mic.begin();
  await start;
  // An interruption only reports: the take stays in the recording state, so the stop below still
  // finishes it and gives its path.
  mic.interrupt(new RecordingError('microphoneLost'));
  await flush();
  expect(heard).toEqual(['microphoneLost']);
  expect(await recorder.stop()).toBe('/d/a');

  const again = recorder.start('/d/a', recordingSettings);
  mic.begin();
  await again;
  await recorder.stop();
  // `interrupt` now belongs to the second take, which is already stopped, so the recorder drops
  // the report.
  mic.interrupt(new RecordingError('fileFailed'));
  await flush();
  expect(heard).toEqual(['microphoneLost']);
});
