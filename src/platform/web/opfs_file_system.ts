// The app's file system in the browser: the documents directory lives in the origin private file
// system, served by a dedicated worker that holds the sync access handles.
import type { FileHandle, FileSystem, LockHandle } from '../file_system';
import {
  DOCUMENTS_DIRECTORY,
  badSegment,
  handOver,
  type OpfsAhead,
  type OpfsAnswered,
  type OpfsPrepare,
  type OpfsReply,
  type OpfsRequestBody,
  type OpfsResults,
  type Segments,
} from './opfs_protocol';

export { DOCUMENTS_DIRECTORY };

/**
 * The segments of a path below the documents directory. Anything else is refused here, before it
 * reaches the worker: outside input must never steer a path to a file that is not the app's own.
 */
export function documentSegments(path: string): string[] {
  if (path === DOCUMENTS_DIRECTORY) return [];
  if (!path.startsWith(DOCUMENTS_DIRECTORY + '/'))
    throw new Error(`Path is outside the documents directory ${DOCUMENTS_DIRECTORY}: "${path}".`);
  const segments = path.slice(DOCUMENTS_DIRECTORY.length + 1).split('/');
  if (segments.some(badSegment))
    throw new Error(`Path has an empty, "." or ".." segment: "${path}".`);
  return segments;
}

const PLAIN_ERRORS: Record<string, new (message: string) => Error> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/** The worker's error, made again here so that it carries the caller's stack. */
function rebuildError(name: string, message: string): Error {
  const Plain = PLAIN_ERRORS[name];
  return Plain ? new Plain(message) : new DOMException(message, name);
}

type Op = keyof OpfsResults;
type Body<K extends Op> = Extract<OpfsRequestBody, { op: K }>;

/** How long answers made ahead wait for their requests before their handles are let go. */
const AHEAD_FOR_MS = 3000;

/**
 * What makes two requests the same: their fields but the id. Bytes to write match only when
 * empty (the empty box file a first start makes); any other write goes to the worker.
 */
function requestKey(body: OpfsRequestBody): string | undefined {
  const fields: [string, unknown][] = [];
  for (const [name, value] of Object.entries(body).sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (name === 'id') continue;
    if (value instanceof Uint8Array) {
      if (value.byteLength > 0) return undefined;
      fields.push([name, 'empty']);
    } else fields.push([name, value]);
  }
  return JSON.stringify(fields);
}

