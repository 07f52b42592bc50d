// Part of the service worker (imported into it): receives a sound another app shares with the
// installed app (the manifest's share target, a multipart POST), keeps the file in the cache
// storage and opens the board with "?shared", which takes it from there into the add screen as
// "ファイルから追加" would, with the same refusals. A share without a file is kept as an empty
// nameless file, so the add screen says that no sound came.
const worker = self as unknown as ServiceWorkerGlobalScope;

/** Where the manifest sends a share, and where the file waits for the page: the page reads these too. */
const ACTION = 'share-target';
const CACHE = 'shared-sounds';
const ENTRY = 'shared-sound';

worker.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.pathname !== new URL(ACTION, worker.registration.scope).pathname) return;
  event.respondWith(keepShared(request));
});

async function keepShared(request: Request): Promise<Response> {
  const home = new URL('./', worker.registration.scope);
  let file: File | undefined;
  try {
    const form = await request.formData();
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
  } catch {
    // Not a form: kept as a share with no file.
  }
  const cache = await caches.open(CACHE);
  await cache.put(
    new URL(ENTRY, worker.registration.scope).href,
    new Response(file ?? new Blob([]), {
      headers: {
        'content-type': file?.type || 'application/octet-stream',
        'x-file-name': encodeURIComponent(file?.name ?? ''),
      },
    }),
  );
  home.searchParams.set('shared', '1');
  // A new navigation (GET) after the POST: a reload then does not share the file again.
  return Response.redirect(home.href, 303);
}
