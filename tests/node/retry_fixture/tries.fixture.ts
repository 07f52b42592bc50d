// Tests whose every try fails differently, so that a report can be told apart by the try it
// quotes. A retry runs in the same module: the counts carry over.
import { expect, test } from 'vitest';

let secondTry = 0;
test('passes on its second try', () => {
  secondTry += 1;
  expect(secondTry, `try ${secondTry} of the second-try test`).toBe(2);
});

let never = 0;
test('fails every try', () => {
  never += 1;
  throw new Error(`try ${never} of the failing test,\nover two lines`);
});

test('passes at once', () => {});
