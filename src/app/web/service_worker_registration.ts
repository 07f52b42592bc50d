// Registers the service worker that makes the built app installable and usable offline, and
// tells when a new version is waiting.
//
// The worker precaches the whole build. A new version installs in the background and waits;
// the browser hands control to it only once no window of the old version is left (the next
// start). Nothing here switches on its own: a recording or a take that has not been registered
// yet survives an update. Only the user's "今すぐ更新" asks the waiting worker to take over
// (`switchToWaitingVersion`), and the page then reloads into the new version.
//
//   const stop = onVersionWaiting((waiting) => setShown(waiting));
//   switchToWaitingVersion();

let waitingWorker: ServiceWorker | undefined;
const listeners = new Set<(waiting: boolean) => void>();

function setWaiting(worker: ServiceWorker | undefined): void {
  waitingWorker = worker;
  for (const listener of listeners) listener(worker !== undefined);
}

/** Hears whether a new version is waiting, now and on every change; returns the unsubscribe. */
export function onVersionWaiting(listener: (waiting: boolean) => void): () => void {
  listeners.add(listener);
  listener(waitingWorker !== undefined);
  return () => listeners.delete(listener);
}

/** Lets the waiting version take over, then reloads the page into it. */
export function switchToWaitingVersion(): void {
  const worker = waitingWorker;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
    once: true,
  });
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Watches the registration for a version that has installed and waits behind the running one. */
function watchForWaiting(registration: ServiceWorkerRegistration): void {
  // Without a controller this is the first install, not an update: nothing is waiting for us.
  const offer = (worker: ServiceWorker | null) => {
    if (worker && navigator.serviceWorker.controller) setWaiting(worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
      else if (installing.state === 'redundant' && waitingWorker === installing)
        setWaiting(undefined);
    });
  });
}

/** Call once, when the first load is over. Does nothing on the dev server, where no worker is built. */
export function registerServiceWorker(): void {
  // MODE, not PROD: builds made under the test runner are not "production" but have the worker.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // Relative to the page, so the app works from any directory of a static host.
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI))
      .then(watchForWaiting)
      .catch(() => {
        // Without a worker the app still runs; it just will not work offline.
      });
  };
  // After the load, so that fetching the precache does not compete with the first paint.
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
