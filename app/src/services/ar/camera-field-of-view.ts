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

  /** Horizontal and vertical fields of view of a portrait image filling the screen height. */
  static forPortrait(
    longAxisDeg: number | undefined,
    height: number,
    width: number,
  ): { hFovDeg: number; vFovDeg: number } {
    const vFovDeg = longAxisDeg ?? DEFAULT_FOV_DEG;
    const ratio = width <= 0 || height <= 0 ? DEFAULT_PORTRAIT_RATIO : width / height;
    const hFovDeg = (2 * Math.atan(Math.tan((vFovDeg / 2) * DEG) * ratio)) / DEG;
    return { hFovDeg, vFovDeg };
  }
}
