import type { CameraFovChannel } from '../camera-fov-channel.ts';

/** Browsers do not tell a camera's field of view, so every query is refused. */
export class WebCameraFovChannel implements CameraFovChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new Error(`${method}: the camera field of view is not available in a browser`);
  }
}
