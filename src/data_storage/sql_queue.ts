function ignore(): void {}

/**
 * Runs jobs strictly one at a time, in the order they were issued, whether the issuer waits
 * for the result or not: one promise chain.
 */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  /**
   * `onDrained` runs as part of a job that leaves nothing else waiting, before any job issued
   * later starts.
   */
  constructor(private readonly onDrained: () => Promise<void> | undefined) {}

  /** Jobs issued and not yet finished, the running one included. */
  get pending(): number {
    return this.running;
  }

  enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    this.running += 1;
    const result = this.tail.then(async () => {
      try {
        return await job();
      } finally {
        this.running -= 1;
        const drained = this.running === 0 ? this.onDrained() : undefined;
        if (drained) await drained;
      }
    });
    this.tail = result.then(ignore, ignore);
    return result;
  }
}
