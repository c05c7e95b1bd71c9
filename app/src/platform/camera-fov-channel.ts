/** Name of the platform channel that answers the camera field-of-view query. */
export const CAMERA_FOV_CHANNEL = 'no.brekka.skarvik/camera_fov';

/** Method of that channel: the back camera's field of view along its sensor's long side. */
export const LONG_AXIS_FOV_METHOD = 'longAxisFovDeg';

/** The platform side's camera field-of-view query. */
export interface CameraFovChannel {
  /** Calls a method without arguments; rejects when the platform cannot answer. */
  invokeMethod(method: string): Promise<unknown>;
}
