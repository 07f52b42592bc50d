/*
 * Runs the import checker as a separate process over small source trees written to a temporary
 * directory, and judges it by exit status and printed text. Each test hands `check` a map from
 * relative path to file text. A cycle or an overlong module must give status 1 and be named; a
 * good tree gives 0 and a count of its modules.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';

const SCRIPT = join(import.meta.dirname, '../../tools/check_imports.mjs');

function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // `process.execPath` runs the script with the same Node as the tests. Both output streams are
  // joined, so a test need not know which one a message went to.
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('the import check', () => {
  test.each([
    ['a plain import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a lazy import', "export const load = () => import('./b');"],
    ['a worker', "new Worker(new URL('./b.ts', import.meta.url));"],
  ])('names a cycle closed by %s', (_, closing) => {
    // a imports c, c reaches b through the line under test, and b imports a. The message lists the
    // three by path, not in import order.
    const { status, out } = check({
      'src/a.ts': "import { c } from './c';\nexport const a = c;",
      'src/c.ts': `${closing}\nexport const c = 1;`,
      'src/b.ts': "import { a } from './a';\nexport const b = a;\nexport type B = 1;",
    });
    expect(status).toBe(1);
    expect(out).toContain('import cycle: src/a.ts ↔ src/b.ts ↔ src/c.ts');
  });

  test('passes a tree with shared modules but no cycle, across folders and extensions', () => {
    const { status, out } = check({
      'src/shared.ts': 'export const s = 1;',
      'src/ui/view.tsx': "import { s } from '../shared';\nexport const v = s;",
      'tests/view.test.ts':
        "import { v } from '../src/ui/view';\nimport { s } from '../src/shared';",
    });
    expect({ status, out }).toEqual({
      status: 0,
      out: expect.stringContaining('3 modules, no cycle') as unknown as string,
    });
  });

  test('names a module of src/ over 400 lines, but not a test', () => {
    // Each repeat ends in a newline, so this is 401 lines, one over the limit.
    const long = 'export const x = 1;\n'.repeat(401);
    const { status, out } = check({ 'src/long.ts': long, 'src/long.test.ts': long });
    expect(status).toBe(1);
    expect(out).toContain('src/long.ts: 401 lines, over 400');
    expect(out).not.toContain('long.test.ts');
  });
});
