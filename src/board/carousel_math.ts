// Position arithmetic of the wrap-around carousel: positions are virtual page numbers (fractional
// while a drag or a move runs), starting at INITIAL_PAGE, so that both directions wrap forever.

export const INITIAL_PAGE = 10000;

/** The page index that virtual page `virtualPage` shows among `count` pages; undefined for none. */
export function pageIndexOf(virtualPage: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  const r = (virtualPage - INITIAL_PAGE) % count;
  // `+ 0` turns a -0 remainder into 0.
  return (r < 0 ? r + count : r) + 0;
}

/**
 * The virtual page to move to so that page `target` is shown, going the shorter way round from
 * `position` (across the wrap when that is shorter; forward on a tie).
 */
export function shorterTarget(position: number, target: number, count: number): number {
  const whole = Math.trunc(position);
  if (count <= 0) return whole;
  const current = pageIndexOf(whole, count) ?? 0;
  let move = target - current;
  if (Math.abs(move + count) < Math.abs(move)) move += count;
  else if (Math.abs(move - count) < Math.abs(move)) move -= count;
  return whole + move;
}

/** Speed (pages per millisecond) above which a released drag goes on to the next whole page. */
export const FLING_SPEED = 0.0015;

/**
 * The whole virtual page a released drag settles on: the nearest one, unless the finger was
 * still moving fast, in which case the next one in that direction. `velocity` is in pages per
 * millisecond, positive towards later pages.
 */
export function settlePage(position: number, velocity: number): number {
  if (velocity > FLING_SPEED) return Math.floor(position) + 1;
  if (velocity < -FLING_SPEED) return Math.ceil(position) - 1;
  return Math.round(position);
}

/** Position of a linear move from `from` to `to` lasting `duration` ms, `elapsed` ms in. */
export function linearPosition(
  from: number,
  to: number,
  elapsed: number,
  duration: number,
): number {
  if (duration <= 0 || elapsed >= duration) return to;
  if (elapsed <= 0) return from;
  return from + ((to - from) * elapsed) / duration;
}

/** The virtual pages to build around `position`: the visible ones and one neighbour each side. */
export function pagesToBuild(position: number, count: number): number[] {
  if (count <= 0) return [];
  const first = Math.floor(position) - 1;
  const last = Math.ceil(position) + 1;
  const out: number[] = [];
  for (let v = first; v <= last; v++) out.push(v);
  return out;
}
