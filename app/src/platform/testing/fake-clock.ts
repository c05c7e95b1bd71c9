import { setImmediate } from 'node:timers';

import type { Clock, Timer } from '../clock.ts';

interface Scheduled {
  id: number;
  due: number;
  every: number | undefined;
  callback: () => void;
}

/** Lets promise callbacks queued so far (and those they queue) run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fake time: nothing moves until the test calls `advance`, which runs every timer that falls
 * due on the way, in order of due time, letting pending promises settle after each one.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 0;
  private readonly timers = new Map<number, Scheduled>();

  constructor(start: number | Date = Date.UTC(2024, 9, 1, 8, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  /** Number of armed timers (one-shot and periodic). */
  get pending(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time forward by `ms`, firing the timers due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.due > target) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.time = target;
    await settle();
  }

  /** Sets the wall clock without firing timers (a clock jump). */
  setNow(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }

  private schedule(callback: () => void, ms: number, every: number | undefined): Timer {
    const id = ++this.nextId;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, callback });
    return { cancel: () => this.timers.delete(id) };
  }

  private earliest(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers.values()) {
      if (best === undefined || t.due < best.due || (t.due === best.due && t.id < best.id))
        best = t;
    }
    return best;
  }
}
