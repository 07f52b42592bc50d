// The first page's built-in sounds, asked for and decoded by the page's inline starter as the
// page starts (src/app/web/early_start.ts), from the service worker's cache once the app is kept:
// they are ready by the time the audio output exists.
//
//   const sound = takeEarlySound(path);   // a promise of the decoded sound (or, where the page
//                                         // could not decode, its bytes); undefined: fetch it
//   earlySoundPaths();                    // what the starter asked for and nobody has taken
//   await firstDecodingEnded(50);         // the first sound's decoding, where it has begun

/** Where the starter leaves them; the starter shares no module with the app, only this name. */
export interface EarlySoundHolder {
  __earlySounds?: Map<string, Promise<AudioBuffer | ArrayBuffer>>;
  /** The first sound's decoding, set as it begins. */
  __firstDecoding?: Promise<unknown>;
}

const holder = globalThis as EarlySoundHolder;

/** The paths asked for early and not taken yet, in the order they were asked for. */
export function earlySoundPaths(): string[] {
  return [...(holder.__earlySounds?.keys() ?? [])];
}

/** The early sound of `path`, given once (a decoding detaches bytes); undefined where none. */
export function takeEarlySound(path: string): Promise<AudioBuffer | ArrayBuffer> | undefined {
  const early = holder.__earlySounds;
  const bytes = early?.get(path);
  early?.delete(path);
  return bytes;
}

/**
 * Settles once the first sound's decoding has ended, or after `capMs`; at once where it has not
 * begun (its bytes are not in yet, or the page decodes nothing).
 */
export function firstDecodingEnded(capMs: number): Promise<void> {
  const decoding = holder.__firstDecoding;
  if (!decoding) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, capMs);
    const end = () => {
      clearTimeout(timer);
      done();
    };
    decoding.then(end, end);
  });
}
