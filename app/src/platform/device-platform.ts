import type { AppSettings } from './app-settings.ts';
import type { BackgroundAlerts } from './background-alerts.ts';
import type { Battery } from './battery.ts';
import type { BleScanner } from './ble-scanner.ts';
import type { Files } from './files.ts';
import type { Haptics } from './haptics.ts';
import type { LocationService } from './location.ts';
import type { SecureStore } from './secure-store.ts';
import type { ShareSheet } from './share-sheet.ts';
import type { ScreenWakeLock } from './wake-lock.ts';

/** The facilities of the field screens (map, dog mode, AR view). */
export interface FieldPlatform {
  readonly bleScanner: BleScanner;
  readonly wakeLock: ScreenWakeLock;
  readonly haptics: Haptics;
  readonly battery: Battery;
  readonly backgroundAlerts: BackgroundAlerts;
}

/**
 * The facilities that differ between the phone shell and a browser, chosen once at start. The
 * others (HTTP, broker, preferences, camera, sensors, clipboard …) are the browser's in both.
 */
export interface DevicePlatform {
  /** Running inside the phone shell. */
  readonly native: boolean;
  /** Location updates go on with the screen off and the application in the background. */
  readonly backgroundTracking: boolean;
  readonly secureStore: SecureStore;
  /** The documents and temporary folders. */
  readonly files: Files;
  readonly location: LocationService;
  readonly shareSheet: ShareSheet;
  /**
   * The shell's field facilities, made at start. A browser has none here: its own come with the
   * field screens' code (`webFieldPlatform`), so that the first screen does not carry them.
   */
  readonly field: FieldPlatform | undefined;
  /** The system's settings page of the application; absent where there is none (browsers). */
  readonly appSettings?: AppSettings;
}
