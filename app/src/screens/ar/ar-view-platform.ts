import type { Clipboard } from '../../platform/clipboard.ts';
import type { DevicePlatform } from '../../platform/device-platform.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { WebCamera } from '../../platform/web/web-camera.ts';
import { WebCameraFovChannel } from '../../platform/web/web-camera-fov-channel.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { WebCompass } from '../../platform/web/web-compass.ts';
import { webDisplayOrientation } from '../../platform/web/web-display-orientation.ts';
import { fieldPlatformOf } from '../../platform/web/web-field-platform.ts';
import { WebRotationSensor } from '../../platform/web/web-rotation-sensor.ts';
import { worldMagneticDeclination } from '../../services/ar/declination.ts';
import type { ArViewDeps } from './ar-view-session.ts';

/** The platform facilities the AR view uses. */
export interface ArViewPlatform extends Omit<ArViewDeps, 'alerts'> {
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  /** Opens the system's settings page of the application; absent where there is none. */
  readonly openAppSettings?: () => void;
}

/**
 * The device's location, haptics and settings page (the phone shell's or the browser's, which
 * has none) with the browser's camera and motion sensors, which work in the shell too.
 */
export function arViewPlatform(clipboard: Clipboard, device: DevicePlatform): ArViewPlatform {
  const settings = device.appSettings;
  return {
    camera: new WebCamera(),
    fovChannel: new WebCameraFovChannel(),
    location: device.location,
    rotationSensor: new WebRotationSensor(worldMagneticDeclination),
    compass: new WebCompass(),
    displayOrientation: webDisplayOrientation,
    clock: webClock,
    clipboard,
    haptics: fieldPlatformOf(device).haptics,
    ...(settings ? { openAppSettings: () => void settings.open() } : {}),
  };
}
