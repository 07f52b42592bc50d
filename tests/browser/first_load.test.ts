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
