// Restore and import of large and hostile files: renderer memory and the page's longest stall.
//
// On the built app in Chromium with an on-disk profile, each file picked through the recording
// screen's menu, as a user picks it, in a fresh profile:
//   a 96 MB backup of 100 takes of 59.5 s, a 51 MB backup of 2000 buttons, a 30-minute and a
//   2-hour MP3 (7.2 MB each, longer than a take: their first 60 s become the take, to trim), a
//   59 s MP3 kept whole, and a 250 KB ZIP whose 15 entries each inflate, as declared, to 16 MiB
//   (nothing added).
// Renderer memory is the resident size of the profile's renderer processes, read from the system
// every 50 ms; a stall is the longest gap of a 20 ms timer in the page. The peer, measured in the
// same page, is the file read whole into the page (`File.arrayBuffer`), the floor of any flow that
// holds it, and the page left idle for the stall. Memory "after" is read 3 s after the message,
// with a garbage collection asked of the page and of each of its workers.
// TRANSFERS_ONLY=restore100,restore2000,import,keep,bomb runs some; TRANSFERS_TRACE=1 prints the
// memory over time.
// The files come from bench/transfer_fixtures.ts (made once into the temporary directory).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium_path.mjs';
import { FILE_CACHE_BYTES } from '../src/playback/web/web_audio_cache';
import { buildApp } from './bench_browser';
import { printTarget } from './targets';
import { transferFixtures } from './transfer_fixtures';

const MB = 2 ** 20;
const files = await transferFixtures();
const app = await buildApp('transfers');
const served = await app.serve();

interface Profile {
  readonly context: BrowserContext;
  /** Resident bytes of the profile's renderer processes now. */
  rendererBytes(): Promise<number>;
  close(): Promise<void>;
}

async function processes(): Promise<{ pid: number; ppid: number; cmd: string; rss: number }[]> {
  const out = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const status = await readFile(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      out.push({ pid: Number(name), ppid, cmd, rss });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

async function launch(): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), 'transfers-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    async rendererBytes() {
      // Other runs share the machine: only the renderers under this profile's browser count.
      const all = await processes();
      const browser = all.find(
        (p) => p.cmd.includes(`--user-data-dir=${dir}`) && !p.cmd.includes('--type='),
      );
      if (!browser) return NaN;
      const parent = new Map(all.map((p) => [p.pid, p.ppid]));
      const under = (pid: number) => {
        for (let at = parent.get(pid); at; at = parent.get(at)) if (at === browser.pid) return true;
        return false;
      };
      return all
        .filter((p) => p.cmd.includes('--type=renderer') && under(p.pid))
        .reduce((n, p) => n + p.rss, 0);
    },
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const GAP_TIMER = `(() => {
  let last = performance.now();
  globalThis.__gap = 0;
  globalThis.__progress = [];
  setInterval(() => {
    const now = performance.now();
    globalThis.__gap = Math.max(globalThis.__gap, now - last);
    last = now;
    const bar = document.querySelector('.transfer-progress progress');
    const seen = globalThis.__progress;
    if (bar && seen[seen.length - 1] !== bar.value) seen.push(bar.value);
  }, 20);
})()`;

async function openRecordScreen(page: Page): Promise<void> {
  await page.goto(served.url);
  await page.locator('.tile').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await page.getByRole('button', { name: 'その他' }).waitFor();
  await page.waitForTimeout(1000);
}

interface Measured {
  growth: number;
  after: number;
  gap: number;
  took: number;
  message: string;
  progressSteps: number;
  cancelShown: boolean;
  peerGrowth: number;
  idleGap: number;
}

const READY = '(the take is ready)';

