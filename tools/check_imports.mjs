// Checks the repository's import graph: no module may reach itself through its imports (type-only
// and lazy imports count too: a cycle of either still ties the modules into one piece), and no
// module of src/ other than a test grows past MAX_LINES.
//
//   node tools/check_imports.mjs        # run by `npm run lint`; exits 1 and names each cycle
//   node tools/check_imports.mjs DIR    # the same for another tree
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const FOLDERS = ['src', 'tests', 'bench', 'tools'];
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const MAX_LINES = 400;
const RESOLVED_AS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts'];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (SOURCE.test(name) && !name.endsWith('.d.mts')) yield path;
  }
}

/** The file a relative specifier names, or undefined for a package or a non-code file. */
function target(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const suffix of RESOLVED_AS) {
    const path = base + suffix;
    if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

const graph = new Map();
for (const folder of FOLDERS.filter((f) => existsSync(join(ROOT, f)))) {
  for (const file of files(join(ROOT, folder))) {
    const text = readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    // `new URL('./x.worker.ts', import.meta.url)` loads a module too.
    const urls = [...text.matchAll(/new URL\(\s*'(\.[^']+)'\s*,\s*import\.meta\.url/g)].map(
      (m) => m[1],
    );
    const edges = [...importedFiles.map((f) => f.fileName), ...urls]
      .map((s) => target(file, s))
      .filter((t) => t !== undefined);
    graph.set(file, [...new Set(edges)]);
  }
}

// Tarjan's strongly connected components: every component of more than one module (or a module
// that imports itself) is a cycle.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
let next = 0;
function visit(v) {
  index.set(v, next);
  low.set(v, next++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(w);
  } while (w !== v);
  if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component);
}
for (const v of graph.keys()) if (!index.has(v)) visit(v);

const oversized = [...graph.keys()]
  .filter((f) => relative(ROOT, f).startsWith('src/') && !/\.test\.tsx?$/.test(f))
  .map((f) => ({ f, lines: readFileSync(f, 'utf8').trimEnd().split('\n').length }))
  .filter(({ lines }) => lines > MAX_LINES);

for (const c of cycles) {
  console.error(
    `import cycle: ${c
      .map((f) => relative(ROOT, f))
      .sort()
      .join(' ↔ ')}`,
  );
}
for (const { f, lines } of oversized) {
  console.error(`${relative(ROOT, f)}: ${lines} lines, over ${MAX_LINES}: split it by concept`);
}
if (cycles.length > 0 || oversized.length > 0) process.exit(1);
console.log(`imports: ${graph.size} modules, no cycle; none of src/ over ${MAX_LINES} lines`);
