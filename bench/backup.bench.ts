// Backup and restore of 100 recorded buttons, against reading and writing the files bare.
//
// Backing up and restoring a board of 100 recorded buttons of 3 s each, on the built app in
// Chromium with on-disk profiles:
// (a) "バックアップを保存" to the ZIP's download, against reading the same 100 files straight from
//     the origin's file system in the page (the floor of any backup); target ≤ 1 s;
// (b) the restore file picked to the final message, into a fresh profile, against writing the same
//     100 sounds straight into the file system (the floor of any restore); target ≤ 3 s, with the
//     progress bar shown and moving.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../tests/browser/harness';
import { buildApp } from './bench_browser';
import { recordedBoard } from './recorded_board';
import { printTarget } from './targets';

const COUNT = 100;
const RUNS = 3;
const work = await mkdtemp(join(tmpdir(), 'backup-bench-'));

// ---- the board: 100 takes as the recorder makes them, and the store file listing them ----------
const { names, sounds, stash } = await recordedBoard({
  count: COUNT,
  seconds: () => 3,
  title: (i) => `ボタン${i + 1}`,
});

const app = await buildApp('backup');
const served = await app.serve();

/** Writes files into the documents directory from a blank page of the app's origin. */
async function seed(context: BrowserContext, files: [string, Buffer][]): Promise<void> {
  const page = await context.newPage();
  const blank = new URL('__seed__.html', served.url).href;
  await page.route(blank, (r) => r.fulfill({ body: '<!doctype html>', contentType: 'text/html' }));
  await page.goto(blank);
  for (const [name, bytes] of files) {
    await page.evaluate(
      async ([n, b64]) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const w = await (await docs.getFileHandle(n, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await w.close();
      },
      [name, bytes.toString('base64')] as const,
    );
  }
  await page.close();
}

/** Notes, in the page's clock, when a file is picked, each progress value, and the final message. */
const WATCH = `(() => {
  globalThis.__progress = [];
  addEventListener('change', () => { globalThis.__pickedAt = performance.now(); globalThis.__progress = []; globalThis.__doneAt = undefined; globalThis.__halfAt = undefined; }, true);
  new MutationObserver(() => {
    const bar = document.querySelector('.transfer-progress progress');
    if (bar) {
      const v = bar.value;
      const seen = globalThis.__progress;
      if (seen[seen.length - 1] !== v) { seen.push(v); if (v >= 0.5 && globalThis.__halfAt === undefined) globalThis.__halfAt = performance.now(); }
    }
    if (globalThis.__pickedAt !== undefined && globalThis.__doneAt === undefined && document.querySelector('.alert-dialog')) {
      globalThis.__doneAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function openBoard(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => document.querySelectorAll('.tile').length >= 12, undefined, {
    timeout: 30_000,
  });
  return page;
}

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Reads every recorded sound straight from the file system: the floor of a backup. */
function readFloor(page: Page, list: string[]): Promise<number> {
  return page.evaluate(async (files) => {
    const t0 = performance.now();
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let bytes = 0;
    for (const n of files) bytes += (await (await docs.getFileHandle(n)).getFile()).size;
    await Promise.all(
      files.map(
        async (n) =>
          new Uint8Array(await (await (await docs.getFileHandle(n)).getFile()).arrayBuffer()),
      ),
    );
    return bytes > 0 ? performance.now() - t0 : NaN;
  }, list);
}

/** Writes the sounds into fresh files straight: the floor of a restore. */
function writeFloor(page: Page, zipBytes: number): Promise<number> {
  return page.evaluate(async (size) => {
    const docs = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('floor', { create: true });
    const per = Math.floor(size / 100);
    const data = new Uint8Array(per);
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) {
      const w = await (await docs.getFileHandle(`f${i}`, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    }
    return performance.now() - t0;
  }, zipBytes);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(0)} ms`;

try {
  // (a) save, in the profile that holds the board.
  const source = await launchProfile();
  await source.context.addInitScript({ content: WATCH });
  await seed(source.context, [
    ['item.stash', stash],
    ...names.map((n, i) => [n, sounds[i]!] as [string, Buffer]),
  ]);
  const page = await openBoard(source.context);
  const saves: number[] = [];
  const readFloors: number[] = [];
  let backupPath = '';
  let backupSize = 0;
  for (let run = 0; run < RUNS; run++) {
    const download = page.waitForEvent('download');
    await openMenu(page, 'バックアップを保存');
    const tMenu = performance.now();
    const saved = await download;
    saves.push(performance.now() - tMenu);
    backupPath = join(work, `backup${run}.zip`);
    await saved.saveAs(backupPath);
    backupSize = (await readFile(backupPath)).length;
    await page.getByRole('button', { name: '戻る' }).click();
    readFloors.push(await readFloor(page, names));
  }
  await source.close();
  const save = median(saves);
  const readF = median(readFloors);
  console.log(
    `(a) save a backup of ${COUNT} buttons of 3 s (${(backupSize / 1e6).toFixed(1)} MB), median of ${RUNS}`,
  );
  console.log(
    `    menu entry → download ${ms(save)}  floor (read the files) ${ms(readF)}  ratio ${(save / readF).toFixed(1)}x`,
  );
  printTarget(`    save ${ms(save)}`, '≤ 1000 ms', save <= 1000);

  // (b) restore, each run into a fresh profile.
  const restores: number[] = [];
  const checks: number[] = [];
  const writeFloors: number[] = [];
  let progress: number[] = [];
  let summary = '';
  for (let run = 0; run < RUNS; run++) {
    const fresh = await launchProfile();
    await fresh.context.addInitScript({ content: WATCH });
    const target = await openBoard(fresh.context);
    const chooser = target.waitForEvent('filechooser');
    await openMenu(target, 'バックアップから復元');
    await (await chooser).setFiles(backupPath);
    await target.waitForFunction(
      () =>
        '__doneAt' in globalThis && (globalThis as { __doneAt?: number }).__doneAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const seen = await target.evaluate(() => {
      const g = globalThis as unknown as {
        __pickedAt: number;
        __doneAt: number;
        __halfAt: number;
        __progress: number[];
      };
      return {
        took: g.__doneAt - g.__pickedAt,
        checked: g.__halfAt - g.__pickedAt,
        progress: g.__progress,
      };
    });
    restores.push(seen.took);
    checks.push(seen.checked);
    progress = seen.progress;
    summary = await target.locator('.alert-dialog-content').innerText();
    writeFloors.push(await writeFloor(target, backupSize));
    await fresh.close();
  }
  const restore = median(restores);
  const writeF = median(writeFloors);
  const shown = progress.length >= 3 && progress[progress.length - 1] === 1;
  console.log(`(b) restore the backup into a fresh profile, median of ${RUNS}`);
  console.log(
    `    file picked → final message ${ms(restore)}  floor (write the files) ${ms(writeF)}  ratio ${(restore / writeF).toFixed(1)}x`,
  );
  console.log(
    `    of which reading and checking the file (every sound decoded) ${ms(median(checks))}, storing the rest`,
  );
  console.log(`    message: ${summary}`);
  console.log(
    `    progress shown: ${progress.length} distinct values, last ${progress[progress.length - 1]} (${shown ? 'shown' : 'NOT shown'})`,
  );
  printTarget(
    `    restore ${ms(restore)}, progress ${shown ? 'shown' : 'not shown'}`,
    '≤ 3000 ms, progress shown',
    restore <= 3000 && shown,
  );
} finally {
  await served.close();
  await rm(work, { recursive: true, force: true });
}
