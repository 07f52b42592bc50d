// Registers the service worker that makes the built app installable and usable offline.
//
// The worker precaches the whole build. A new version installs in the background and waits;
// the browser hands control to it only once no window of the old version is left (the next
// start), so nothing here ever asks it to take over or reloads the page: a recording or a take
// that has not been registered yet survives an update.

/** Call once at start-up. Does nothing on the dev server, where no worker is built. */
export function registerServiceWorker(): void {
  // MODE, not PROD: builds made under the test runner are not "production" but have the worker.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // Relative to the page, so the app works from any directory of a static host.
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch(() => {
      // Without a worker the app still runs; it just will not work offline.
    });
  };
  // After the load, so that fetching the precache does not compete with the first paint.
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
