// The page's side of the share target (see share_target.worker.ts): the sound another app shared,
// taken out of the cache storage once, and the "?shared" mark taken off the address so that a
// reload does not look for it again.
const CACHE = 'shared-sounds';
const ENTRY = 'shared-sound';

/** The shared sound as a file, once; undefined when none waits (or the storage cannot be read). */
export async function takeSharedSound(): Promise<File | undefined> {
  const url = new URL(location.href);
  url.searchParams.delete('shared');
  history.replaceState(history.state, '', url.href);
  try {
    const cache = await caches.open(CACHE);
    const key = new URL(ENTRY, document.baseURI).href;
    const response = await cache.match(key);
    if (!response) return undefined;
    const name = decodeURIComponent(response.headers.get('x-file-name') ?? '');
    const type = response.headers.get('content-type') ?? '';
    const file = new File([await response.blob()], name, {
      type: type === 'application/octet-stream' ? '' : type,
    });
    await cache.delete(key);
    return file;
  } catch {
    return undefined;
  }
}
