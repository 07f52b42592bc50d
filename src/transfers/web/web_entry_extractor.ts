// The browser's extractor of archive entries: a worker of its own, made at the first entry and
// kept for the page. Where no worker can be made (or it breaks), entries are taken out in the page.
import { inPlaceExtractor, type EntryExtractor, type ExtractedEntry } from '../entry_extractor';
import { ZipError, type Sliceable, type ZipEntryInfo } from '../zip_reader';
import type { EntryAnswer, EntryRequest } from './zip_entries_protocol';

interface Pending {
  readonly done: (entry: ExtractedEntry) => void;
  readonly fail: (error: unknown) => void;
  readonly retry: () => void;
}

const inPage = inPlaceExtractor(
  async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)),
);

let worker: Worker | undefined;
let broken = false;
let next = 0;
const pending = new Map<number, Pending>();

function started(): Worker | undefined {
  if (broken) return undefined;
  if (worker) return worker;
  try {
    const made = new Worker(new URL('./zip_entries.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zip-entries',
    });
    made.onmessage = (event: MessageEvent<EntryAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if (!waiting) return;
      if ('sha256' in answer) {
        waiting.done({ bytes: answer.bytes ?? new Uint8Array(0), sha256: answer.sha256 });
      } else if (answer.fault === 'other') waiting.fail(new Error(answer.message));
      else waiting.fail(new ZipError(answer.fault, answer.message));
    };
    made.onerror = (event) => {
      event.preventDefault();
      breakDown();
    };
    worker = made;
    return made;
  } catch {
    breakDown();
    return undefined;
  }
}

/** What was waiting on the worker is done in the page instead, and so is every later entry. */
function breakDown(): void {
  broken = true;
  worker?.terminate();
  worker = undefined;
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.retry();
}

function ask(
  want: EntryRequest['want'],
  file: Sliceable,
  entry: ZipEntryInfo,
  cap: number,
): Promise<ExtractedEntry> {
  const here = async (): Promise<ExtractedEntry> =>
    want === 'bytes'
      ? inPage.extract(file, entry, cap)
      : { bytes: new Uint8Array(0), sha256: await inPage.digest(file, entry, cap) };
  const target = file instanceof Blob ? started() : undefined;
  if (!target || !(file instanceof Blob)) return here();
  return new Promise<ExtractedEntry>((done, fail) => {
    const id = next++;
    pending.set(id, { done, fail, retry: () => here().then(done, fail) });
    const request: EntryRequest = { id, want, file, entry, cap };
    target.postMessage(request);
  });
}

export const webEntryExtractor: EntryExtractor = {
  extract: (file, entry, cap) => ask('bytes', file, entry, cap),
  digest: (file, entry, cap) => ask('digest', file, entry, cap).then((e) => e.sha256),
};
