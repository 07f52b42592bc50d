// A tap on a tile of the page's own board (its markup, drawn before the script ran) is kept by
// the page's starter (src/app/web/early_taps.ts) until the board takes the page over, and then
// played, once:
//
//   takeEarlyTaps((tile) => board.playTile(tile));   // at the takeover: the kept one now, and one
//                                                      // whose finger was still down then, at its lift
//
// The starter shares no module with the app: only these names.

export interface EarlyTaps {
  /** The tile of the last tap kept, not played yet. */
  tile: Element | undefined;
  /** Set by the takeover: no new press is watched; one still down is handed over at its lift. */
  play: ((tile: Element) => void) | undefined;
}

export interface EarlyTapHolder {
  __earlyTaps?: EarlyTaps;
  /** Made by the starter inside a kept tap, where a browser lets audio start only in a gesture. */
  __earlyAudioContext?: AudioContext;
}

const holder = globalThis as EarlyTapHolder;

/** Plays the kept tap, if any, and from now on one that began before and ends after this call. */
export function takeEarlyTaps(play: (tile: Element) => void): void {
  const taps = holder.__earlyTaps;
  if (!taps) return;
  taps.play = play;
  const tile = taps.tile;
  taps.tile = undefined;
  if (tile) play(tile);
}
