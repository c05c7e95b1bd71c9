/*
 * Checks that a battery fraction becomes a whole percentage, 0.734 giving 73.4 and then 73, and
 * that a missing or negative level rejects. Zero is a real reading, not a missing one.
 */
import { describe, expect, it } from 'vitest';

import { NativeBattery } from './native-battery.ts';

describe('NativeBattery', () => {
  it.each([
    [0.734, 73],
    [1, 100],
    [0, 0],
  ])('reads a level of %f as %i %%', async (batteryLevel, percent) => {
    const battery = new NativeBattery({ getBatteryInfo: async () => ({ batteryLevel }) });
    expect(await battery.level()).toBe(percent);
  });

  it.each([undefined, -1])('fails where the system reports %s', async (batteryLevel) => {
    const battery = new NativeBattery({
      getBatteryInfo: async () => (batteryLevel === undefined ? {} : { batteryLevel }),
    });
    await expect(battery.level()).rejects.toThrow('not available');
  });
});
