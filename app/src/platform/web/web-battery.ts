/*
 * Turns the browser's battery fraction into a whole percentage, looking up `navigator` afresh on
 * each reading.
 */
import type { Battery } from '../battery.ts';

interface BatteryManagerLike {
  level: number;
}
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** `navigator.getBattery` where the browser has it (Chromium); elsewhere reading fails. */
export const webBattery: Battery = {
  async level(): Promise<number> {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
      NavigatorWithBattery | undefined;
    if (typeof nav?.getBattery !== 'function') throw new Error('Battery level not available');
    const manager = await nav.getBattery();
    // The browser's level runs from 0 to 1, so 0.426 gives 43.
    return Math.round(manager.level * 100);
  },
};
