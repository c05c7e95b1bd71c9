/*
 * Passes each emitted heading straight to the listeners that `listen` registered, unless a flag
 * made that call reject or resolve to undefined.
 */
import type { Compass } from '../compass.ts';
import type { SensorSubscription } from '../rotation-sensor.ts';

/** A compass that delivers what the test emits; `missing` makes it absent. */
export class FakeCompass implements Compass {
  missing = false;
  /** Make `listen` reject. */
  broken = false;
  private listeners = new Set<(headingDeg: number) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async listen(onHeading: (headingDeg: number) => void): Promise<SensorSubscription | undefined> {
    // Checked first, so `broken` wins when both flags are set.
    if (this.broken) throw new Error('compass failed');
    if (this.missing) return undefined;
    this.listeners.add(onHeading);
    return { cancel: async () => void this.listeners.delete(onHeading) };
  }

  emit(headingDeg: number): void {
    // Iterates over a copy, so a listener added during delivery does not get this heading.
    for (const l of [...this.listeners]) l(headingDeg);
  }
}
