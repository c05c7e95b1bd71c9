import type { DevicePlugin } from '@capacitor/device';

import type { Battery } from '../battery.ts';

export type DeviceLike = Pick<DevicePlugin, 'getBatteryInfo'>;

/** The battery level as the system reports it. */
export class NativeBattery implements Battery {
  constructor(private readonly device: DeviceLike) {}

  async level(): Promise<number> {
    const { batteryLevel } = await this.device.getBatteryInfo();
    // Simulators and devices without a battery report none, or -1.
    if (batteryLevel === undefined || batteryLevel < 0) {
      throw new Error('Battery level not available');
    }
    return Math.round(batteryLevel * 100);
  }
}
