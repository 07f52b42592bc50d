// The wall clock with microseconds under Node, for scripts and tests that run the app's core.
import type { Clock } from './clock';
import { anchoredClock } from './web/web_clock';

export const nodeClock: Clock = anchoredClock(
  () => Date.now(),
  () => performance.now(),
);
