// The page's inline starter, written at the end of its body (the head's own script, early_head.ts,
// has run by then): what can begin before the app's own script has arrived. The file system
// worker boots and the board's box file is read (file_system_worker_start.ts), and the first
// page's sounds are fetched and decoded, ready for the audio output once it exists
// (early_sounds.ts). At the end, so that the pictures of the markup above it are asked for
// first: in the head it held them back by its own run. It shares no module with the app: the
// sounds' paths come from the catalogue through the build, which also asks for the first one from
// the head (a preload that its request here takes up).
import '../../platform/web/file_system_worker_start';
import type { EarlySoundHolder } from '../../playback/web/early_sounds';

/** The first page's sounds (src/items/catalogue.ts), written in by the build. */
declare const __FIRST_PAGE_SOUNDS__: readonly string[];

const holder = globalThis as EarlySoundHolder;

/** Long enough for a small file on a slow network. */
const EARLY_SOUND_TIMEOUT_MS = 15_000;

/** Most phones' output rate. */
const DECODE_RATE = 48_000;

if (!holder.__earlySounds && typeof XMLHttpRequest === 'function') {
  const early = new Map<string, Promise<AudioBuffer | ArrayBuffer>>();
  holder.__earlySounds = early;
  // The first one alone, then the others once it is decoded: their answers would come in
  // between, and the first decoding's own answer waits behind every one of them.
  const [first, ...rest] = __FIRST_PAGE_SOUNDS__;
  const ask = asker(early);
  const firstSound = first === undefined ? Promise.resolve() : ask(first, undefined);
  const firstDone = firstSound.then(
    () => undefined,
    () => undefined,
  );
  // Listed now all the same: the app takes up what is listed as it starts.
  for (const path of rest) ask(path, firstDone);
}

/**
 * Asks for a sound now, or once `after` has settled, decoded in page order after those asked for
 * before it; what it gives is listed in `early` at once.
 */
function asker(
  early: Map<string, Promise<AudioBuffer | ArrayBuffer>>,
): (path: string, after: Promise<unknown> | undefined) => Promise<AudioBuffer | ArrayBuffer> {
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
  return (path, after) => {
    const url = new URL(path, document.baseURI).href;
    const bytes = after ? after.then(() => laterSoundBytes(url)) : firstSoundBytes(url);
    const sound = decoder
      ? (turn = turn.then(
          () => bytes.then(decode),
          () => bytes.then(decode),
        ))
      : bytes;
    // Whoever takes it sees its failure; until then it is no unhandled one.
    sound.catch(() => undefined);
    early.set(path, sound);
    return sound;
  };
}

/**
 * The first sound's bytes. Asked for with a request rather than a fetch (and taken from the head's
 * preload): a request's answer is read as it comes in, where a fetch's body is read only once
 * asked for, in tasks that wait behind the first frame's layout (tens of milliseconds on a slow
 * phone).
 */
function firstSoundBytes(url: string): Promise<ArrayBuffer> {
  return new Promise((done, fail) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.responseType = 'arraybuffer';
    request.onload = () => {
      if (request.status === 200) done(request.response as ArrayBuffer);
      else fail(new Error(String(request.status)));
    };
    request.onerror = () => fail(new Error('not loaded'));
    // The others wait for it, and the app too: a stalled one is given up, and the app then asks
    // for it itself.
    request.timeout = EARLY_SOUND_TIMEOUT_MS;
    request.ontimeout = () => fail(new Error('timed out'));
    request.send();
  });
}

/**
 * Another sound's bytes, at a low priority: on a first visit they share the network with the
 * pictures, which the board needs first.
 */
async function laterSoundBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { priority: 'low' } as RequestInit);
  if (!response.ok) throw new Error(String(response.status));
  return response.arrayBuffer();
}

function offlineDecoder(): OfflineAudioContext | undefined {
  try {
    return new OfflineAudioContext(1, 1, DECODE_RATE);
  } catch {
    return undefined;
  }
}
