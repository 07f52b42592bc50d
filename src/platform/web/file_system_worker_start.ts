// Starts the file system worker before the app's own script has even arrived: a worker takes
// tens of milliseconds to boot, and the board's first store answer waits on it. The build makes
// this module an entry of its own, run by an async script in the page's head; OpfsFileSystem
// adopts the worker (or, where this never ran, as on the dev server, starts its own).
import type { StartedWorker, WorkerHolder } from './opfs_file_system';

const holder = globalThis as WorkerHolder;
if (holder.__fileSystemWorker === undefined) {
  const started: StartedWorker = {
    worker: new Worker(new URL('./opfs.worker.ts', import.meta.url), {
      type: 'module',
      name: 'opfs',
    }),
  };
  // A worker that fails before it is adopted would otherwise fail unheard.
  started.worker.addEventListener('error', (event) => {
    event.preventDefault();
    started.failure = event.message || 'not started';
  });
  holder.__fileSystemWorker = started;
}
