/**
 * Orders one box's file jobs. Writes run one at a time in request order; an exclusive job
 * (compaction, closing) waits for every earlier job and holds back every later one. A failed job
 * still releases the jobs behind it.
 */
export class IoSequencer {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  read<T>(job: () => Promise<T>): Promise<T> {
    const run = this.readTail.then(job);
    this.readTail = settled(run);
    return run;
  }

  write<T>(job: () => Promise<T>): Promise<T> {
    const run = this.writeTail.then(job);
    this.writeTail = settled(run);
    return run;
  }

  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.readTail, this.writeTail]).then(job);
    this.readTail = this.writeTail = settled(run);
    return run;
  }
}

function settled(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}
