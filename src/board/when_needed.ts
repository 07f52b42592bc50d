// Something costly to make that a tap will need, made ahead of it without standing in its way: in
// idle time once asked for, or as a finger or key comes down before that (a finger rests a while
// before its lift plays), whichever comes first; once.
//
//   const player = whenNeeded(() => void board._player);
//   player.watch();   // from now on a touch-down makes it
//   player.soon();    // and idle time does
//   player.cancel();  // as the board goes

const GESTURES = ['pointerdown', 'keydown'] as const;

export interface WhenNeeded {
  watch(): void;
  soon(): void;
  cancel(): void;
}

export function whenNeeded(make: () => void): WhenNeeded {
  let done = false;
  const now = (): void => {
    if (done) return;
    cancel();
    make();
  };
  const cancel = (): void => {
    done = true;
    for (const type of GESTURES) window.removeEventListener(type, now, { capture: true });
  };
  return {
    watch: () => {
      for (const type of GESTURES)
        window.addEventListener(type, now, { capture: true, passive: true });
    },
    soon: () => whenIdle(now),
    cancel,
  };
}

/** Idle time where the browser reports it; elsewhere (Safari) soon after the current task. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
  else setTimeout(task, 0);
}
