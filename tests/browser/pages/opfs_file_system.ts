// Puts the OPFS file system on the page for tests that drive it through page.evaluate.
import { DOCUMENTS_DIRECTORY, OpfsFileSystem } from '../../../src/platform/web/opfs_file_system';

export interface OpfsPage {
  fs: OpfsFileSystem;
  /** Another file system of this page, with a worker of its own, as a fresh page start makes. */
  newFileSystem(): OpfsFileSystem;
  /** A file system whose worker runs in a browser without `move()`. */
  withoutMove(): OpfsFileSystem;
  /** A file system whose worker is refused every sync access handle ("invalid" or "webkit"). */
  refusingHandles(how: 'invalid' | 'webkit'): OpfsFileSystem;
  dir: string;
  platformModule(): Promise<typeof import('../../../src/app/web/browser_platform')>;
  text(bytes: Uint8Array): string;
  bytes(text: string): Uint8Array;
  /** The name and message of what the call rejects with, or "resolved". */
  failure(call: () => Promise<unknown>): Promise<string>;
}

declare global {
  interface Window {
    opfs: OpfsPage;
  }
}

window.opfs = {
  fs: new OpfsFileSystem(),
  newFileSystem: () => new OpfsFileSystem(),
  withoutMove: () =>
    new OpfsFileSystem(
      new Worker(new URL('./opfs_without_move.worker.js', import.meta.url), { type: 'module' }),
    ),
  refusingHandles: (how) =>
    new OpfsFileSystem(
      new Worker(new URL('./opfs_refusing_handles.worker.js', import.meta.url), {
        type: 'module',
        name: how,
      }),
    ),
  dir: DOCUMENTS_DIRECTORY,
  platformModule: () => import('../../../src/app/web/browser_platform'),
  text: (bytes) => new TextDecoder().decode(bytes),
  bytes: (text) => new TextEncoder().encode(text),
  failure: async (call) => {
    try {
      await call();
      return 'resolved';
    } catch (error) {
      const { name, message } = error as Error;
      return `${name}: ${message}`;
    }
  },
};
