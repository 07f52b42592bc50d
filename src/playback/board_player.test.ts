/*
 * Drives a BoardPlayer through taps, stops and system events against a fake audio output, and
 * checks both what sounds in the end and what the player says about it. Most cases are table rows:
 * a list of steps goes through run, and the final state of the output and player is compared with
 * the row. The tests that must hold a load open, set a duration or look between two calls work on
 * the player and output directly. Each test gets its own output and player, so none depends on
 * another's state or order.
 */
import { describe, expect, test } from 'vitest';
import { BoardPlayer, type BoardSounding } from './board_player';
import { PlayerError, PlayerInterruptedError, type SystemEvent } from './playback_resource';
import { FakeAudioOutput, settle, type Sounding } from '../../tests/node/fake_audio_output';

/**
 * In the cases below a begin of kind pause or other silences the sound, while duck lets it play
 * on.
 */
const begin = (kind: 'pause' | 'duck' | 'other'): SystemEvent => ({
  type: 'interruption',
  phase: 'begin',
  kind,
});
/**
 * The kind at the end decides about resuming, whatever the begin said: other followed by an end of
 * pause resumes, other followed by an end of other stays paused.
 */
const end = (kind: 'pause' | 'duck' | 'other'): SystemEvent => ({
  type: 'interruption',
  phase: 'end',
  kind,
});
/**
 * Pauses like an interruption but leaves isInterrupted false, which is why a later end of pause
 * does not bring the sound back.
 */
const outputLost: SystemEvent = { type: 'outputLost' };

/**
 * The quoted words are absorbed by string, so the compiler does not check them: a word that run
 * does not recognise is loaded as a sound path.
 */
type Step =
  | string // a tap on the button of that sound: load, then play without waiting
  | 'stop'
  | 'release'
  | 'play'
  | 'ends' // the sounding sound reaches its end
  | 'refuse' // the device refuses the next activations
  | SystemEvent;

/**
 * Plays the steps one after another on a fresh player and returns it with its output for
 * inspection. The watcher is attached before the first step, so it hears the first sound too.
 */
async function run(
  steps: Step[],
  watcher?: (sounding: BoardSounding | undefined) => void,
): Promise<{ output: FakeAudioOutput; player: BoardPlayer }> {
  const output = new FakeAudioOutput();
  const player = new BoardPlayer(output);
  if (watcher) player.watchSounding(watcher);
  for (const step of steps) {
    // System events are the only steps that are objects; testing for them first leaves plain
    // strings for the comparisons that follow.
    if (typeof step === 'object') output.send(step);
    else if (step === 'stop') player.stop();
    else if (step === 'release') player.release();
    else if (step === 'play') void player.play();
    else if (step === 'ends') for (const r of output.resources) r.end();
    else if (step === 'refuse') output.grant = false;
    else {
      // The load is awaited, so a load that fails rejects the whole run. The promise of play is
      // dropped, and the settle after the step is the only wait before the next one.
      await player.loadAsset(step);
      void player.play();
    }
    await settle();
  }
  return { output, player };
}

/**
 * heard is what sounds after the last step, while starts and resources count over the whole run.
 * A, stop, B therefore gives heard B alone, 2 starts and 2 resources, the stopped one included. A
 * resume counts as a start as well.
 */
interface Expected {
  heard: Sounding[];
  starts: number;
  playing: boolean;
  interrupted?: boolean;
  resources: number;
}

const A = 'assets/sounds/sound1.mp3';
const B = 'assets/sounds/sound2.mp3';
const fromStart = (path: string): Sounding => ({ path, from: 'start' });
const resumed = (path: string): Sounding => ({ path, from: 'paused position' });

