// A few assertions that run anywhere (Node or a browser page), for the shared store suite.

export class AssertionFailure extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name inherited from Error would be printed in failure reports.
    this.name = 'AssertionFailure';
  }
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  // JSON.stringify gives undefined itself here, not a string.
  if (value === undefined) return 'undefined';
  try {
    // JSON.stringify throws on a bigint, so 5n is turned into the text "5n" first. What still
    // cannot be serialised, such as a cyclic object, falls through to String below.
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  } catch {
    return String(value);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is lets NaN equal NaN but keeps 0 and -0 apart, unlike ===.
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // Insertion order does not matter here. Keys are looked up with has, so object keys match by
    // identity while the values are compared in depth.
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    return ka.every((k) => deepEqual(ra[k], rb[k]));
  }
  return false;
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionFailure(message);
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new AssertionFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits `run` and checks that it fails with a message containing `text` (or matching it). */
export async function assertRejects(
  run: () => Promise<unknown>,
  text: string | RegExp,
  what: string,
): Promise<Error> {
  // Stays undefined when `run` succeeds, so a missing failure and a thrown value that is no Error
  // end in the same check below. The caught error is returned for further checks by the caller.
  let error: unknown;
  try {
    await run();
  } catch (e) {
    error = e;
  }
  if (!(error instanceof Error)) throw new AssertionFailure(`${what}: expected a failure`);
  const ok = typeof text === 'string' ? error.message.includes(text) : text.test(error.message);
  if (!ok) throw new AssertionFailure(`${what}: unexpected failure "${error.message}"`);
  return error;
}
