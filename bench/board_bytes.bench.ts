// The gzipped JavaScript the board loads before it is interactive, on the built app, on an
// emulated phone's first visit (service workers off, so nothing is precached behind its back).
// Counted: every script whose request started before the board showed its 19 buttons (the
// moment the board benchmark's start-up figure ends). Code loaded later — the screens, notices
// and notes fetched once the board is up — is listed apart, with its request's time after that
// moment, so that a module moved out of the first load is seen to be moved, not lost.
// Target: at most 30 KB (gzip -9, each file on its own, as a server compresses them).
//
// Run alone with `npm run bench board_bytes`; `npm run bench board` runs it after the rest of the
// board's figures. BENCH_REV=<commit> measures that commit's build instead.
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../tests/browser/harness';
import { buildApp, ISOLATION_HEADERS, PHONE, shownScript, verdict } from './bench_browser';
// @ts-expect-error plain ESM tool without types
import { HEADERS } from '../tools/serve.mjs';

/** How long after the board shows the bench keeps listening, to list what loads later. */
const AFTER_MS = 4000;

const rev = process.env.BENCH_REV;
const app = await buildApp('board-bytes', rev);
if (rev) console.log(`board bytes: the build of ${rev}`);
const started = await app.serve({ ...HEADERS, ...ISOLATION_HEADERS });
const browser = await launchBrowser();

interface Script {
  url: string;
  /** When its request started (ms since the epoch). */
  at: number;
  raw: number;
  gzip: number;
}

try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript({ content: shownScript() });
  const scripts: Promise<Script>[] = [];
  context.on('response', (response) => {
    const url = response.url();
    if (!url.endsWith('.js')) return;
    const at = response.request().timing().startTime;
    scripts.push(
      response.body().then((body) => ({
        url: url.slice(started.url.length),
        at,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  const page = await context.newPage();
  await page.goto(started.url);
  await page.waitForFunction(() => '__shownAt' in globalThis, undefined, { timeout: 30_000 });
  const shownAt = await page.evaluate(
    () => performance.timeOrigin + (globalThis as unknown as { __shownAt: number }).__shownAt,
  );
  await page.waitForTimeout(AFTER_MS);
  const all = await Promise.all(scripts);
  await context.close();

  const size = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;
  const row = (s: Script, when = '') =>
    `    ${s.url.padEnd(44)} ${size(s.raw)} raw ${size(s.gzip)} gzip${when}`;
  const before = all.filter((s) => s.at <= shownAt);
  const later = all.filter((s) => s.at > shownAt);
  const total = before.reduce((n, s) => n + s.gzip, 0);
  console.log('(d) JavaScript loaded until the board is interactive (gzip -9)');
  for (const s of before) console.log(row(s));
  console.log(
    `    total ${(total / 1024).toFixed(1)} KB gzip (target ≤ 30 KB): ${verdict(total <= 30 * 1024)}`,
  );
  console.log(`    asked for after the board showed (within ${AFTER_MS / 1000} s, not counted):`);
  for (const s of later) console.log(row(s, `  +${Math.round(s.at - shownAt)} ms`));
  const encoder = before.filter((s) => /aac|encoder/i.test(s.url));
  console.log(
    `    encoder loaded before interactive: ${encoder.length ? encoder.map((s) => s.url).join(', ') : 'no'}`,
  );
} finally {
  await browser.close();
  await started.close();
}