// Here playing is the player's flag, not proof of sound: it stays true after a sound ends by
// itself and after release. A tap over a playing sound reuses the resource, whereas a tap after
// stop creates a second one.
describe('taps, stop and release', () => {
  const cases: [string, Step[], Expected][] = [
    [
      'a tap plays its sound',
      [A],
      { heard: [fromStart(A)], starts: 1, playing: true, resources: 1 },
    ],
    [
      'a second tap on the same button restarts its sound',
      [A, A],
      { heard: [fromStart(A)], starts: 2, playing: true, resources: 1 },
    ],
    [
      'another button cuts the first sound off',
      [A, B],
      { heard: [fromStart(B)], starts: 2, playing: true, resources: 1 },
    ],
    [
      'a tap after a sound played to its end plays the new one',
      [A, 'ends', B],
      { heard: [fromStart(B)], starts: 2, playing: true, resources: 1 },
    ],
    [
      'a tap after the end of the same sound plays it again',
      [A, 'ends', A],
      { heard: [fromStart(A)], starts: 2, playing: true, resources: 1 },
    ],
    [
      'the end of a sound leaves the playing flag set',
      [A, 'ends'],
      { heard: [], starts: 1, playing: true, resources: 1 },
    ],
    ['stop silences', [A, 'stop'], { heard: [], starts: 1, playing: false, resources: 1 }],
    [
      'a tap after stop plays from the start on a new resource',
      [A, 'stop', B],
      { heard: [fromStart(B)], starts: 2, playing: true, resources: 2 },
    ],
    [
      'stop before anything played',
      ['stop'],
      { heard: [], starts: 0, playing: false, resources: 0 },
    ],
    [
      'play while playing changes nothing',
      [A, 'play', 'play'],
      { heard: [fromStart(A)], starts: 1, playing: true, resources: 1 },
    ],
    [
      'nothing sounds after release',
      [A, 'release', B, 'play', 'stop', A],
      { heard: [], starts: 1, playing: true, resources: 1 },
    ],
    [
      'a refused activation keeps the board silent',
      ['refuse', A],
      { heard: [], starts: 0, playing: false, resources: 1 },
    ],
  ];
  test.each(cases)('%s', async (_name, steps, expected) => {
    const { output, player } = await run(steps);
    expect(output.heard()).toEqual(expected.heard);
    expect(output.starts).toBe(expected.starts);
    expect(player.isPlaying).toBe(expected.playing);
    expect(output.resources).toHaveLength(expected.resources);
  });

  test('a new resource gets the fixed settings before its source', async () => {
    const { output } = await run([A]);
    // The whole log is compared, so an extra call or a second round of settings fails too, not
    // only a wrong order.
    expect(output.log).toEqual(['create', 'settings', `setSource ${A}`, 'play']);
    expect(output.resources[0]?.settings).toEqual({
      volume: 1,
      speed: 1,
      pitch: 1,
      skipSilence: false,
      loop: false,
      shuffle: false,
    });
  });

  test('a load while playing starts the new sound at once and play then asks nothing', async () => {
    const { output, player } = await run([A]);
    // Emptied in place, so that the log below holds only what B's load and play cause.
    output.log.length = 0;
    await player.loadAsset(B);
    expect(output.heard()).toEqual([fromStart(B)]);
    await player.play();
    // No play entry although B is heard: the load itself started it, because the player was still
    // playing. The one activation is the one A's tap obtained.
    expect(output.log).toEqual([`setSource ${B}`]);
    expect(output.activations).toBe(1);
  });

  test('stop before anything played and everything after release reach no resource', async () => {
    const { output } = await run(['stop']);
    expect(output.log).toEqual([]);
    const p = await run([]);
    p.player.release();
    // After release a load resolves with undefined instead of rejecting, so callers need no catch
    // for it.
    expect(await p.player.loadAsset(A)).toBeUndefined();
    expect(await p.player.loadFile('/docs/x.mp3')).toBeUndefined();
    expect(p.output.log).toEqual([]);
    // No subscription to the output may outlive the release.
    expect(p.output.subscribers).toBe(0);
  });

  test('after a refused activation the next granted tap plays', async () => {
    const { output, player } = await run(['refuse', A]);
    // The refused tap left the playing flag false, so this load starts nothing by itself and play
    // has to ask for activation again.
    output.grant = true;
    await player.loadAsset(A);
    await player.play();
    expect(output.heard()).toEqual([fromStart(A)]);
  });
});

