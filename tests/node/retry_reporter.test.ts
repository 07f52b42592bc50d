// The retry reporter, in a real run of vitest over tests that fail on some tries: each retried
// test is named with its first try's error, and the default output is still all there.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = join(import.meta.dirname, 'retry_fixture');
const cli = join(createRequire(import.meta.url).resolve('vitest/package.json'), '..', 'vitest.mjs');

/** Runs vitest over the fixture; resolves its exit code and everything it printed. */
function run(...args: string[]): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, [cli, 'run', '--root', root, ...args], {
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

// A run of vitest of its own: a few seconds on a busy machine.
const RUN_TIMEOUT = 60_000;

const retried = (output: string) => output.split('\n').filter((l) => l.startsWith('retried:'));

describe('retry reporter', { timeout: RUN_TIMEOUT }, () => {
  test('names each retried test with what its first try failed on, then counts them', async () => {
    const { status, output } = await run();
    expect(status).toBe(1);
    expect(retried(output)).toEqual([
      'retried: fixture tries.fixture.ts > passes on its second try — ' +
        'try 1 of the second-try test: expected 1 to be 2 // Object.is equality',
      'retried: fixture tries.fixture.ts > fails every try — ' +
        'try 1 of the failing test, over two lines',
      'retried: 2 test(s) needed a retry: 1 passed on it, 1 failed every try',
    ]);
    // The default reporter's own account, with the last try's failure.
    expect(output).toMatch(/Tests\s+1 failed \| 2 passed \(3\)/);
    expect(output).toContain('try 2 of the failing test');
  });

  test('says nothing when no test was retried', async () => {
    const { status, output } = await run('-t', 'passes at once');
    expect(status).toBe(0);
    expect(retried(output)).toEqual([]);
    expect(output).toMatch(/Tests\s+1 passed \| 2 skipped \(3\)/);
  });
});
