/*
 * Runs the two pure pieces behind the players' system events as tables: state sequences fed to a
 * watch, and output lists compared before and after a change. Neither needs a real AudioContext or
 * device.
 */
import { describe, expect, test } from 'vitest';
import { ContextStateWatch, outputWentAway } from './web_audio_output';

describe('context states become interruptions', () => {
  // Each step is a state the context reports, or "app resumes" when the app asks it to run.
  const cases: [string, string[], string[]][] = [
    ['the first start after a gesture is no interruption', ['app resumes', 'running'], []],
    [
      'an interruption ending by itself resumes',
      ['running', 'interrupted', 'running'],
      ['begin other', 'end pause'],
    ],
    [
      'a suspension the app did not ask for, ended by the browser, resumes',
      ['running', 'suspended', 'running'],
      ['begin other', 'end pause'],
    ],
    [
      'a context the app itself resumed (a tap) does not bring back the old sound',
      ['running', 'interrupted', 'app resumes', 'running'],
      ['begin other', 'end other'],
    ],
    [
      'an interruption that passes through suspended begins once',
      ['running', 'interrupted', 'suspended', 'running'],
      ['begin other', 'end pause'],
    ],
    [
      'an app resume asked before the interruption does not count after it',
      ['app resumes', 'running', 'interrupted', 'running'],
      ['begin other', 'end pause'],
    ],
    ['closing is no interruption', ['running', 'closed'], []],
  ];
  test.each(cases)('%s', (_name, steps, expected) => {
    // Starting from suspended, a first running finds no begin outstanding and so sends no end.
    const watch = new ContextStateWatch('suspended');
    const sent: string[] = [];
    for (const step of steps) {
      if (step === 'app resumes') {
        // Sets a flag and yields no event. A begin and a return to running both clear it, so only
        // a resume asked during the interruption turns the end from pause into other.
        watch.resumeAsked();
        continue;
      }
      const event = watch.next(step as AudioContextState);
      if (event?.type === 'interruption') sent.push(`${event.phase} ${event.kind}`);
    }
    expect(sent).toEqual(expected);
  });
});

// A shorter list is a loss whatever the ids; otherwise a non-empty id must be missing. Two blanks
// becoming one is a loss, while one blank becoming two named outputs is not.
test.each([
  ['headphones pulled', ['default', 'speaker', 'headset'], ['default', 'speaker'], true],
  ['a device plugged in', ['default', 'speaker'], ['default', 'speaker', 'headset'], false],
  ['ids appear once the microphone is allowed', [''], ['default', 'speaker'], false],
  ['an unnamed output goes (no permission)', ['', ''], [''], true],
  ['nothing changed', ['default', 'speaker'], ['speaker', 'default'], false],
])('output lost when %s', (_name, before, after, lost) => {
  expect(outputWentAway(before, after)).toBe(lost);
});
