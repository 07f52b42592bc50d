// Faults in the app's file calls, injected from outside the app: an init script stands between
// the page and its file system worker (every file call of the app is one message to it) and
// answers a chosen call with an error instead of passing it on, so that the call never runs.
// It can also keep a log of the calls, by operation and file name.
import type { BrowserContext, Page } from 'playwright-core';

/** One file call as the log shows it: the operation and the name of the file it is about. */
export interface FileCall {
  readonly op: string;
  readonly name: string;
}

/**
 * Which calls fail: the `index`th call from now, or every call of `op` on a name matching `name`
 * (`times` of them, after letting the first `skip` pass).
 */
export type FaultRule =
  | { readonly index: number; readonly error?: string }
  | {
      readonly op: string;
      readonly name: string;
      readonly error?: string;
      readonly times?: number;
      readonly skip?: number;
    };

interface FaultGlobals {
  __fileFaults: {
    log: FileCall[] | null;
    rules: (FaultRule & { base: number; left: number })[];
    count: number;
    fired: FileCall[];
    ignored: { op: string; name: string }[];
  };
}

// Plain JavaScript text, run in the page before the app.
const FAULT_SCRIPT = `(() => {
  const state = { log: null, rules: [], count: 0, fired: [], ignored: [] };
  globalThis.__fileFaults = state;
  const handles = new Map();
  const opening = new Map();
  const hooked = new WeakSet();
  const nameOf = (segments) => (segments ? segments[segments.length - 1] ?? '' : '');
  // Handles the worker hands out, named after their files: from the answers to the page's own
  // opens and locks, and from the box opening the worker makes ahead and answers in one message.
  const watch = (worker) => {
    if (hooked.has(worker)) return;
    hooked.add(worker);
    worker.addEventListener('message', (event) => {
      const data = event.data;
      if (data && data.op === 'ahead') {
        for (const answer of data.answers) {
          if (answer.body.op === 'open' || answer.body.op === 'lock') {
            handles.set(answer.value, nameOf(answer.body.path));
          }
        }
        return;
      }
      const name = opening.get(data && data.id);
      if (name === undefined) return;
      opening.delete(data.id);
      if (data.ok) handles.set(data.value, name);
    });
  };
  // The worker may answer ahead before the page sends it anything: watch it from its making.
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      watch(this);
    }
  };
  const post = NativeWorker.prototype.postMessage;
  NativeWorker.prototype.postMessage = function (message, ...rest) {
    if (!message || typeof message.op !== 'string' || typeof message.id !== 'number') {
      return post.call(this, message, ...rest);
    }
    watch(this);
    const name =
      message.path ? nameOf(message.path) : message.from ? nameOf(message.from) : handles.get(message.handle) ?? '';
    const call = { op: message.op, name };
    if (state.ignored.some((rule) => rule.op === call.op && new RegExp(rule.name).test(call.name))) {
      return post.call(this, message, ...rest);
    }
    const index = state.count++;
    if (state.log) state.log.push(call);
    const at = state.rules.findIndex((rule) => {
      if ('index' in rule) return rule.base + rule.index === index;
      if (rule.op !== call.op || !new RegExp(rule.name).test(call.name)) return false;
      if (rule.skip > 0) {
        rule.skip -= 1;
        return false;
      }
      return true;
    });
    if (at >= 0) {
      const rule = state.rules[at];
      if (--rule.left <= 0) state.rules.splice(at, 1);
      state.fired.push(call);
      const error = { name: rule.error ?? 'InvalidStateError', message: 'Injected fault: ' + call.op + ' ' + name };
      setTimeout(() => this.onmessage && this.onmessage(new MessageEvent('message', { data: { id: message.id, ok: false, error } })), 0);
      return;
    }
    if (message.op === 'open' || message.op === 'lock') opening.set(message.id, name);
    return post.call(this, message, ...rest);
  };
})();`;

/** Puts the fault layer into every page of the context; call before the app's page opens. */
export async function installFileFaults(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: FAULT_SCRIPT });
}

/** Adds a fault rule; an `index` counts from the next call. */
export function injectFault(page: Page, rule: FaultRule): Promise<void> {
  return page.evaluate((r) => {
    const state = (globalThis as unknown as FaultGlobals).__fileFaults;
    const times = 'times' in r && r.times !== undefined ? r.times : 1;
    state.rules.push({ ...r, base: state.count, left: times });
  }, rule);
}

export function clearFaults(page: Page): Promise<void> {
  return page.evaluate(() => {
    (globalThis as unknown as FaultGlobals).__fileFaults.rules = [];
  });
}

/**
 * Leaves calls of `op` on names matching `name` alone from now on: they are neither logged nor
 * counted by an `index`, nor failed (the app's reads that run beside the road under test).
 */
export function ignoreCalls(page: Page, op: string, name: string): Promise<void> {
  return page.evaluate(
    (rule) => void (globalThis as unknown as FaultGlobals).__fileFaults.ignored.push(rule),
    { op, name },
  );
}

/** Starts logging the file calls, from the next one. */
export function startCallLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    (globalThis as unknown as FaultGlobals).__fileFaults.log = [];
  });
}

/** The calls logged since `startCallLog`. */
export function callLog(page: Page): Promise<FileCall[]> {
  return page.evaluate(() => (globalThis as unknown as FaultGlobals).__fileFaults.log ?? []);
}

/** The calls that faults were injected into, in order. */
export function firedFaults(page: Page): Promise<FileCall[]> {
  return page.evaluate(() => (globalThis as unknown as FaultGlobals).__fileFaults.fired);
}
