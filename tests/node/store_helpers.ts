// Temp directories and stores over real files for the store's Node tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../src/platform/file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { boxStore } from '../../src/platform/app_box_store';
import { BoxStore, type KeyValueBox, type StoreKey, type StoreValue } from '../../src/store/index';
import { noteCodec } from '../shared/store_cases';

/**
 * mkdtempSync adds random characters to the prefix, so calls do not collide. With force, cleanup
 * also succeeds if the directory is already gone.
 */
export function tempDir(prefix = 'store-'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Each call builds a separate store, so a second one over the same directory knows just what the
 * files hold.
 */
export function makeStore(dir: string, fs: FileSystem = new NodeFileSystem(), log: string[] = []) {
  const store = new BoxStore(fs, (m) => log.push(m));
  store.setHomeDirectory(dir);
  store.registerCodec(noteCodec);
  return store;
}

/**
 * Keeps the order of keys(), so comparisons check the order as well.
 */
export function entries(box: KeyValueBox): [StoreKey, StoreValue][] {
  return box.keys().map((k) => [k, box.get(k)]);
}

let documents = 0;
/**
 * A new empty documents directory under `root`, made the home of the app's store, the boxes "item"
 * and "board" closed first: each test of the item store starts on a board of its own.
 */
export async function freshDocuments(root: string): Promise<string> {
  await closeAppBoxes();
  const dir = join(root, `d${documents++}`);
  await mkdir(dir);
  boxStore().setHomeDirectory(dir);
  return dir;
}

/** Closes the app's boxes, as the end of a run leaves them: the next use opens them from their files. */
export async function closeAppBoxes(): Promise<void> {
  for (const name of ['item', 'board']) {
    if (boxStore().isOpen(name)) await (await boxStore().open(name)).close();
  }
}
