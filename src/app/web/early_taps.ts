// Keeps a tap on a tile of the page's own board while the app's script is still on its way
// (src/board/early_tap.ts says how the board takes it). A tap is a press that neither moves
// away nor is held long, as the board's own presses are told (board_press.ts; a test holds the
// two alike). Only the last one is kept: a tap plays one sound at a time anyway.
import type { EarlyTapHolder, EarlyTaps } from '../../board/early_tap';

/** As board_press.ts. */
export const EARLY_LONG_PRESS_MS = 500;
export const EARLY_PRESS_SLOP = 10;

/** The tiles of the page shown. */
const SHOWN_TILE = '.carousel-page:not([aria-hidden]) .tile';

export function keepEarlyTaps(): void {
  const holder = globalThis as EarlyTapHolder;
  if (holder.__earlyTaps) return;
  const taps: EarlyTaps = { tile: undefined, play: undefined };
  holder.__earlyTaps = taps;
  let down: { tile: Element; id: number; x: number; y: number; at: number } | undefined;
  const options = { capture: true, passive: true };
  const onDown = (e: PointerEvent) => {
    // After the takeover the board's own tiles take the presses.
    if (taps.play || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const tile = e.target instanceof Element ? e.target.closest(SHOWN_TILE) : null;
    down = tile
      ? { tile, id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp }
      : undefined;
  };
  const onMove = (e: PointerEvent) => {
    if (down?.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > EARLY_PRESS_SLOP) down = undefined;
  };
  const onUp = (e: PointerEvent) => {
    const press = down;
    if (press?.id !== e.pointerId) return;
    down = undefined;
    if (e.timeStamp - press.at >= EARLY_LONG_PRESS_MS) return;
    unlockAudio(holder);
    if (taps.play) taps.play(press.tile);
    else taps.tile = press.tile;
  };
  const onCancel = (e: PointerEvent) => {
    if (down?.id === e.pointerId) down = undefined;
  };
  addEventListener('pointerdown', onDown, options);
  addEventListener('pointermove', onMove, options);
  addEventListener('pointerup', onUp, options);
  addEventListener('pointercancel', onCancel, options);
}

/**
 * Some browsers let a page's audio start only inside a gesture, and the tap kept here is played
 * after it: the audio output is made and started now, inside the tap, and the app adopts it.
 */
function unlockAudio(holder: EarlyTapHolder): void {
  if (holder.__earlyAudioContext || typeof AudioContext !== 'function') return;
  try {
    const context = new AudioContext({ latencyHint: 'interactive' });
    context.resume().catch(() => undefined);
    holder.__earlyAudioContext = context;
  } catch {
    // The app makes its own.
  }
}
