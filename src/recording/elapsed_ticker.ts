// The running time of a take, in whole seconds, told each time it changes.
export class ElapsedTicker {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onSeconds: (seconds: number) => void) {}

  /** Starts from 0, told at once. */
  start(): void {
    this.stop();
    const began = performance.now();
    let told = 0;
    this.onSeconds(0);
    this.timer = setInterval(() => {
      const elapsed = Math.floor((performance.now() - began) / 1000);
      if (elapsed !== told) this.onSeconds((told = elapsed));
    }, 250);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
