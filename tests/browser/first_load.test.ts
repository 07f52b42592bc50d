// What a first visit asks for before the board can run: every script the board needs is named by
// the page itself, so all go out at once (none waits for another to arrive and name it), and none
// of the code of the screens opened later is among them; nor does the running board fetch the
// code of the microphone, the encoder, the sound decoder or share before they are needed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { poll, sharedBrowser } from './browser_suite';

const browser = sharedBrowser();

/** The scripts a built page names: module scripts and module preloads, relative to the build. */
function namedByPage(html: string): string[] {
  const tags = html.match(/<script[^>]*\ssrc="[^"]+"|<link rel="modulepreload"[^>]*href="[^"]+"/g);
  return (tags ?? []).map((tag) => /(?:src|href)="\.\/([^"]+)"/.exec(tag)![1]!);
}

/** The chunks a built script imports statically (dynamic imports are loaded on demand). */
async function staticImports(dir: string, file: string): Promise<string[]> {
  const code = await readFile(join(dir, file), 'utf8');
  const found = code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g);
  return [...found].map((m) => join(file, '..', m[1]!));
}

test('the page names every script the board runs, and none of the later screens', async () => {
  const dir = inject('appDir');
  const named = namedByPage(await readFile(join(dir, 'index.html'), 'utf8'));
  // Everything the named scripts import, transitively.
  const needed = new Set<string>();
  const queue = [...named];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (needed.has(file)) continue;
    needed.add(file);
    queue.push(...(await staticImports(dir, file)));
  }
  expect([...needed].filter((file) => !named.includes(file))).toEqual([]);
  const later =
    /^app\/(record_screen|edit_title_screen|text_form_widget|web_recorder_encoder|mediabunny)[-.]/;
  expect([...needed].filter((file) => later.test(file))).toEqual([]);
});

test('the board runs and plays without the code of the microphone, the encoder, the decoder or share; the recording screen brings the first two as it opens', async () => {
  // No service worker: its precache would fetch every file of the build.
  const context = await newContext(browser(), { serviceWorkers: 'block' });
  const scripts: string[] = [];
  context.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop()!;
    if (name.endsWith('.js')) scripts.push(name);
  });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  const tiles = page.locator('.carousel-page:not([aria-hidden]) .tile');
  await poll(() => tiles.count(), 20_000).toBe(12);
  // A built-in sound played: the audio output is open. The long-press menu, fetched in idle time
  // once the board has shown, says the board's background loading has run.
  await tiles.first().click();
  await poll(() => scripts.some((s) => s.startsWith('item_menu-'))).toBe(true);
  const host =
    /^(stereo_blocks|web_microphone|web_recorder_encoder|mediabunny|web_share|web_sound_decoder)[-.]/;
  expect(scripts.filter((s) => host.test(s))).toEqual([]);

  await page.getByRole('button', { name: '追加' }).click();
  await poll(
    () => scripts.filter((s) => /^(web_microphone|web_recorder_encoder)-/.test(s)).length,
  ).toBe(2);
  expect(scripts.filter((s) => /^(web_share|web_sound_decoder)-/.test(s))).toEqual([]);
  await context.close();
});

test('the page asks for the first page’s sounds as it starts, once each, and has every built-in sound decoded before any tap; one whose early fetch failed is fetched again', async () => {
  const context = await newContext(browser(), { serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const g = globalThis as unknown as { __decoded: number; __starts: number };
    g.__decoded = 0;
    g.__starts = 0;
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (...args) {
      g.__decoded++;
      return decode.apply(this, args);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      g.__starts++;
      return start.apply(this, args);
    };
  });
  const sounds: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/sounds/')) sounds.push(path.split('/').pop()!);
  });
  // The starter's fetch of the first sound fails.
  let failed = false;
  await context.route(/\/sounds\/sound1\.mp3$/, (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  const count = () =>
    page.evaluate(() => {
      const g = globalThis as unknown as { __decoded: number; __starts: number };
      return { decoded: g.__decoded, starts: g.__starts };
    });
  // No input at all: every built-in sound is decoded.
  await poll(count, 20_000).toEqual({ decoded: 19, starts: 0 });
  const name = (i: number) => `sound${i}.${i === 9 ? 'wav' : 'mp3'}`;
  const firstPage = Array.from({ length: 12 }, (_, i) => name(i + 1));
  // The starter's requests, from the page's head: none waited for the app's script.
  expect(sounds.slice(0, 12)).toEqual(firstPage);
  // Asked for before the app's script had even taken the page over.
  const askedBeforeApp = await page.evaluate(() => {
    const app = performance.getEntriesByName('app-took-over')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/sounds/') && e.startTime < app).length;
  });
  expect(askedBeforeApp).toBeGreaterThanOrEqual(12);
  // Each once; the first again, after its early fetch failed.
  expect(sounds.toSorted()).toEqual(
    [...Array.from({ length: 19 }, (_, i) => name(i + 1)), 'sound1.mp3'].toSorted(),
  );
  await page.locator('.carousel-page:not([aria-hidden]) .tile').first().click();
  await poll(count).toEqual({ decoded: 19, starts: 1 });
  await context.close();
});

test('the first sound is asked for before the pictures, the rest of the first page’s once it is decoded, and the pictures before the starter runs', async () => {
  const context = await newContext(browser(), { serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const g = globalThis as unknown as { __firstDecodedAt?: number; __starterAt?: number };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (...args) {
      return decode.apply(this, args).then((buffer) => {
        g.__firstDecodedAt ??= performance.now();
        return buffer;
      });
    };
    // Set by the starter alone: the board box's look.
    Object.defineProperty(globalThis, '__boardBoxLook', {
      set(look) {
        g.__starterAt ??= performance.now();
        Object.defineProperty(globalThis, '__boardBoxLook', { value: look, writable: true });
      },
      configurable: true,
    });
  });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await poll(() => page.locator('.carousel:not([aria-busy])').count(), 20_000).toBe(1);
  const seen = await page.evaluate(() => {
    const g = globalThis as unknown as { __firstDecodedAt: number; __starterAt: number };
    const asked = (pattern: RegExp) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => pattern.test(e.name))
        .map((e) => e.startTime);
    return {
      first: asked(/\/sound1\.mp3$/),
      others: asked(/\/sound(1[0-2]|[2-8])\.mp3$|\/sound9\.wav$/),
      pictures: asked(/\/images\/button\d+-\d+\.webp$/),
      decodedAt: g.__firstDecodedAt,
      starterAt: g.__starterAt,
    };
  });
  expect(seen.first).toHaveLength(1);
  expect(seen.others).toHaveLength(11);
  expect(seen.pictures).toHaveLength(19);
  expect(seen.first[0]).toBeLessThan(Math.min(...seen.pictures));
  expect(Math.min(...seen.others)).toBeGreaterThanOrEqual(seen.decodedAt);
  expect(Math.max(...seen.pictures)).toBeLessThan(seen.starterAt);
  // The page's heading is named, though it holds no text.
  await expect(page.getByRole('heading', { level: 1, name: 'おとボード' }).count()).resolves.toBe(
    1,
  );
  await context.close();
});
