// Runs the benchmarks in bench/ one after another, each in its own process; each prints its own
// figures, its peers' and its targets. Then sums up what ran and the targets met and missed.
// A missed target fails the run only with --strict: on a loaded machine figures drift.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArguments } from './arguments';
import { readTargets, TARGETS_FILE_ENV, type TargetResult } from './targets';

const dir = import.meta.dirname;
const SUFFIX = '.bench.ts';

/** A benchmark's one-line summary: the first line of its header comment. */
function summary(file: string): string {
  // The limit of 1 drops everything after the first line break, and splitting even an empty file
  // gives one element, so the `!` holds and such a file gets the fallback text.
  const first = readFileSync(join(dir, file), 'utf8').split('\n', 1)[0]!;
  return first.startsWith('//') ? first.slice(2).trim() : '(its first line says nothing)';
}

/**
 * Built before the arguments are read, because the names are both what parseArguments is given and
 * what the listing shows. A new file with the suffix joins by being in the directory:
 * `store.bench.ts` becomes `store`.
 */
const benchmarks = readdirSync(dir)
  .filter((f) => f.endsWith(SUFFIX))
  .sort()
  .map((file) => ({ name: file.slice(0, -SUFFIX.length), file, summary: summary(file) }));
const names = benchmarks.map((b) => b.name);
const width = Math.max(...names.map((n) => n.length));

function list(): void {
  console.log('Benchmarks (bench/<name>.bench.ts), each against peers measured in the same run:');
  for (const b of benchmarks) console.log(`  ${b.name.padEnd(width)}  ${b.summary}`);
  console.log(`
Run one:       npm run bench store
Run several:   npm run bench store board
Run them all:  npm run bench all
Strict:        npm run bench -- store --strict, or npm run bench -- --strict for all of them:
               a missed target fails the run (exit 1). Without it a miss is only reported.`);
}

/**
 * npm takes a `--strict` given without the `--` separator as its own setting and passes it on only
 * as npm_config_strict, so the variable is handed over beside the arguments.
 */
const request = parseArguments(
  process.argv.slice(2),
  names,
  process.env.npm_config_strict === 'true',
);
if (request.kind === 'list') {
  list();
  process.exit(0);
}
if (request.kind === 'error') {
  console.error(`npm run bench: ${request.message}`);
  console.error('npm run bench (no arguments) lists them.');
  // Exit 2 marks a request that could not be understood; exit 1 at the end means that a benchmark
  // failed or, under --strict, missed a target.
  process.exit(2);
}

interface Ran {
  name: string;
  /** Why it did not finish, if it did not. */
  failure?: string;
  targets: TargetResult[];
  seconds: number;
}

/**
 * The order matters: a process that could not be started or was killed has a null status, which
 * the last test alone would report as `exit null`.
 */
function failureOf(run: SpawnSyncReturns<Buffer>): string | undefined {
  if (run.error) return run.error.message;
  if (run.signal) return `killed by ${run.signal}`;
  if (run.status !== 0) return `exit ${run.status}`;
  return undefined;
}

const work = mkdtempSync(join(tmpdir(), 'bench-run-'));
const ran: Ran[] = [];
try {
  for (const name of request.names) {
    const file = join(dir, `${name}${SUFFIX}`);
    // The child gets this path through its environment. spawnSync blocks until it has ended, so
    // the file is read back only once nothing more will be written to it.
    const targetsFile = join(work, `${name}.jsonl`);
    console.log(`\n=== ${name}${SUFFIX}`);
    const start = performance.now();
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
      stdio: 'inherit',
      env: { ...process.env, [TARGETS_FILE_ENV]: targetsFile },
    });
    // A failed benchmark is recorded too, and the loop goes on to the next one, so one crash does
    // not hide the others' results.
    ran.push({
      name,
      failure: failureOf(run),
      targets: readTargets(targetsFile),
      seconds: (performance.now() - start) / 1000,
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const all = ran.flatMap((r) => r.targets.map((t) => ({ name: r.name, ...t })));
const missed = all.filter((t) => !t.met);
const failed = ran.filter((r) => r.failure);
console.log('\n=== summary');
for (const r of ran) {
  const met = r.targets.filter((t) => t.met).length;
  const state = r.failure ? `FAILED (${r.failure})` : 'ran';
  console.log(
    `  ${r.name.padEnd(width)}  ${state}, ${met} met, ${r.targets.length - met} missed, ${r.seconds.toFixed(0)} s`,
  );
}
for (const t of missed) console.log(`  missed: ${t.name}: ${t.text}`);
let tally = `targets: ${all.length - missed.length} met, ${missed.length} missed`;
if (missed.length) {
  tally += request.strict
    ? ' (--strict: the run fails)'
    : ' (a miss fails the run only with --strict)';
}
console.log(tally);
if (failed.length) console.log(`failed: ${failed.map((r) => r.name).join(', ')}`);
// Comes after the `finally`, since process.exit would skip the removal of the work directory. With
// no failures and two misses the code is 0, or 1 under --strict; one failed benchmark gives 1
// either way.
process.exit(failed.length || (request.strict && missed.length) ? 1 : 0);