/** Ends on the message, or for an import that keeps the file, once its take is ready. */
async function measure(entry: string, file: string, keeps = false): Promise<Measured> {
  const profile = await launch();
  try {
    const page = await profile.context.newPage();
    await openRecordScreen(page);
    // The idle page's stall, for comparison.
    await page.evaluate(GAP_TIMER);
    await page.waitForTimeout(1500);
    const idleGap = await page.evaluate(() => (globalThis as unknown as { __gap: number }).__gap);
    await page.evaluate(() => ((globalThis as unknown as { __gap: number }).__gap = 0));

    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await page.waitForTimeout(500);
    const before = await profile.rendererBytes();
    const t0 = performance.now();
    let peak = before;
    let sampling = true;
    const trace: string[] = [];
    const sampler = (async () => {
      while (sampling) {
        const now = await profile.rendererBytes();
        if (process.env.TRANSFERS_TRACE)
          trace.push(`${((performance.now() - t0) / 1000).toFixed(1)}s ${mb(now - before)}`);
        peak = Math.max(peak, now);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'その他' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    await (await chooser).setFiles(file);
    let cancelShown = false;
    // A refusal ends on its message; a kept file on its take, or on a message if it fails.
    const dialog = page.locator(
      keeps ? '.take-controls, .alert-dialog-content' : '.alert-dialog-content',
    );
    const cancel = page.getByRole('button', { name: 'キャンセル' });
    // The wait that loses the race is left running: it must not fail the run when the page goes.
    const cancelSeen = cancel.waitFor({ timeout: 600_000 }).then(() => (cancelShown = true));
    cancelSeen.catch(() => undefined);
    await Promise.race([dialog.waitFor({ timeout: 600_000 }), cancelSeen]);
    await dialog.waitFor({ timeout: 600_000 });
    const took = performance.now() - t0;
    sampling = false;
    await sampler;
    if (trace.length) console.log(trace.filter((_, i) => i % 5 === 0).join(', '));
    const message = await page
      .locator('.alert-dialog-content')
      .innerText({ timeout: 100 })
      .catch(() => READY);
    const seen = await page.evaluate(() => {
      const g = globalThis as unknown as { __gap: number; __progress: number[] };
      return { gap: g.__gap, steps: new Set(g.__progress).size };
    });
    await page.waitForTimeout(3000);
    // Every isolate of the page collects: the page's and each worker's.
    for (const worker of page.workers()) {
      await worker
        .evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
        .catch(() => undefined);
    }
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await page.waitForTimeout(500);
    const after = await profile.rendererBytes();

    // The peer: the same file read whole into the page.
    const input = await page.evaluateHandle(() => {
      const el = document.createElement('input');
      el.type = 'file';
      document.body.append(el);
      return el;
    });
    await input.asElement()!.setInputFiles(file);
    const peerBefore = await profile.rendererBytes();
    await page.evaluate(async (el) => {
      const bytes = new Uint8Array(await (el as HTMLInputElement).files![0]!.arrayBuffer());
      (globalThis as unknown as { __held: Uint8Array }).__held = bytes;
      bytes.fill(1);
    }, input);
    const peerGrowth = (await profile.rendererBytes()) - peerBefore;
    return {
      growth: peak - before,
      after: after - before,
      gap: seen.gap,
      took,
      message,
      progressSteps: seen.steps,
      cancelShown,
      peerGrowth,
      idleGap,
    };
  } finally {
    await profile.close();
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

function report(label: string, m: Measured): void {
  console.log(`\n${label}`);
  console.log(
    `    ${ms(m.took)} to the message: ${m.message.slice(0, 60)}${m.message.length > 60 ? '…' : ''}`,
  );
  console.log(
    `    renderer growth ${mb(m.growth)} (peer, the file read whole: ${mb(m.peerGrowth)}, ratio ${(m.growth / m.peerGrowth).toFixed(2)}); ${mb(m.after)} above the start 3 s after`,
  );
  console.log(
    `    longest stall ${ms(m.gap)} (idle page ${ms(m.idleGap)}); progress took ${m.progressSteps} values; キャンセル ${m.cancelShown ? 'shown' : 'not shown'}`,
  );
}

/**
 * "Back near its start": within this of the memory before the flow, once it settled. A restore
 * that added buttons ends on the board, which then decodes the sounds of the pages around the one
 * shown into its own cache (FILE_CACHE_BYTES) and opens its audio output: that much more is the
 * board's, not the restore's.
 */
const SETTLED = 64 * MB;
const SETTLED_ON_BOARD = SETTLED + FILE_CACHE_BYTES;
/** TRANSFERS_ONLY=restore100,bomb runs only those (while working on one). */
const only = process.env.TRANSFERS_ONLY?.split(',');
const runs = (name: string) => !only || only.includes(name);

try {
  if (runs('restore100')) await restore100Case();
  if (runs('restore2000')) await restore2000Case();
  if (runs('import')) await importCases();
  if (runs('bomb')) await bombCase();
  if (runs('keep')) await keepCase();
} finally {
  await served.close();
}

async function restore100Case(): Promise<void> {
  const restore100 = await measure('バックアップから復元', files.backup100);
  report('restore: 100 takes of 59.5 s (96 MB)', restore100);
  printTarget(`    growth ${mb(restore100.growth)}`, '≤ 200 MB', restore100.growth <= 200 * MB);
  printTarget(`    longest stall ${ms(restore100.gap)}`, '≤ 100 ms', restore100.gap <= 100);
  printTarget(
    `    after ${mb(restore100.after)}`,
    `≤ ${mb(SETTLED_ON_BOARD)}, the board's cache of decoded sounds included`,
    restore100.after <= SETTLED_ON_BOARD,
  );
  printTarget(
    `    restored 100, progress moving (${restore100.progressSteps} values), キャンセル ${restore100.cancelShown ? 'shown' : 'missing'}`,
    'all added, ≥ 10 values, キャンセル shown',
    restore100.message.startsWith('100個のボタンを復元しました。') &&
      restore100.progressSteps >= 10 &&
      restore100.cancelShown,
  );
}

async function restore2000Case(): Promise<void> {
  const restore2000 = await measure('バックアップから復元', files.backup2000);
  report('restore: 2000 buttons (51 MB)', restore2000);
  printTarget(`    growth ${mb(restore2000.growth)}`, '≤ 150 MB', restore2000.growth <= 150 * MB);
  printTarget(`    longest stall ${ms(restore2000.gap)}`, '≤ 100 ms', restore2000.gap <= 100);
  printTarget(
    `    after ${mb(restore2000.after)}`,
    `≤ ${mb(SETTLED)}`,
    restore2000.after <= SETTLED,
  );
  printTarget(
    `    restored 2000`,
    'all added',
    restore2000.message.startsWith('2000個のボタンを復元しました。'),
  );
}

async function importCases(): Promise<void> {
  // Longer than a take: the file is decoded piece by piece for its waveform and its first 60 s,
  // and the user picks the part to keep; it never sits in memory whole.
  for (const [label, file] of [
    ['import: 30 minutes of 48 kHz stereo MP3 (7.2 MB)', files.long30],
    ['import: 2 hours of low-rate MP3 (7.2 MB)', files.long120],
  ] as const) {
    const m = await measure('ファイルから追加', file, true);
    report(label, m);
    printTarget(
      `    ${m.message === READY ? 'ready to trim' : 'told: ' + m.message.slice(0, 30)} in ${ms(m.took)}`,
      'the take ready',
      m.message === READY,
    );
    printTarget(`    growth ${mb(m.growth)}`, '≤ 50 MB', m.growth <= 50 * MB);
    printTarget(`    longest stall ${ms(m.gap)}`, '≤ 100 ms', m.gap <= 100);
    printTarget(`    after ${mb(m.after)}`, `≤ ${mb(SETTLED)}`, m.after <= SETTLED);
  }
}

async function keepCase(): Promise<void> {
  const kept = await measure('ファイルから追加', files.song59, true);
  report('import: 59 s of 48 kHz stereo MP3, kept as the take', kept);
  printTarget(`    longest stall ${ms(kept.gap)}`, '≤ 100 ms', kept.gap <= 100);
  printTarget(
    `    progress moving (${kept.progressSteps} values), キャンセル ${kept.cancelShown ? 'shown' : 'missing'}`,
    '≥ 10 values, キャンセル shown',
    kept.progressSteps >= 10 && kept.cancelShown,
  );
}

async function bombCase(): Promise<void> {
  const bomb = await measure('バックアップから復元', files.bomb);
  report('restore: 15 entries inflating to 16 MiB each (250 KB)', bomb);
  printTarget(`    longest stall ${ms(bomb.gap)}`, '≤ 100 ms', bomb.gap <= 100);
  printTarget(`    growth ${mb(bomb.growth)}`, '≤ 200 MB', bomb.growth <= 200 * MB);
  printTarget(
    `    told: ${bomb.message.slice(0, 30)}…`,
    'refused, nothing added',
    bomb.message.startsWith('追加したボタンはありません。'),
  );
}