/** The paths a request names, as keys. */
function pathsOf(body: OpfsRequestBody): string[] {
  const named = body as { path?: Segments; from?: Segments; to?: Segments };
  return [named.path, named.from, named.to]
    .filter((p): p is Segments => p !== undefined)
    .map((p) => p.join('/'));
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A worker started ahead by the page (file_system_worker_start.ts), waiting to be adopted. */
export interface StartedWorker {
  readonly worker: Worker;
  /** Set when it failed before it was adopted. */
  failure?: string;
  /** It opens a box of its own as it starts: its first message is that opening's answers. */
  readonly opensBox?: boolean;
  /** Stops keeping what the worker sends and gives what it kept, in order. */
  readonly adopt?: () => unknown[];
}

/** Where the starter leaves its worker; "taken" once a file system of the page exists. */
export type WorkerHolder = {
  __fileSystemWorker?: StartedWorker | 'taken';
  /** The board box's file as the starter read it on the page (box_first_look.ts). */
  __boardBoxLook?: Promise<Uint8Array | undefined>;
  /** The same of the board's own record, the box "board". */
  __boardRecordLook?: Promise<Uint8Array | undefined>;
};

/**
 * Takes the worker started ahead, once: a second file system of the page makes its own, and a
 * starter that runs late (after the app's script) starts none.
 */
function adoptStartedWorker(): StartedWorker | undefined {
  const holder = globalThis as WorkerHolder;
  const started = holder.__fileSystemWorker;
  holder.__fileSystemWorker = 'taken';
  return typeof started === 'object' ? started : undefined;
}

/** A box's directory and files, as paths of the documents directory. */
interface AheadBoxPaths {
  directory: string;
  file: string;
  compaction: string;
  lock: string;
}

export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;
  /** Until the answers made ahead arrive, requests wait for them (they are the worker's first). */
  private aheadArrived: Promise<void> | undefined;
  private arrive: (() => void) | undefined;
  /** Answers made ahead and not yet asked for, in order. */
  private ahead: OpfsAnswered[] = [];
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The adopted worker opens a box as it starts: a box in a hint is not opened twice. */
  private boxAtStart = false;

  /**
   * `worker` is for tests that run the worker under altered conditions. Without it the file
   * system adopts the worker the page started ahead, or starts one.
   */
  constructor(worker?: Worker) {
    const started = worker ? undefined : adoptStartedWorker();
    this.worker =
      worker ??
      started?.worker ??
      new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
    if (started?.opensBox) {
      this.boxAtStart = true;
      this.expectAhead();
    }
    this.worker.onmessage = (event: MessageEvent<OpfsReply | OpfsAhead>) =>
      this.receive(event.data);
    for (const early of started?.adopt?.() ?? []) this.receive(early as OpfsReply | OpfsAhead);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(event.message || 'not started');
    };
    if (started?.failure !== undefined) this.fail(started.failure);
  }

  private receive(reply: OpfsReply | OpfsAhead): void {
    if ('op' in reply) {
      this.ahead = reply.answers;
      this.aheadTimer = setTimeout(() => this.dropAhead(), AHEAD_FOR_MS);
      this.arrive?.();
      return;
    }
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(rebuildError(reply.error.name, reply.error.message));
  }

  /** Makes the requests wait for the answers made ahead, the worker's next message. */
  private expectAhead(): void {
    if (this.aheadArrived) return;
    this.aheadArrived = new Promise<void>((resolve) => {
      this.arrive = () => {
        this.aheadArrived = undefined;
        this.arrive = undefined;
        resolve();
      };
    });
  }

  /** A worker that cannot start or dies answers nothing more: fail every waiter, now and later. */
  private fail(reason: string): void {
    this.broken = new Error(`The file system worker failed: ${reason}.`);
    for (const waiter of this.pending.values()) waiter.reject(this.broken);
    this.pending.clear();
    this.arrive?.();
  }

  /**
   * The answer made ahead to this request, when it is the next one made ahead. Any other request
   * that names a path or handle of those made ahead ends them: they would no longer be what the
   * worker would answer, and the handles not yet handed out are closed.
   */
  private takeAhead(body: OpfsRequestBody): OpfsAnswered | undefined {
    const next = this.ahead[0];
    if (!next) return undefined;
    const key = requestKey(body);
    if (key !== undefined && key === requestKey(next.body)) {
      this.ahead.shift();
      if (this.ahead.length === 0) clearTimeout(this.aheadTimer);
      return next;
    }
    const paths = new Set(this.ahead.flatMap((a) => pathsOf(a.body)));
    const handles = new Set(this.ahead.map((a) => (a.body as { handle?: number }).handle));
    const handle = (body as { handle?: number }).handle;
    if (
      pathsOf(body).some((p) => paths.has(p) || p === '') ||
      (handle !== undefined && handles.has(handle))
    )
      this.dropAhead();
    return undefined;
  }

  /** Lets go of the handles made ahead that no request has been handed. */
  private dropAhead(): void {
    clearTimeout(this.aheadTimer);
    const left = this.ahead;
    this.ahead = [];
    for (const { body, value } of left) {
      if (body.op === 'open') void this.send({ op: 'close', handle: value as number });
      else if (body.op === 'lock') void this.send({ op: 'unlock', handle: value as number });
    }
  }

  /** Makes one request, or takes its answer made ahead; the handles made by `open` use it too. */
  call<K extends Op>(body: Body<K>, transfer: Transferable[] = []): Promise<OpfsResults[K]> {
    const arrived = this.aheadArrived;
    if (arrived) return arrived.then(() => this.call(body, transfer));
    const answered = this.takeAhead(body);
    if (answered) return Promise.resolve(answered.value as OpfsResults[K]);
    return this.send(body, transfer);
  }

  private send<K extends Op>(
    body: Body<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  /**
   * Tells the worker which lock and files the first requests will be for, so that it starts on
   * them now; nothing answers. Paths outside the documents directory are refused as usual.
   */
  prepare(expected: {
    lock?: string;
    files: readonly string[];
    /** A box to open at once: its directory, box, compaction and lock files. */
    box?: AheadBoxPaths;
    /** Boxes opened right after it, in the same answer. */
    then?: readonly AheadBoxPaths[];
  }): void {
    if (this.broken) return;
    const box = this.boxAtStart ? undefined : expected.box;
    const segments = (box: AheadBoxPaths) => ({
      directory: documentSegments(box.directory),
      file: documentSegments(box.file),
      compaction: documentSegments(box.compaction),
      lock: documentSegments(box.lock),
    });
    const message: OpfsPrepare = {
      op: 'prepare',
      lock: expected.lock === undefined ? undefined : documentSegments(expected.lock),
      files: expected.files.map(documentSegments),
      box: box && segments(box),
      then: box && expected.then?.map(segments),
    };
    this.worker.postMessage(message);
    if (box) this.expectAhead();
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'createDirectory', path: documentSegments(path) });
  }

  async exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path: documentSegments(path) });
  }

  async open(path: string, mode: 'read' | 'write'): Promise<FileHandle> {
    const handle = await this.call({ op: 'open', path: documentSegments(path), mode });
    return new OpfsFileHandle(this, handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from: documentSegments(from), to: documentSegments(to) });
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path: documentSegments(path) });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.call({ op: 'copy', from: documentSegments(from), to: documentSegments(to) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: 'readFile', path: documentSegments(path) });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = documentSegments(path);
    const out = handOver(bytes);
    await this.call({ op: 'writeFile', path: segments, bytes: out.bytes }, out.transfer);
  }

  async lock(path: string): Promise<LockHandle> {
    const handle = await this.call({ op: 'lock', path: documentSegments(path) });
    return { close: () => this.call({ op: 'unlock', handle }) };
  }
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly handle: number,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.call({ op: 'read', handle: this.handle, position, length });
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    const out = handOver(bytes);
    return this.fs.call(
      { op: 'write', handle: this.handle, position, bytes: out.bytes },
      out.transfer,
    );
  }

  truncate(size: number): Promise<void> {
    return this.fs.call({ op: 'truncate', handle: this.handle, size });
  }

  size(): Promise<number> {
    return this.fs.call({ op: 'size', handle: this.handle });
  }

  close(): Promise<void> {
    return this.fs.call({ op: 'close', handle: this.handle });
  }
}
