/*
 * Lists the browser's cameras, opens one and shows its picture in a video element. `WebCamera`
 * turns a description and options into media constraints and wraps the resulting stream in a
 * controller, which owns it until `dispose`. Browser errors leave both methods as
 * `CameraException`, with a code derived from the error's name.
 */
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraException,
  CameraFailure,
  type CameraFacing,
  type CameraOpenOptions,
} from '../camera.ts';

/** The pixel sizes asked for per resolution, long side first. */
const SIZES: Readonly<Record<CameraOpenOptions['resolution'], readonly [number, number]>> = {
  low: [640, 480],
  medium: [1280, 720],
  high: [1920, 1080],
};

/** The camera failure code of a `getUserMedia` or `enumerateDevices` error. */
export function cameraFailureCode(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
      return CameraFailure.accessDenied;
    case 'SecurityError':
      return CameraFailure.accessRestricted;
    case 'NotFoundError':
    // Raised when a required constraint cannot be met, for instance when the exact device id asked
    // for in `open` is gone.
    case 'OverconstrainedError':
      return CameraFailure.notFound;
    case 'NotReadableError':
    case 'AbortError':
      return CameraFailure.notReadable;
    default:
      return CameraFailure.failed;
  }
}

/**
 * Guesses the side from the label, testing front words first. "camera 0, facing back" gives
 * `back`, since "facing" does not contain "face". An empty label, usual before camera permission
 * is given, gives `external`.
 */
function facingOf(label: string): CameraFacing {
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

class WebCameraController implements CameraController {
  private video: HTMLVideoElement | undefined;

  constructor(private stream: MediaStream | undefined) {}

  attach(video: HTMLVideoElement): void {
    // After `dispose` there is no stream, and attaching does nothing.
    if (!this.stream) return;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal only leaves the backdrop.
    });
  }

  async lockCaptureOrientation(): Promise<void> {
    // A browser's camera image already follows the display.
  }

  async dispose(): Promise<void> {
    // Stopping the tracks is what releases the camera. A second call finds no stream and has no
    // effect.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    // The element may meanwhile show another stream, which must not be cleared.
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
  }
}

/** Cameras through `navigator.mediaDevices`. */
export class WebCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    try {
      const list = await devices.enumerateDevices();
      return list
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({ id: d.deviceId, facing: facingOf(d.label) }));
    } catch (e) {
      throw new CameraException(cameraFailureCode(e), String(e));
    }
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) {
      throw new CameraException(CameraFailure.accessRestricted, 'getUserMedia is not available');
    }
    const [long, short] = SIZES[options.resolution];
    // Sizes are only `ideal`, so a camera without 1920 by 1080 still opens at another size. The id
    // is `exact`, so no other camera is substituted. With an empty id the facing decides, and
    // `external` then asks for the rear camera like `back`.
    const video: MediaTrackConstraints = {
      width: { ideal: long },
      height: { ideal: short },
      ...(camera.id
        ? { deviceId: { exact: camera.id } }
        : { facingMode: camera.facing === 'front' ? 'user' : 'environment' }),
    };
    try {
      const stream = await devices.getUserMedia({ video, audio: options.audio });
      return new WebCameraController(stream);
    } catch (e) {
      throw new CameraException(cameraFailureCode(e), String(e));
    }
  }
}
