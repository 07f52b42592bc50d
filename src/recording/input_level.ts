// What the recording screen shows of the microphone while a take runs: a level that jumps up with
// each peak and falls back gently, and whether the take has so far heard nothing at all.
//
//   const level = new InputLevel(performance.now());
//   // each frame:
//   const { fraction, silent } = level.update(recorder.inputPeak(), performance.now());
//   ring.style.transform = `scale(${1 + 0.2 * fraction})`; warning.hidden = !silent;

/** The meter's floor: quieter than this shows as nothing. */
export const LEVEL_FLOOR_DBFS = -60;
/** How fast the shown level falls after a peak. */
export const LEVEL_FALL_DB_PER_SECOND = 30;
/** Sound above this counts as the microphone being heard. */
export const HEARD_DBFS = -60;
/** A take that has heard nothing this long from its start says so. */
export const SILENT_START_MS = 3000;

export class InputLevel {
  private shownDb = -Infinity;
  private last: number;
  private heard = false;

  constructor(private readonly startedAt: number) {
    this.last = startedAt;
  }

  /**
   * The next frame: `peak` is the loudest sample since the previous one (undefined while the
   * capture has none). Gives the level as a fraction of the meter (0 to 1), and whether to say
   * that no sound comes in.
   */
  update(peak: number | undefined, now: number): { fraction: number; silent: boolean } {
    const seconds = Math.max(0, (now - this.last) / 1000);
    this.last = now;
    const db = peak !== undefined && peak > 0 ? 20 * Math.log10(peak) : -Infinity;
    if (db > HEARD_DBFS) this.heard = true;
    this.shownDb = Math.max(db, this.shownDb - LEVEL_FALL_DB_PER_SECOND * seconds);
    const fraction = Math.min(1, Math.max(0, 1 - this.shownDb / LEVEL_FLOOR_DBFS));
    return { fraction, silent: !this.heard && now - this.startedAt >= SILENT_START_MS };
  }
}
