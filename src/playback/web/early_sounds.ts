// The first page's built-in sounds, asked for by the page's inline starter as the page starts
// (src/app/web/early_start.ts), from the service worker's cache once the app is kept: their
// bytes are in by the time the audio output exists and decodes them.
//
//   const bytes = takeEarlySound(path);   // a promise of the bytes, or undefined: fetch them
//   earlySoundPaths();                    // what the starter asked for and nobody has taken

/** Where the starter leaves them; the starter shares no module with the app, only this name. */
export interface EarlySoundHolder {
  __earlySounds?: Map<string, Promise<ArrayBuffer>>;
}

const holder = globalThis as EarlySoundHolder;

/** The paths asked for early and not taken yet, in the order they were asked for. */
export function earlySoundPaths(): string[] {
  return [...(holder.__earlySounds?.keys() ?? [])];
}

/** The early bytes of `path`, given once (a decoding detaches them); undefined where none. */
export function takeEarlySound(path: string): Promise<ArrayBuffer> | undefined {
  const early = holder.__earlySounds;
  const bytes = early?.get(path);
  early?.delete(path);
  return bytes;
}
