// The page's inline starter (the build writes it into the page's head): what can begin before
// the app's own script has arrived. The file system worker boots and the board's box file is
// read (file_system_worker_start.ts), and the first page's sounds are fetched, to be decoded as
// soon as the audio output exists (early_sounds.ts). A tap on the board the page's markup drew
// is kept for the app (early_taps.ts); where the user's order changes its first page, its pages
// wait out of sight for the app's own (early_pages.ts). It shares no module with the app: the sounds' paths come
// from the catalogue through the build.
import '../../platform/web/file_system_worker_start';
import type { EarlySoundHolder } from '../../playback/web/early_sounds';
import { keepEarlyTaps } from './early_taps';
import { waitForArrangedPages } from './early_pages';

waitForArrangedPages();
keepEarlyTaps();

/** The first page's sounds (src/items/catalogue.ts), written in by the build. */
declare const __FIRST_PAGE_SOUNDS__: readonly string[];

const holder = globalThis as EarlySoundHolder;

if (!holder.__earlySounds && typeof fetch === 'function') {
  // On a first visit the sounds share the network with the pictures and the app's script, which
  // the board needs first: there they are asked for at a low priority.
  const init: RequestInit =
    navigator.serviceWorker?.controller != null ? {} : ({ priority: 'low' } as RequestInit);
  const early = new Map<string, Promise<ArrayBuffer>>();
  for (const path of __FIRST_PAGE_SOUNDS__) {
    const bytes = fetch(new URL(path, document.baseURI), init).then((response) => {
      if (!response.ok) throw new Error(String(response.status));
      return response.arrayBuffer();
    });
    // Whoever takes it sees its failure; until then it is no unhandled one.
    bytes.catch(() => undefined);
    early.set(path, bytes);
  }
  holder.__earlySounds = early;
}
