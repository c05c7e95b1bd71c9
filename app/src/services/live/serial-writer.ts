/**
 * Runs writes one at a time; a write asked for while one runs is folded into a single
 * follow-up with the latest value, so the last value asked for is always the one stored last.
 */
export class SerialWriter<T> {
  private running: Promise<void> | undefined;
  private next: { value: T } | undefined;

  constructor(private readonly write: (value: T) => Promise<void>) {}

  /** Resolves when the given value (or a later one) is stored; failures are passed on. */
  save(value: T): Promise<void> {
    this.next = { value };
    if (!this.running) {
      this.running = this.drain().finally(() => (this.running = undefined));
      return this.running;
    }
    return this.running;
  }

  private async drain(): Promise<void> {
    let failure: unknown;
    while (this.next) {
      const { value } = this.next;
      this.next = undefined;
      try {
        await this.write(value);
        failure = undefined;
      } catch (error) {
        failure = error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
