// A board of recorded buttons made in Node for the benchmarks: takes as the recorder makes them
// and the item store file that lists them, ready to be written into a profile's documents
// directory.
//
//   const board = await recordedBoard({ count: 17, seconds: (i) => [0.4, 3][i % 2]!, title: (i) => `録音${i + 1}` });
//   // board.files: [['2026-01-01T10:00:00.000.mp3', <AAC bytes>], ..., ['item.stash', <store>]]
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ItemAdapter, makeItem } from '../src/items/item_model';
import { NodeFileSystem } from '../src/platform/node_file_system';
import { BoxStore } from '../src/store/index';
import { pictureFileName } from '../src/items/picture_rules';

export interface RecordedBoard {
  /** The sound files' names, oldest first (the order the board lists them). */
  readonly names: string[];
  /** Each sound's bytes, in the order of `names`. */
  readonly sounds: Buffer[];
  /** The item store's file. */
  readonly stash: Buffer;
  /** Every file of the documents directory: the sounds, the pictures, then `item.stash`. */
  readonly files: [string, Buffer][];
}

/** The name the recorder gives the i-th take (one second apart). */
const takeName = (i: number) =>
  `2026-01-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000.mp3`;

export async function recordedBoard(options: {
  count: number;
  /** How long the i-th take lasts. */
  seconds: (i: number) => number;
  title: (i: number) => string;
  /** The i-th button's own picture (its file's bytes, named after its sound); none: no picture. */
  picture?: (i: number) => Buffer | undefined;
}): Promise<RecordedBoard> {
  const work = await mkdtemp(join(tmpdir(), 'recorded-board-'));
  try {
    const names: string[] = [];
    const sounds: Buffer[] = [];
    for (let i = 0; i < options.count; i++) {
      // AAC-LC in MP4, 44.1 kHz stereo, as the recorder's takes.
      const file = join(work, `take${i}.m4a`);
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `sine=frequency=${200 + 7 * i}:duration=${options.seconds(i)}`],
        ...['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-f', 'mp4', file],
      ]);
      sounds.push(await readFile(file));
      names.push(takeName(i));
    }
    const storeDir = join(work, 'store');
    const fs = new NodeFileSystem();
    await fs.createDirectory(storeDir);
    const store = new BoxStore(fs);
    store.setHomeDirectory(storeDir);
    store.registerCodec(ItemAdapter);
    const box = await store.open('item');
    const pictures: [string, Buffer][] = [];
    for (const [i, name] of names.entries()) {
      const picture = options.picture?.(i);
      const imagePath = picture && pictureFileName(name, 'webp');
      if (imagePath) pictures.push([imagePath, picture!]);
      await box.put(
        name,
        makeItem({ soundPath: name, isRecorded: true, title: options.title(i), imagePath }),
      );
    }
    await box.close();
    const stash = await readFile(join(storeDir, 'item.stash'));
    const files: [string, Buffer][] = [
      ...names.map((n, i) => [n, sounds[i]!] as [string, Buffer]),
      ...pictures,
    ];
    files.push(['item.stash', stash]);
    return { names, sounds, stash, files };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