// A resume needs a pending interruption. A, begin pause marks it, and end pause then gives a
// second start from the paused position. A new tap, a duck or an end clears the mark, so a later
// end finds nothing to resume.
describe('system events', () => {
  const cases: [string, Step[], Expected][] = [
    [
      'a transient loss pauses, its end resumes where it paused',
      [A, begin('pause'), end('pause')],
      { heard: [resumed(A)], starts: 2, playing: true, interrupted: false, resources: 1 },
    ],
    [
      'a transient loss pauses and marks the interruption',
      [A, begin('pause')],
      { heard: [], starts: 1, playing: false, interrupted: true, resources: 1 },
    ],
    [
      'an interruption that began as "other" resumes on "end, pause"',
      [A, begin('other'), end('pause')],
      { heard: [resumed(A)], starts: 2, playing: true, interrupted: false, resources: 1 },
    ],
    [
      'an interruption that ends without resume leaves the board paused',
      [A, begin('other'), end('other')],
      { heard: [], starts: 1, playing: false, interrupted: false, resources: 1 },
    ],
    [
      'a loss while stopped resumes nothing',
      [A, 'stop', begin('pause'), end('pause')],
      { heard: [], starts: 1, playing: false, interrupted: false, resources: 1 },
    ],
    [
      'a loss before any tap resumes nothing',
      [begin('pause'), end('pause')],
      { heard: [], starts: 0, playing: false, interrupted: false, resources: 0 },
    ],
    [
      'a tap during an interruption plays as usual',
      [A, begin('pause'), B],
      { heard: [fromStart(B)], starts: 2, playing: true, interrupted: false, resources: 1 },
    ],
    [
      'a duckable loss leaves the sound playing',
      [A, begin('duck')],
      { heard: [fromStart(A)], starts: 1, playing: true, interrupted: false, resources: 1 },
    ],
    [
      'a duck clears a pending interruption, so its end resumes nothing',
      [A, begin('pause'), begin('duck'), end('pause')],
      { heard: [], starts: 1, playing: false, interrupted: false, resources: 1 },
    ],
    [
      'output lost pauses without marking an interruption',
      [A, outputLost],
      { heard: [], starts: 1, playing: false, interrupted: false, resources: 1 },
    ],
    [
      'a focus return after output lost resumes nothing',
      [A, outputLost, end('pause')],
      { heard: [], starts: 1, playing: false, interrupted: false, resources: 1 },
    ],
    [
      'the next tap after output lost plays normally',
      [A, outputLost, B],
      { heard: [fromStart(B)], starts: 2, playing: true, interrupted: false, resources: 1 },
    ],
    [
      'events after release do nothing',
      [A, 'release', end('pause'), outputLost],
      { heard: [], starts: 1, playing: true, interrupted: false, resources: 1 },
    ],
  ];
  test.each(cases)('%s', async (_name, steps, expected) => {
    const { output, player } = await run(steps);
    expect(output.heard()).toEqual(expected.heard);
    expect(output.starts).toBe(expected.starts);
    expect(player.isPlaying).toBe(expected.playing);
    // Compared strictly, so each row of this table must state interrupted even though the type
    // leaves it optional.
    expect(player.isInterrupted).toBe(expected.interrupted);
    expect(output.resources).toHaveLength(expected.resources);
  });

  test('a pause by the system keeps the resource and a duck never touches the volume', async () => {
    const { output, player } = await run([A, begin('pause'), begin('duck'), end('duck')]);
    expect(player.isActive).toBe(true);
    expect(output.log.filter((e) => e === 'settings')).toHaveLength(1);
    // With pause as the last entry, neither the duck nor its end made any call on the resource.
    expect(output.log.at(-1)).toBe('pause');
  });
});

