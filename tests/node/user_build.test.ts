// The tests' switches (a page opened with ?memory keeps its files in memory) must never reach a
// user: a build made as `npm run build` makes it holds no trace of them, while the tests' build,
// made the same way with the switches on, does (so the traces looked for are the real ones).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const TRACES = ['__memoryFiles', 'has(`memory`)', 'has("memory")', "has('memory')"];
const made: string[] = [];

async function traces(define?: Record<string, string>): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'user-build-'));
  made.push(outDir);
  await build({ root: ROOT, logLevel: 'silent', ...(define && { define }), build: { outDir } });
  const found = new Set<string>();
  for (const name of await readdir(outDir, { recursive: true })) {
    if (!/\.(js|html)$/.test(name)) continue;
    const text = await readFile(join(outDir, name), 'utf8');
    for (const trace of TRACES) if (text.includes(trace)) found.add(trace);
  }
  return [...found];
}

afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

test('a user’s build has no trace of the tests’ memory switch; the tests’ build has it', async () => {
  expect(await traces({ __TEST_SWITCHES__: 'true' })).toContain('__memoryFiles');
  expect(await traces()).toEqual([]);
}, 120_000);
