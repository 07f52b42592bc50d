/*
 * Runs the shared store cases twice: against real files, in a new temporary directory per case,
 * and against the memory file system, in one fixed directory created first. Every case is handed
 * the file system, a directory that exists and an empty log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { memoryFileSystem } from '../../src/platform/memory_file_system';
import { storeCases } from '../shared/store_cases';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('box store on the Node file system', () => {
  for (const c of storeCases) {
    it(c.name, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'store-case-'));
      dirs.push(dir);
      await c.run({ fs: new NodeFileSystem(), dir, log: [] });
    });
  }
});

// The files the tests' WebKit keeps in memory, the app's pages included: the same store on them.
describe('box store on the memory file system', () => {
  for (const c of storeCases) {
    it(c.name, async () => {
      const fs = memoryFileSystem();
      await fs.createDirectory('/documents/cases');
      await c.run({ fs, dir: '/documents/cases', log: [] });
    });
  }
});
