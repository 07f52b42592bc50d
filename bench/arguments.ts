// What `npm run bench` was asked: the benchmarks to run and whether a missed target fails the
// run. Apart from run.ts so that it can be checked without running a benchmark.

export type Request =
  | { kind: 'list' }
  | { kind: 'run'; names: string[]; strict: boolean }
  | { kind: 'error'; message: string };

const HELP = new Set(['help', '--help', '-h']);

/**
 * `args` as given after `npm run bench --`; `known` the benchmarks' names. `npmStrict`: npm takes
 * `npm run bench store --strict` (no `--`) as its own option and passes it on only as
 * npm_config_strict, and a strict run that quietly ran lenient would pass what it should fail.
 * Nothing at all lists the benchmarks; `--strict` alone runs them all.
 */
export function parseArguments(args: string[], known: string[], npmStrict = false): Request {
  if (args.some((a) => HELP.has(a))) return { kind: 'list' };
  if (args.length === 0 && !npmStrict) return { kind: 'list' };
  let strict = npmStrict;
  const names: string[] = [];
  const unknown: string[] = [];
  for (const arg of args) {
    if (arg === '--strict') strict = true;
    else if (arg.startsWith('-')) return { kind: 'error', message: `unknown option ${arg}` };
    else if (arg === 'all') names.push(...known);
    else {
      // Also as the shell completes a file: bench/store.bench.ts.
      const name = arg.replace(/^(\.\/)?(bench\/)?/, '').replace(/\.bench\.ts$/, '');
      if (known.includes(name)) names.push(name);
      else unknown.push(arg);
    }
  }
  if (unknown.length) {
    return {
      kind: 'error',
      message: `unknown benchmark${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')} (known: ${known.join(', ')}, or all)`,
    };
  }
  return { kind: 'run', names: names.length ? [...new Set(names)] : known, strict };
}
