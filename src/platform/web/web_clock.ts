// The wall clock with microseconds. `Date.now()` has whole milliseconds only; the high-resolution
// clock has the fraction but runs from a fixed origin and does not follow changes of the device
// clock. So the high-resolution reading is anchored to the wall clock and re-anchored whenever the
// two disagree about the millisecond: the millisecond is always the wall clock's, and only the
// digits below it come from the high-resolution clock.
import type { Clock } from '../clock';

/** A clock from a wall-clock reading (whole ms) and a monotonic reading (fractional ms). */
export function anchoredClock(wallMillis: () => number, monotonicMillis: () => number): Clock {
  let offset: number | undefined;
  let lastWall = Number.NEGATIVE_INFINITY;
  let lastMicros = Number.NEGATIVE_INFINITY;
  return {
    nowMicros(): number {
      const monotonic = monotonicMillis();
      const wall = wallMillis();
      let millis = offset === undefined ? Number.NaN : monotonic + offset;
      if (!(millis >= wall && millis < wall + 1)) {
        // First reading, or the device clock moved: keep the sub-millisecond part, take the
        // millisecond from the wall clock.
        offset = wall + (monotonic - Math.floor(monotonic)) - monotonic;
        millis = monotonic + offset;
      }
      // Rounding may land just outside the wall clock's millisecond; stay inside it.
      let micros = Math.min(Math.max(Math.floor(millis * 1000), wall * 1000), wall * 1000 + 999);
      // A re-anchoring must not step back while the wall clock itself did not.
      if (wall >= lastWall) micros = Math.max(micros, lastMicros);
      lastWall = wall;
      lastMicros = micros;
      return micros;
    },
  };
}

export const webClock: Clock = anchoredClock(
  () => Date.now(),
  // Small readings keep the most fraction digits; the origin does not matter once anchored.
  () => performance.now(),
);
