// The platform of a test page: the browser's (OPFS) unless the page is opened with ?memory, then
// files in the page's memory, for an engine without the origin private file system (WebKit's
// automation sessions).
import type { Platform } from '../../../src/platform/platform';
import { browserPlatform, browserServices } from '../../../src/app/web/browser_platform';
import { DOCUMENTS_DIRECTORY } from '../../../src/platform/web/opfs_protocol';
import { webClock } from '../../../src/platform/web/web_clock';
import { memoryFileSystem } from '../../../src/platform/memory_file_system';

export const inMemory = new URLSearchParams(location.search).has('memory');

export async function pagePlatform(): Promise<Platform> {
  if (!inMemory) return browserPlatform();
  const fileSystem = memoryFileSystem();
  await fileSystem.createDirectory(DOCUMENTS_DIRECTORY);
  return {
    ...browserServices(),
    fileSystem,
    documentsDirectory: () => Promise.resolve(DOCUMENTS_DIRECTORY),
    clock: webClock,
  };
}
