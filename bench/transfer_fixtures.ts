// The large and hostile files that backup, restore and import must hold up against, made on the
// machine that runs them (ffmpeg for the sounds) and never kept in the repository. Made once into
// a cache directory and reused while their recipe is unchanged.
//
//   const files = await transferFixtures();  // paths, made if missing
//   files.backup100;   // 100 buttons of 59.5 s takes: about 96 MB
//   files.bomb;        // 15 entries, each honestly declaring and inflating to 16 MiB: ~250 KB
//
//   npx tsx bench/transfer_fixtures.ts   // makes them and prints where they are
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { zipSync } from 'fflate';
import { BACKUP_LIMITS, writeBackup } from '../src/transfers/backup_archive';

const run = promisify(execFile);

/** Bumped whenever a recipe below changes, so that stale files are made again. */
const RECIPE = 3;
const DIR = join(tmpdir(), `otoboard-transfer-fixtures-${RECIPE}`);

export interface TransferFixtures {
  /** 100 buttons, each a 59.5 s AAC take as the recorder makes them (about 96 MB). */
  readonly backup100: string;
  /** 2000 buttons of 1.6 s takes (about 51 MB). */
  readonly backup2000: string;
  /** 30 minutes of 48 kHz stereo MP3 at 32 kbit/s (7.2 MB). */
  readonly long30: string;
  /** 2 hours of 8 kHz mono MP3 at 8 kbit/s (7.2 MB). */
  readonly long120: string;
  /** 59 s of 48 kHz stereo MP3 at 128 kbit/s: the longest file an import keeps. */
  readonly song59: string;
  /** 15 sound entries that each inflate, as declared, to 16 MiB of zeros (inside the limits). */
  readonly bomb: string;
}

async function ffmpeg(out: string, input: string, output: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', input, ...output, out]);
}

/** AAC-LC in MP4 at 44.1 kHz stereo, 128 kbit/s: what the recorder writes. */
async function take(out: string, frequency: number, seconds: number): Promise<Buffer> {
  await ffmpeg(out, `sine=frequency=${frequency}:duration=${seconds}`, [
    ...['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-f', 'mp4'],
  ]);
  return readFileSync(out);
}

/** A backup of `count` buttons sharing `distinct` sounds (each button its own entry). */
async function backupOf(out: string, count: number, distinct: number, seconds: number) {
  const sounds = await Promise.all(
    Array.from({ length: distinct }, (_, i) =>
      take(join(DIR, `take-${seconds}-${i}.m4a`), 220 + 31 * i, seconds),
    ),
  );
  const buttons = Array.from({ length: count }, (_, i) => ({
    title: `ボタン${i + 1}`,
    bytes: sounds[i % distinct]!,
  }));
  writeFileSync(out, writeBackup(buttons, new Date(2027, 0, 1)).bytes);
}

function bombOf(out: string): void {
  const size = BACKUP_LIMITS.maxEntryBytes;
  const zeros = new Uint8Array(size);
  const files: Record<string, Uint8Array> = {};
  const buttons = Array.from({ length: 15 }, (_, i) => ({ title: `爆弾${i}`, sound: `${i}.m4a` }));
  files['board.json'] = new TextEncoder().encode(
    JSON.stringify({ format: 'otoboard-backup', version: 1, buttons }),
  );
  for (const b of buttons) files[b.sound] = zeros;
  writeFileSync(out, zipSync(files, { level: 9 }));
}

export async function transferFixtures(): Promise<TransferFixtures> {
  mkdirSync(DIR, { recursive: true });
  const files: TransferFixtures = {
    backup100: join(DIR, 'backup100.zip'),
    backup2000: join(DIR, 'backup2000.zip'),
    long30: join(DIR, 'long30.mp3'),
    long120: join(DIR, 'long120.mp3'),
    bomb: join(DIR, 'bomb.zip'),
    song59: join(DIR, 'song59.mp3'),
  };
  const missing = (path: string) => !existsSync(path) || statSync(path).size === 0;
  const jobs: Promise<void>[] = [];
  if (missing(files.backup100)) jobs.push(backupOf(files.backup100, 100, 10, 59.5));
  if (missing(files.backup2000)) jobs.push(backupOf(files.backup2000, 2000, 20, 1.6));
  if (missing(files.long30)) {
    jobs.push(
      ffmpeg(files.long30, 'sine=frequency=330:duration=1800:sample_rate=48000', [
        ...['-ac', '2', '-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '32k'],
      ]),
    );
  }
  if (missing(files.long120)) {
    jobs.push(
      ffmpeg(files.long120, 'sine=frequency=330:duration=7200:sample_rate=8000', [
        ...['-ac', '1', '-ar', '8000', '-c:a', 'libmp3lame', '-b:a', '8k'],
      ]),
    );
  }
  if (missing(files.song59)) {
    jobs.push(
      ffmpeg(files.song59, 'sine=frequency=440:duration=59:sample_rate=48000', [
        ...['-ac', '2', '-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '128k'],
      ]),
    );
  }
  if (missing(files.bomb)) bombOf(files.bomb);
  await Promise.all(jobs);
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = await transferFixtures();
  for (const [name, path] of Object.entries(files)) {
    console.log(`${name.padEnd(10)} ${(statSync(path).size / 2 ** 20).toFixed(1)} MB  ${path}`);
  }
}
