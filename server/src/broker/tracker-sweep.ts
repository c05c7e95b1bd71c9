import type { RetainedStore } from './retained-store.ts';

/** A tracker no phone has heard for this long is taken off the map. */
const TRACKER_MAX_AGE_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;

/** Takes trackers nobody hears any more off the map, every minute. */
export class TrackerSweep {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: RetainedStore,
    /** Clears a retained topic as the server. */
    private readonly clear: (topic: string) => Promise<void>,
    warn: (msg: string) => void,
  ) {
    this.timer = setInterval(() => {
      this.sweep().catch((err: unknown) => warn(`tracker sweep failed: ${(err as Error).message}`));
    }, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  /** Clears the retained positions of trackers not updated since `maxAgeMs` ago. */
  async sweep(maxAgeMs = TRACKER_MAX_AGE_MS): Promise<void> {
    for (const topic of await this.store.staleTrackers(maxAgeMs)) await this.clear(topic);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
