// What `npm run bench` makes of its arguments, and the targets a benchmark hands its runner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { parseArguments, type Request } from '../../bench/arguments';
import { printTarget, readTargets, TARGETS_FILE_ENV } from '../../bench/targets';

/**
 * The benchmark names passed to the parser in place of the real ones. Their order shows in the
 * results: it is the order in which "all" and a bare strict run list them.
 */
const KNOWN = ['board', 'pwa', 'store'];

// Each row is the arguments, the strict flag as npm passes it on, and the request expected. In the
// row with "store" and "all", the named one stays first and "all" adds only the others, so nothing
// runs twice.
test.each<[string[], boolean, Request]>([
  [[], false, { kind: 'list' }],
  [['help'], false, { kind: 'list' }],
  [['store', '--help'], false, { kind: 'list' }],
  // A strict request runs something rather than pass by listing.
  [['--strict'], false, { kind: 'run', names: KNOWN, strict: true }],
  [[], true, { kind: 'run', names: KNOWN, strict: true }],
  [['store'], true, { kind: 'run', names: ['store'], strict: true }],
  [['store'], false, { kind: 'run', names: ['store'], strict: false }],
  [['store', '--strict', 'board'], false, { kind: 'run', names: ['store', 'board'], strict: true }],
  [['store', 'all'], false, { kind: 'run', names: ['store', 'board', 'pwa'], strict: false }],
  [['bench/store.bench.ts'], false, { kind: 'run', names: ['store'], strict: false }],
])('%j (npm_config_strict %s)', (args, npmStrict, request) => {
  expect(parseArguments(args, KNOWN, npmStrict)).toEqual(request);
});

// All unknown names are reported together, and "sto" is among them: the start of a known name is
// not accepted for it.
test.each([
  [['store', 'nosuch', 'sto'], /nosuch, sto \(known: board, pwa, store, or all\)/],
  [['store', '--stric'], /unknown option --stric/],
])('%j is refused, naming what is wrong', (args, message) => {
  const request = parseArguments(args, KNOWN);
  expect(request.kind).toBe('error');
  // The comparison on kind narrows the type, since only an error request carries a message.
  expect(request.kind === 'error' && request.message).toMatch(message);
});

// Done after each test, even a failed one, so the silenced console.log and the stubbed variable do
// not reach the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

test('each stated target is printed with its verdict and recorded for the runner as printed, in single spaces', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-targets-'));
  try {
    const file = join(dir, 'targets.jsonl');
    // A file that does not exist yet reads as no targets, not as an error.
    expect(readTargets(file)).toEqual([]);
    // printTarget learns from this variable where to record, so it is set before the first call.
    vi.stubEnv(TARGETS_FILE_ENV, file);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The runs of spaces are there on purpose: the console line keeps them, while the recorded
    // text is trimmed and has single spaces.
    printTarget('  open box   2.94×', '≤ 3×', true);
    printTarget('  put 5.1×', '≤ 5×', false);
    expect(log.mock.calls).toEqual([
      ['  open box   2.94× (target ≤ 3×): met'],
      ['  put 5.1× (target ≤ 5×): missed'],
    ]);
    expect(readTargets(file)).toEqual([
      { text: 'open box 2.94× (target ≤ 3×)', met: true },
      { text: 'put 5.1× (target ≤ 5×)', met: false },
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
