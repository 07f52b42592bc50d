// Holds the OPFS sync access handles of one page and serves its file system requests, strictly one
// at a time in arrival order: the store relies on a write never overtaking an earlier request.
import {
  handOver,
  type OpfsAhead,
  type OpfsPrepare,
  type OpfsReply,
  type OpfsRequest,
} from './opfs_protocol';
import { documentsDirectory } from './opfs_files.worker';
import { openAheadInTurn } from './opfs_open_ahead.worker';
import { prepare } from './opfs_prepared.worker';
import { serve, serveNow, type Result } from './opfs_serve.worker';

// The documents directory is always the first thing needed: look it up as the worker starts.
void documentsDirectory().catch(() => undefined);

function reply(message: OpfsReply, transfer: Transferable[] = []): void {
  (
    self as unknown as { postMessage(message: OpfsReply, transfer: Transferable[]): void }
  ).postMessage(message, transfer);
}

function send(id: number, value: Result): void {
  if (value instanceof Uint8Array) {
    const out = handOver(value);
    reply({ id, ok: true, value: out.bytes }, out.transfer);
  } else {
    reply({ id, ok: true, value });
  }
}

function sendError(id: number, error: unknown): void {
  const { name, message } =
    error instanceof Error || error instanceof DOMException
      ? error
      : { name: 'Error', message: String(error) };
  try {
    reply({ id, ok: false, error: { name, message } });
  } catch {
    // Nothing more can reach the page; the queue must still go on.
  }
}

async function answer(request: OpfsRequest): Promise<void> {
  try {
    send(request.id, await serve(request));
  } catch (error) {
    sendError(request.id, error);
  }
}

/** Calls on an open handle that need no waiting: served at once when nothing is ahead of them. */
const IMMEDIATE = new Set<OpfsRequest['op']>(['read', 'write', 'truncate', 'size']);

let queue: Promise<void> = Promise.resolve();
let queued = 0;

/**
 * Starts on the lock and files of a hint, and on its box's opening, whose answers go to the page
 * in one `ahead` message. Called for the page's `prepare` message, or by a worker entry that knows
 * its box as it starts (board.worker.ts): a message sent to a worker still starting waits for the
 * page's main thread, busy with its own start just then.
 */
export function beginAhead(hint: OpfsPrepare): void {
  prepare(hint);
  const box = hint.box;
  if (!box) return;
  // In the queue, ahead of every request the page sends after it.
  queued++;
  queue = queue
    .then(async () => {
      const answers = await openAheadInTurn([box, ...(hint.then ?? [])]);
      const message: OpfsAhead = { op: 'ahead', answers };
      (self as unknown as { postMessage(message: OpfsAhead): void }).postMessage(message);
    })
    .then(() => void queued--);
}

self.onmessage = (event: MessageEvent<OpfsRequest | OpfsPrepare>) => {
  const request = event.data;
  if (request.op === 'prepare') {
    beginAhead(request);
    return;
  }
  if (queued === 0 && IMMEDIATE.has(request.op)) {
    // Nothing is ahead of it, so answering now keeps the arrival order and saves the queue's hops.
    try {
      send(request.id, serveNow(request));
    } catch (error) {
      sendError(request.id, error);
    }
    return;
  }
  queued++;
  queue = queue.then(() => answer(request)).then(() => void queued--);
};
