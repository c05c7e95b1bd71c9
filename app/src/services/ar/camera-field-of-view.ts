import { type CameraFovChannel, LONG_AXIS_FOV_METHOD } from '../../platform/camera-fov-channel.ts';

const DEG = Math.PI / 180;

/** Field of view used when the camera cannot be measured. */
export const DEFAULT_FOV_DEG = 66;

/** Image aspect ratio (width / height) used when the image has no size yet. */
const DEFAULT_PORTRAIT_RATIO = 0.46;

/** The camera's field of view, from the platform's measurement or a default. */
export class CameraFieldOfView {
  /**
   * The back camera's field of view along its sensor's long side, in degrees; undefined when
   * the platform cannot tell or answers outside (20, 160). Never rejects.
   */
  static async longAxisFovDeg(channel: CameraFovChannel): Promise<number | undefined> {
    try {
      const v = await channel.invokeMethod(LONG_AXIS_FOV_METHOD);
      return typeof v === 'number' && v > 20 && v < 160 ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Horizontal and vertical fields of view of the camera image filling a screen of this size:
   * the sensor's long side lies along the screen's longer one, upright or turned.
   */
  static forScreen(
    longAxisDeg: number | undefined,
    height: number,
    width: number,
  ): { hFovDeg: number; vFovDeg: number } {
    const longDeg = longAxisDeg ?? DEFAULT_FOV_DEG;
    const known = width > 0 && height > 0;
    const ratio = known
      ? Math.min(width, height) / Math.max(width, height)
      : DEFAULT_PORTRAIT_RATIO;
    const shortDeg = (2 * Math.atan(Math.tan((longDeg / 2) * DEG) * ratio)) / DEG;
    return known && width > height
      ? { hFovDeg: longDeg, vFovDeg: shortDeg }
      : { hFovDeg: shortDeg, vFovDeg: longDeg };
  }
}
