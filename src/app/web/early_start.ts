// The page's inline starter (the build writes it into the page's head): what can begin before
// the app's own script has arrived. The file system worker boots and the board's box file is
// read (file_system_worker_start.ts), and the first page's sounds are fetched and decoded, ready
// for the audio output once it exists (early_sounds.ts). A tap on the board the page's markup drew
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

/** Most phones' output rate. */
const DECODE_RATE = 48_000;

if (!holder.__earlySounds && typeof fetch === 'function') {
  const early = new Map<string, Promise<AudioBuffer | ArrayBuffer>>();
  holder.__earlySounds = early;
  // The first one now: its bytes, one small file, are then in by the time the app's script
  // has run, and its decoding can start before the takeover. The others once the document is
  // parsed, before the app's script runs: after the pictures, which the first frame needs first
  // and which would otherwise queue behind them (in the service worker as on the network).
  const [first, ...rest] = __FIRST_PAGE_SOUNDS__;
  const ask = asker(early);
  if (first !== undefined) ask(first);
  if (document.readyState === 'loading')
    document.addEventListener('readystatechange', () => rest.forEach(ask), { once: true });
  else rest.forEach(ask);
}

/** Asks for a sound, decoded in page order after those asked for before it. */
function asker(early: Map<string, Promise<AudioBuffer | ArrayBuffer>>): (path: string) => void {
  // They share the network (a first visit) or the service worker (after) with the pictures and
  // the app's script, which the board needs first: they are asked for at a low priority.
  const init = { priority: 'low' } as RequestInit;
  // Decoded here too, as each arrives: a context that only decodes opens no audio device, which
  // the page's own output, made later, holds the main thread for. A decoded sound plays in any
  // context (at another rate it is resampled as it plays).
  const decoder = typeof OfflineAudioContext === 'function' ? offlineDecoder() : undefined;
  // One decoding after another, in page order: decoded side by side, the first sound would be
  // ready only about when the last one is.
  let turn: Promise<unknown> = Promise.resolve();
  // The app's start waits for the first one, once begun (firstDecodingEnded).
  const decode = (b: ArrayBuffer) => {
    const decoding = decoder!.decodeAudioData(b);
    holder.__firstDecoding ??= decoding;
    return decoding;
  };
  return (path) => {
    const bytes = fetch(new URL(path, document.baseURI), init).then((response) => {
      if (!response.ok) throw new Error(String(response.status));
      return response.arrayBuffer();
    });
    const sound = decoder
      ? (turn = turn.then(
          () => bytes.then(decode),
          () => bytes.then(decode),
        ))
      : bytes;
    // Whoever takes it sees its failure; until then it is no unhandled one.
    sound.catch(() => undefined);
    early.set(path, sound);
  };
}

function offlineDecoder(): OfflineAudioContext | undefined {
  try {
    return new OfflineAudioContext(1, 1, DECODE_RATE);
  } catch {
    return undefined;
  }
}
