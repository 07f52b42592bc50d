// Starts the file system worker before the app's own script has even arrived: a worker takes
// tens of milliseconds to boot, and the board's first store answer waits on it. The build makes
// this module an entry of its own, run by an async script in the page's head; OpfsFileSystem
// adopts the worker (or, where this never ran, as on the dev server, starts its own).
// The worker's code rides inside this module and starts from a blob URL: fetched as a file of its
// own it cost one more round trip after this one, on a phone's network the longest wait before
// the board's first store answer.
import OpfsWorker from './opfs.worker.ts?worker&inline';
import type { StartedWorker, WorkerHolder } from './opfs_file_system';

const holder = globalThis as WorkerHolder;
if (holder.__fileSystemWorker === undefined) {
  const started: StartedWorker = {
    worker: new OpfsWorker({ name: 'opfs' }),
  };
  // A worker that fails before it is adopted would otherwise fail unheard.
  started.worker.addEventListener('error', (event) => {
    event.preventDefault();
    started.failure = event.message || 'not started';
  });
  holder.__fileSystemWorker = started;
}
