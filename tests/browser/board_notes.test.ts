// The board's notes: on an iPhone's Safari, how to keep the recordings (clear of every button,
// closed for good); where the browser offers installing, an install button; and a waiting new
// version that the user may switch to at once.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import { openBoard, poll, shots } from './screens_helpers';
import { serveCopy, waitForServiceWorkerControl } from './pwa_helpers';

/**
 * This is a getter: the browser launches in a beforeAll hook, so calling it outside a running test
 * throws.
 */
const browser = sharedBrowser();

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';

/**
 * The locator queries the page anew on each use, so it stays valid after a reload and can count
 * zero once the note is gone.
 */
const note = (page: Page) => page.getByRole('region', { name: '録音を残すために' });

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a spanning x 0
 * to 10 and b starting at x 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('on an iPhone, the note says how to keep the recordings, covers nothing, and stays closed', async () => {
  const context = await newContext(browser(), { userAgent: IPHONE_SAFARI, hasTouch: true });
  const page = await openBoard(context);
  await poll(() => note(page).count()).toBe(1);
  expect(await note(page).innerText()).toContain('ホーム画面に追加');
  expect(await note(page).innerText()).toContain('7日間');
  await page.screenshot({ path: join(shots, 'board-note-iphone.png') });

  const noteBox = (await note(page).boundingBox())!;
  const others = page.locator('.tile, .page-dot, .add-button, .stop-button');
  const count = await others.count();
  // Without this floor the loop below would pass without checking anything if the selectors
  // matched no element.
  expect(count).toBeGreaterThan(12);
  for (let i = 0; i < count; i++) {
    // An element that is not visible has a null box, and the note cannot cover it.
    const box = await others.nth(i).boundingBox();
    if (box) expect(overlaps(noteBox, box)).toBe(false);
  }

  await note(page).getByRole('button', { name: '閉じる' }).click();
  await poll(() => note(page).count()).toBe(0);
  await page.reload();
  await poll(() => page.locator('.tile').count()).toBeGreaterThan(0);
  // A count of zero right after the reload proves little, so the tiles must be drawn first and a
  // late note then gets 300 ms to appear.
  await page.waitForTimeout(300);
  expect(await note(page).count()).toBe(0);
  await context.close();
});

test('no note on a desktop browser until it offers installing; then the install button opens its prompt', async () => {
  const context = await newContext(browser());
  const page = await openBoard(context);
  await page.waitForTimeout(300);
  expect(await note(page).count()).toBe(0);
  await page.evaluate(() => {
    // A plain Event has no prompt method, so one is attached before dispatch; it leaves a flag on
    // the page's global object, which a later evaluate reads back.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt(): Promise<void>;
    };
    event.prompt = async () => {
      (globalThis as { __prompted?: boolean }).__prompted = true;
    };
    dispatchEvent(event);
  });
  await poll(() => note(page).count()).toBe(1);
  // Where the foot of the board cannot hold the note whole, its install button is a tap away.
  const more = note(page).getByRole('button', { name: '詳しく' });
  if ((await more.count()) > 0) await more.click();
  await note(page).getByRole('button', { name: 'インストール' }).click();
  await poll(() => page.evaluate(() => (globalThis as { __prompted?: boolean }).__prompted)).toBe(
    true,
  );
  await poll(() => note(page).count()).toBe(0);
  await context.close();
});

test('a waiting new version is offered, and "今すぐ更新" switches to it at once', async () => {
  const app = await serveCopy(inject('appDir'));
  const context = await newContext(browser());
  const page = await context.newPage();
  const update = page.getByRole('region', { name: '更新' });
  try {
    await page.goto(app.url);
    await waitForServiceWorkerControl(page);
    await page.waitForTimeout(300);
    // With nothing changed yet there is no offer, so the one that appears later comes from the
    // files rewritten below.
    expect(await update.count()).toBe(0);

    const indexPath = join(app.dir, 'index.html');
    const index = await readFile(indexPath, 'utf8');
    await writeFile(
      indexPath,
      index.replace('</head>', '<meta name="app-build" content="2"></head>'),
    );
    const swPath = join(app.dir, 'sw.js');
    const sw = await readFile(swPath, 'utf8');
    // $1 puts back everything up to the revision's opening quote, so revision: "abc" becomes
    // revision: "v2". The changed bytes are what make the browser treat sw.js as a new worker.
    await writeFile(swPath, sw.replace(/(url:\s*"index\.html",\s*revision:\s*")[^"]+/, '$1v2'));
    // Both files are already written here, so a worker installing now finds the new index.html.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    await poll(() => update.count()).toBe(1);
    expect(await update.innerText()).toContain('新しいバージョンがあります。');
    await update.getByRole('button', { name: '今すぐ更新' }).click();
    // Only the rewritten index.html has this meta tag, so reading '2' shows that the page itself
    // was replaced.
    await poll(() =>
      page.evaluate(() =>
        document.querySelector('meta[name="app-build"]')?.getAttribute('content'),
      ),
    ).toBe('2');
    await poll(() => page.locator('.tile').count()).toBeGreaterThan(0);
    expect(await update.count()).toBe(0);
  } finally {
    await context.close();
    await app.dispose();
  }
});
