// Reads the board's box file on the page (box_first_look.ts) and starts the file system worker,
// before the app's own script has even arrived: a worker takes tens of milliseconds to boot, and
// the store's answers wait on it. The build makes this module an entry of its own, written into
// the page's head as an inline script; OpfsFileSystem adopts the worker (or, where this never
// ran, as on the dev server, or has not made it yet, starts its own).
// The worker's code rides inside this module and starts from a blob URL: fetched as a file of its
// own it cost one more round trip after this one, on a phone's network the longest wait before
// the board's first store answer. It opens the board's box as it starts (board.worker.ts); what it
// answers before the app's script has taken it over is kept here for it.
import BoardWorker from './board.worker.ts?worker&inline';
import { BOARD_BOX_LOOK, BOARD_RECORD_LOOK, lookAtBoxes } from './box_first_look';
import type { StartedWorker, WorkerHolder } from './opfs_file_system';

/** As `filesInMemory` (memory_switch.ts), written out: this starter imports nothing it shares. */
declare const __TEST_SWITCHES__: boolean;
const inMemory = __TEST_SWITCHES__ && new URLSearchParams(location.search).has('memory');

const holder = globalThis as WorkerHolder;
// A page whose files are in memory has no worker, and no box file to look at.
if (holder.__fileSystemWorker === undefined && !inMemory) {
  const [items, record] = lookAtBoxes([BOARD_BOX_LOOK, BOARD_RECORD_LOOK]);
  holder.__boardBoxLook = items;
  holder.__boardRecordLook = record;
  // Made once the look is in: the worker's first calls and the look's wait on the same browser
  // service, and the look is what the board's first showing needs. A worker still unmade when
  // the app's script runs is made by the app itself.
  const start = () => {
    if (holder.__fileSystemWorker !== undefined) return;
    const worker = new BoardWorker({ name: 'opfs' });
    const early: unknown[] = [];
    const keep = (event: MessageEvent) => void early.push(event.data);
    worker.addEventListener('message', keep);
    const started: StartedWorker = {
      worker,
      opensBox: true,
      adopt: () => {
        worker.removeEventListener('message', keep);
        return early;
      },
    };
    // A worker that fails before it is adopted would otherwise fail unheard.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      started.failure = event.message || 'not started';
    });
    holder.__fileSystemWorker = started;
  };
  void Promise.all([items, record]).then(start);
}
