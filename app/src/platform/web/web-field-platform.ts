/*
 * Gathers the browser's field facilities into one object, as the fallback for a device that brings
 * none of its own.
 */
import type { DevicePlatform, FieldPlatform } from '../device-platform.ts';
import { WebBackgroundAlerts } from './web-background-alerts.ts';
import { webBattery } from './web-battery.ts';
import { WebBleScanner } from './web-ble-scanner.ts';
import { webHaptics } from './web-haptics.ts';
import { WebWakeLock } from './web-wake-lock.ts';

/** The browser's field facilities. */
export function webFieldPlatform(): FieldPlatform {
  return {
    bleScanner: new WebBleScanner(),
    wakeLock: new WebWakeLock(),
    haptics: webHaptics,
    battery: webBattery,
    backgroundAlerts: new WebBackgroundAlerts(),
  };
}

/** The device's field facilities: the shell's, or else the browser's. */
export function fieldPlatformOf(device: DevicePlatform): FieldPlatform {
  // Without `device.field`, each call builds a new scanner, wake lock and alerts object, so two
  // callers would not share a scan.
  return device.field ?? webFieldPlatform();
}
