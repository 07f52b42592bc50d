// How a benchmark states a target, so that every one reads alike and the runner can count them:
// one line, "<figures> (target <goal>): met" or "missed". Under bench/run.ts each target is also
// appended, as a line of JSON, to the file BENCH_TARGETS_FILE names; a file rather than parsed
// output, so that the benchmark's own output stays untouched and a crash keeps what it had met.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export const TARGETS_FILE_ENV = 'BENCH_TARGETS_FILE';

export interface TargetResult {
  /** The figures and the goal, as printed (spaces collapsed), without the verdict. */
  text: string;
  met: boolean;
}

/** "<text> (target <goal>): met" or "missed". */
export function targetLine(text: string, goal: string, met: boolean): string {
  return `${text} (target ${goal}): ${met ? 'met' : 'missed'}`;
}

/**
 * Prints the line stating a target and records it for the runner. Write `met` as a comparison a
 * NaN figure (nothing measured) fails: `x <= 3`, not `!(x > 3)`.
 */
export function printTarget(text: string, goal: string, met: boolean): void {
  console.log(targetLine(text, goal, met));
  const file = process.env[TARGETS_FILE_ENV];
  if (file) {
    // Single spaces: the runner quotes it in its summary, away from the columns it lined up with.
    const result: TargetResult = {
      text: `${text.trim().replace(/\s+/g, ' ')} (target ${goal})`,
      met,
    };
    appendFileSync(file, `${JSON.stringify(result)}\n`);
  }
}

/** What a benchmark recorded in `file`; nothing if it stated no target (or never got to one). */
export function readTargets(file: string): TargetResult[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as TargetResult);
}
