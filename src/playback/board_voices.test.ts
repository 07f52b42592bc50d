/*
 * Plays scripted taps, ended sounds and system events through `BoardVoices` on a fake audio
 * output, then compares what is left sounding. `run` works through the steps in order with a new
 * output and a new `NowPlaying`, so cases share no playback state. The outcome is read from
 * several sides: what the output reports as heard, which sounds `NowPlaying` has an entry for, and
 * how many voices say they sound. The number of resources shows whether voices were reused.
 */
import { describe, expect, test } from 'vitest';
import { BoardVoices, MAX_LAYERS } from './board_voices';
import type { SystemEvent } from './playback_resource';
import { NowPlaying } from '../board/now_playing';
import { FakeAudioOutput, settle, type Sounding } from '../../tests/node/fake_audio_output';

const sound = (n: number) => `assets/sounds/sound${n}.mp3`;
const BAD = 'assets/sounds/damaged.mp3';

type Step =
  | number // a tap on the button of that sound: load in its voice, then play without waiting
  | 'bad' // a tap on a button whose sound cannot be decoded
  | 'layered'
  | 'cut' // layering turned off
  | 'stop'
  | { ends: number } // that sound reaches its end
  | SystemEvent;

async function run(steps: Step[]) {
  const output = new FakeAudioOutput();
  output.unreadable.add(BAD);
  const nowPlaying = new NowPlaying();
  const voices = new BoardVoices(output, (voice) => nowPlaying.watcher(voice));
  for (const step of steps) {
    if (step === 'layered') voices.layered = true;
    else if (step === 'cut') voices.layered = false;
    else if (step === 'stop') voices.stop();
    else if (typeof step === 'object' && 'ends' in step) {
      for (const r of output.resources) if (r.sounding?.path === sound(step.ends)) r.end();
    } else if (typeof step === 'object') output.send(step);
    else {
      const path = step === 'bad' ? BAD : sound(step);
      // The path doubles as the button's key, so a repeated number is a tap on the same button.
      nowPlaying.expect(path, path);
      try {
        // Only the load is awaited: when it rejects, control lands in the catch before `play` is
        // reached.
        void (await voices.loadAsset(path, path)).play();
      } catch {
        // Told at the board; nothing plays.
      }
    }
    // The play was not awaited, so pending work gets its turn here before the next step or the
    // final reading.
    await settle();
  }
  // Voices are reused, so their order is not the order of the sounds: after nine layered taps,
  // sound 9 is in the first voice. Sorting by number lets the cases list sounds in ascending
  // order.
  const heard = output
    .heard()
    .sort((a, b) => a.path.localeCompare(b.path, 'en', { numeric: true }));
  const indicated = Array.from({ length: 12 }, (_, i) => sound(i + 1)).filter(
    (path) => nowPlaying.of(path) !== undefined,
  );
  return { heard, indicated, resources: output.resources.length, sounding: voices.sounding };
}

const start = (...ns: number[]): Sounding[] => ns.map((n) => ({ path: sound(n), from: 'start' }));
const resumed = (...ns: number[]): Sounding[] =>
  ns.map((n) => ({ path: sound(n), from: 'paused position' }));
const pause: SystemEvent = { type: 'interruption', phase: 'begin', kind: 'pause' };
const resume: SystemEvent = { type: 'interruption', phase: 'end', kind: 'pause' };

describe('the board’s voices', () => {
  const nine = Array.from({ length: MAX_LAYERS + 1 }, (_, i) => i + 1);
  // Columns: name, steps, sounds left, resources created. In the restart case the second tap on
  // sound 1 raises its claim from 1 to 9, so sound 2, with claim 2, is the oldest when sound 9
  // arrives.
  test.each<[string, Step[], Sounding[], number]>([
    ['usual: a tap cuts off the sound before', [1, 2], start(2), 1],
    ['usual: a tap on the sounding button starts it again', [1, 1], start(1), 1],
    ['layered: each tap plays over the others', ['layered', 1, 2, 3], start(1, 2, 3), 3],
    [
      'layered: a sounding button starts again in its own voice',
      ['layered', 1, 2, 1],
      start(1, 2),
      2,
    ],
    [
      'layered: a ninth sound cuts off the oldest',
      ['layered', ...nine],
      start(2, 3, 4, 5, 6, 7, 8, 9),
      8,
    ],
    [
      'layered: the oldest is the one tapped longest ago, a restart counting as a tap',
      ['layered', ...nine.slice(0, 8), 1, 9],
      start(1, 3, 4, 5, 6, 7, 8, 9),
      8,
    ],
    [
      'layered: a voice whose sound ended is taken again',
      ['layered', 1, 2, { ends: 1 }, 3],
      start(2, 3),
      2,
    ],
    [
      'layered: a sound that cannot be decoded leaves its voice free',
      ['layered', 1, 2, 3, 4, 5, 6, 7, 'bad', 8],
      start(1, 2, 3, 4, 5, 6, 7, 8),
      8,
    ],
    ['layered: stop silences every sound', ['layered', 1, 2, 3, 'stop'], [], 3],
    [
      'layering turned off: the next tap cuts off every sound',
      ['layered', 1, 2, 3, 'cut', 4],
      start(4),
      3,
    ],
    [
      'layered: an interruption pauses every sound and its end resumes them',
      ['layered', 1, 2, pause, resume],
      resumed(1, 2),
      2,
    ],
  ])('%s', async (_name, steps, heard, resources) => {
    const result = await run(steps);
    expect(result.heard).toEqual(heard);
    expect(result.sounding).toBe(heard.length);
    // Every sounding tile shows it, and no other.
    expect(result.indicated).toEqual(heard.map((s) => s.path));
    // Disposed resources still count: the stop case expects 3 although nothing is heard.
    expect(result.resources).toBe(resources);
  });
});
