import type { Clock } from '../clock.ts';
import type { Haptics, ImpactStyle } from '../haptics.ts';

/** Records every impact with the clock's time (ms) at which it came. */
export class FakeHaptics implements Haptics {
  readonly impacts: Array<{ style: ImpactStyle; at: number }> = [];
  /** Clock times (ms) of the selection ticks. */
  readonly selections: number[] = [];

  constructor(private readonly clock: Clock) {}

  async impact(style: ImpactStyle): Promise<void> {
    this.impacts.push({ style, at: this.clock.now() });
  }

  async selection(): Promise<void> {
    this.selections.push(this.clock.now());
  }
}
