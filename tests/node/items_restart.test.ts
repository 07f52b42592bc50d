/*
 * Registers recordings in child processes and lists them from a later one, all over the same
 * temporary directory. The processes share no memory, so whatever the last one prints must have
 * been read from files. The runs are awaited in turn, which fixes the order of the items.
 */
import { afterAll, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const child = resolve(import.meta.dirname, 'items_child.ts');
const dir = await mkdtemp(join(tmpdir(), 'items-restart-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

async function inNewProcess(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child, dir, ...args], {
    env: { ...process.env, TZ: 'Asia/Tokyo' },
  });
  return stdout;
}

test('recorded items survive a restart of the process', async () => {
  await inNewProcess('register', 'いち', 'に');
  await inNewProcess('register', 'さん');
  const items = JSON.parse(await inNewProcess('list')) as { soundPath: string; title: string }[];
  expect(items.map((i) => i.title)).toEqual(['いち', 'に', 'さん']);
  for (const item of items) {
    expect(item).toStrictEqual({ soundPath: item.soundPath, isRecorded: true, title: item.title });
    // The last three fraction digits are optional, as a name may carry milliseconds or
    // microseconds.
    expect(item.soundPath).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.mp3$/);
    expect(await readFile(join(dir, item.soundPath), 'utf8')).toBe(`take ${item.title}`);
  }
  // The sorted file names equal the listing order, so there is neither a stray nor a missing sound
  // file.
  expect((await readdir(dir)).filter((f) => f.endsWith('.mp3')).sort()).toEqual(
    items.map((i) => i.soundPath),
  );
  // Four Node processes started one after another: slow on a loaded machine.
}, 60_000);