// Only changes are reported: a restart puts silent between two starts, and a second stop adds
// nothing. A resume carries the offset it continues from, which tells it from a restart at 0.
describe('watching what sounds', () => {
  // Each report: the sound's file name and the point it started from, or "silent".
  const cases: [string, Step[], string[]][] = [
    ['a tap', [A], ['sound1.mp3@0']],
    ['the same button again restarts', [A, A], ['sound1.mp3@0', 'silent', 'sound1.mp3@0']],
    ['another button cuts the first', [A, B], ['sound1.mp3@0', 'silent', 'sound2.mp3@0']],
    ['the end of the sound', [A, 'ends'], ['sound1.mp3@0', 'silent']],
    ['stop', [A, 'stop', 'stop'], ['sound1.mp3@0', 'silent']],
    [
      'a system pause and its resume',
      [A, begin('pause'), end('pause')],
      ['sound1.mp3@0', 'silent', 'sound1.mp3@0.75'],
    ],
    ['output lost', [A, outputLost], ['sound1.mp3@0', 'silent']],
    ['release ends the reports', [A, 'release', B, end('pause')], ['sound1.mp3@0', 'silent']],
    ['stop before anything played reports nothing', ['stop'], []],
  ];
  test.each(cases)('%s', async (_name, steps, expected) => {
    const reports: string[] = [];
    // A sound at assets/sounds/sound1.mp3 with offset 0 becomes sound1.mp3@0.
    const { player } = await run(steps, (s) =>
      reports.push(s ? `${s.source.path.split('/').at(-1)}@${s.offset}` : 'silent'),
    );
    expect(reports).toEqual(expected);
    // What the player says it sounds now is what it reported last.
    expect(player.sounding === undefined).toBe((expected.at(-1) ?? 'silent') === 'silent');
  });

  test('the report carries the source and its length; an unwatched watcher hears no more', async () => {
    const output = new FakeAudioOutput();
    output.durations.set(A, 2.5);
    const player = new BoardPlayer(output);
    const reports: (BoardSounding | undefined)[] = [];
    const unwatch = player.watchSounding((s) => reports.push(s));
    await player.loadAsset(A);
    await player.play();
    expect(player.sounding).toEqual({
      source: { kind: 'asset', path: A },
      duration: 2.5,
      offset: 0,
    });
    // Exactly one report for load and play together: loading on an idle player announces nothing
    // yet.
    expect(reports).toEqual([player.sounding]);
    unwatch();
    // Would report silence to a watcher still attached; the count staying at 1 shows that unwatch
    // took effect.
    player.stop();
    expect(reports).toHaveLength(1);
  });
});

describe('loads', () => {
  test('a load completes with the duration; a file source is handed over by its path', async () => {
    const output = new FakeAudioOutput();
    output.durations.set('/docs/2026-12-19T10:00:00.000000.mp3', 2.04);
    const player = new BoardPlayer(output);
    expect(await player.loadFile('/docs/2026-12-19T10:00:00.000000.mp3')).toBe(2.04);
    expect(output.resources[0]?.prepared).toEqual({
      kind: 'file',
      path: '/docs/2026-12-19T10:00:00.000000.mp3',
    });
  });

  test('an undecodable source fails the load with the platform code; no play follows', async () => {
    const output = new FakeAudioOutput();
    output.unreadable.add(A);
    const player = new BoardPlayer(output);
    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // load succeeded, the class check would fail on the result.
    const failure = await player.loadAsset(A).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlayerError);
    expect((failure as PlayerError).code).toBe('EncodingError');
    expect(output.heard()).toEqual([]);
  });

  test('a stop during a load fails it as interrupted', async () => {
    const output = new FakeAudioOutput();
    // Keeps the load pending, so the stop below falls in the middle of it.
    output.holdLoads = true;
    const player = new BoardPlayer(output);
    const loading = player.loadAsset(A);
    player.stop();
    await expect(loading).rejects.toBeInstanceOf(PlayerInterruptedError);
    expect(player.isActive).toBe(false);
  });

  test('of two overlapping taps the later source wins', async () => {
    const output = new FakeAudioOutput();
    output.holdLoads = true;
    const player = new BoardPlayer(output);
    // Play is chained to the load, so when A's load is rejected its play is never called and
    // cannot disturb B.
    const first = player.loadAsset(A).then(() => player.play());
    const second = player.loadAsset(B).then(() => player.play());
    // Finishing once is enough: A's load was superseded by B's and rejects, and B's completes.
    output.live?.finishLoad();
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    await second;
    await settle();
    expect(output.heard()).toEqual([fromStart(B)]);
  });
});
