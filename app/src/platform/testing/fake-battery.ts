import type { Battery } from '../battery.ts';

/** A battery at the level the test sets; `undefined` makes reading fail. */
export class FakeBattery implements Battery {
  constructor(public percent: number | undefined = 80) {}

  async level(): Promise<number> {
    if (this.percent === undefined) throw new Error('no battery reading');
    return this.percent;
  }
}
