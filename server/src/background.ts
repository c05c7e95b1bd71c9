/** Work done after a request has been answered, a few jobs at a time, with a bounded queue. */
export class BackgroundWork {
  private readonly queue: (() => Promise<void>)[] = [];
  private running = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly onError: (err: unknown) => void,
    private readonly concurrency = 4,
    private readonly maxQueued = 1000,
  ) {}

  /** Queues a job; false when too many wait already. */
  run(job: () => Promise<void>): boolean {
    if (this.queue.length >= this.maxQueued) return false;
    this.queue.push(job);
    this.next();
    return true;
  }

  /** Resolves once nothing runs or waits, or after `timeoutMs`. */
  settled(timeoutMs = Infinity): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.idle.push(resolve);
      if (Number.isFinite(timeoutMs)) setTimeout(resolve, timeoutMs).unref();
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as () => Promise<void>;
      this.running++;
      job()
        .catch(this.onError)
        .finally(() => {
          this.running--;
          this.next();
          if (this.running === 0 && this.queue.length === 0) {
            for (const resolve of this.idle.splice(0)) resolve();
          }
        });
    }
  }
}
