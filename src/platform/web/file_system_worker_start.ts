// Starts the file system worker before any other module of the app runs: a worker takes tens of
// milliseconds to boot, and the board's first store answer waits on it. The page imports this
// module first; OpfsFileSystem adopts the worker.
import type { StartedWorker } from './opfs_file_system';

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
(globalThis as { __fileSystemWorker?: StartedWorker }).__fileSystemWorker = started;
