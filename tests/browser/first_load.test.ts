// What a first visit asks for before the board can run: every script the board needs is named by
// the page itself, so all go out at once (none waits for another to arrive and name it), and none
// of the code of the screens opened later is among them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';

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
