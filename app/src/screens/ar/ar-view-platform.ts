import type { Clipboard } from '../../platform/clipboard.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { WebCamera } from '../../platform/web/web-camera.ts';
import { WebCameraFovChannel } from '../../platform/web/web-camera-fov-channel.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { WebCompass } from '../../platform/web/web-compass.ts';
import { webDisplayOrientation } from '../../platform/web/web-display-orientation.ts';
import { webHaptics } from '../../platform/web/web-haptics.ts';
import { WebLocation } from '../../platform/web/web-location.ts';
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

/** The browser's facilities; a browser has no settings page to open. */
export function webArViewPlatform(clipboard: Clipboard): ArViewPlatform {
  return {
    camera: new WebCamera(),
    fovChannel: new WebCameraFovChannel(),
    location: new WebLocation(),
    rotationSensor: new WebRotationSensor(worldMagneticDeclination),
    compass: new WebCompass(),
    displayOrientation: webDisplayOrientation,
    clock: webClock,
    clipboard,
    haptics: webHaptics,
  };
}
