// The asset maker checks its arguments and the programs it runs before any work: a missing one is
// named at once, in one line with the install command, not a minute in as a stack.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
let bin: string;

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'assets-path-'));
});

afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

/** Runs the maker with only `programs` on PATH (stand-ins that fail if they are ever run). */
async function makeAssets(programs: string[], args: string[]) {
  const path = await mkdtemp(join(bin, 'bin-'));
  for (const name of programs) {
    await writeFile(join(path, name), '#!/bin/sh\nexit 1\n');
    await chmod(join(path, name), 0o755);
  }
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path };
  delete env.CHROMIUM_PATH;
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const argv = ['--import', 'tsx', 'tools/make_assets.mjs', ...args];
    execFile(process.execPath, argv, { cwd: ROOT, env, timeout: 20_000 }, (error, _out, stderr) =>
      resolve({ code: error ? (error.code as number | null) : 0, stderr }),
    );
  });
}

test.each([
  {
    case: 'everything, with none of its programs',
    programs: [],
    args: [],
    said: /^make_assets: Chromium, ffmpeg, lame, ffprobe not found on PATH \(nor at CHROMIUM_PATH\); install with: (sudo )?apt-get install -y chromium ffmpeg lame$/,
  },
  {
    case: 'the sounds, with all but lame',
    programs: ['ffmpeg', 'ffprobe', 'chromium'],
    args: ['sounds', '1'],
    said: /^make_assets: lame not found on PATH; install with: (sudo )?apt-get install -y lame$/,
  },
  {
    case: 'a part misspelt',
    programs: ['ffmpeg', 'ffprobe', 'chromium', 'lame'],
    args: ['sound', '1'],
    said: /^make_assets: no part "sound": name pictures, icons, sounds or all/,
  },
])(
  '$case: one line saying what to do, exit 1',
  async ({ programs, args, said }) => {
    const { code, stderr } = await makeAssets(programs, args);
    expect(stderr.trim()).toMatch(said);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(code).toBe(1);
  },
  30_000,
);
