import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Note } from '../shared/store_cases';
import { makeStore, tempDir } from './store_helpers';

const { dir, cleanup } = tempDir('crash-');
afterAll(cleanup);

/** Runs the child until it has acknowledged some puts, kills it at a random moment, returns the acks. */
function runAndKill(start: number, delayMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'crash_child.ts'), dir, String(start)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const acked: number[] = [];
    let pending = '';
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line === 'open') continue;
        acked.push(Number(line));
        if (!armed) {
          armed = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended without being killed (${signal})`));
      else resolve(acked);
    });
  });
}

it('a process killed while putting loses no put that had resolved', async () => {
  const latest = new Map<string, number>();
  let next = 0;
  for (let round = 0; round < 6; round++) {
    const acked = await runAndKill(next, 40 + Math.floor(Math.random() * 250));
    expect(acked.length).toBeGreaterThan(0);
    for (const i of acked) latest.set(`k${i % 150}`, i);
    // Reopen in this process; the child's lock file is left over and is taken over.
    const box = await makeStore(dir).open('box');
    for (const [key, i] of latest) {
      const note = box.get(key) as Note | undefined;
      expect(note, key).toBeDefined();
      // A put may have landed without its acknowledgement reaching us: never older than acked.
      expect(note!.stars, key).toBeGreaterThanOrEqual(i);
      latest.set(key, note!.stars);
    }
    await box.close();
    next = acked[acked.length - 1]! + 1000;
  }
}, 60_000);
