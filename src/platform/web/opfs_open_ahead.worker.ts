// A box's whole opening made by the worker before the page asks: the requests the store makes to
// open a box, in the same order and with the same branches (a leftover compaction file is left to
// the page), as if the page had sent them first.
import type { AheadBox, OpfsAnswered, OpfsRequestBody } from './opfs_protocol';
import { handleOf, readAt } from './opfs_files.worker';
import { serve, type Result } from './opfs_serve.worker';

export async function openAhead(box: AheadBox): Promise<OpfsAnswered[]> {
  const answers: OpfsAnswered[] = [];
  const step = async <T extends Result>(body: OpfsRequestBody): Promise<T> => {
    const value = await serve({ ...body, id: 0 });
    answers.push({ body, value });
    return value as T;
  };
  // The first three change nothing the others look at (a directory made now holds neither file):
  // asked at once, each a trip to the browser, and taken in the store's order.
  const begun = (body: OpfsRequestBody) => {
    const value = serve({ ...body, id: 0 });
    value.catch(() => undefined);
    return { body, value };
  };
  const take = async <T extends Result>(asked: ReturnType<typeof begun>): Promise<T> => {
    const value = await asked.value;
    answers.push({ body: asked.body, value });
    return value as T;
  };
  const [directory, file, compaction] = [
    begun({ op: 'createDirectory', path: box.directory }),
    begun({ op: 'exists', path: box.file }),
    begun({ op: 'exists', path: box.compaction }),
  ];
  try {
    await take(directory!);
    const found = await take<boolean>(file!);
    if (await take<boolean>(compaction!)) return answers;
    if (!found) await step({ op: 'writeFile', path: box.file, bytes: new Uint8Array(0) });
    const read = await step<number>({ op: 'open', path: box.file, mode: 'read' });
    const append = await step<number>({ op: 'open', path: box.file, mode: 'write' });
    const size = await step<number>({ op: 'size', handle: append });
    await step({ op: 'lock', path: box.lock });
    // Both handles share the file's one access handle, and nothing can change the file meanwhile
    // (this worker holds it and serves nothing else until the opening is answered): its size,
    // each time a call that waits on the browser where the storage is kept in memory, is asked
    // once.
    const access = handleOf(read).file.access;
    answers.push({ body: { op: 'size', handle: read }, value: size });
    answers.push({
      body: { op: 'read', handle: read, position: 0, length: size },
      value: readAt(access, 0, size, size),
    });
  } catch {
    // The page makes the failed request itself and meets the failure there.
  }
  return answers;
}

/** Whether `answers` are a whole opening (a failure or a leftover compaction file cut it short). */
function whole(answers: readonly OpfsAnswered[]): boolean {
  return answers.at(-1)?.body.op === 'read';
}

/**
 * The openings of boxes the page opens one after another, made at the same time (each holds its
 * own files) and answered in the page's order. A box after one cut short is let go: the page's
 * own requests for the first would come between.
 */
export async function openAheadInTurn(boxes: readonly AheadBox[]): Promise<OpfsAnswered[]> {
  const openings = await Promise.all(boxes.map(openAhead));
  const answers: OpfsAnswered[] = [];
  let cut = false;
  for (const opening of openings) {
    if (cut) {
      await letGo(opening);
      continue;
    }
    answers.push(...opening);
    cut = !whole(opening);
  }
  return answers;
}

async function letGo(answers: readonly OpfsAnswered[]): Promise<void> {
  for (const { body, value } of answers) {
    const handle = value as number;
    if (body.op === 'open') await serve({ op: 'close', handle, id: 0 }).catch(() => undefined);
    if (body.op === 'lock') await serve({ op: 'unlock', handle, id: 0 }).catch(() => undefined);
  }
}
