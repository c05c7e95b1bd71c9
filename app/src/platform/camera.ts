/** Which way a camera looks. */
export type CameraFacing = 'back' | 'front' | 'external';

/** One camera of the device. */
export interface CameraDescription {
  /** The platform's id; may be empty before the user has allowed the camera. */
  readonly id: string;
  readonly facing: CameraFacing;
}

/** Failure codes of the camera facility. */
export const CameraFailure = {
  accessDenied: 'CameraAccessDenied',
  accessDeniedWithoutPrompt: 'CameraAccessDeniedWithoutPrompt',
  accessRestricted: 'CameraAccessRestricted',
  notFound: 'CameraNotFound',
  notReadable: 'CameraNotReadable',
  failed: 'CameraFailed',
} as const;

/** A failure of the camera facility, with its code. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

export interface CameraOpenOptions {
  readonly resolution: 'low' | 'medium' | 'high';
  readonly audio: boolean;
}

/** A running camera: its preview can be shown in a video element. */
export interface CameraController {
  /** Shows the preview in `video` (muted, inline, playing). */
  attach(video: HTMLVideoElement): void;
  /** Keeps the captured image upright for a portrait display. */
  lockCaptureOrientation(orientation: 'portraitUp'): Promise<void>;
  /** Stops the camera; disposing twice is harmless. */
  dispose(): Promise<void>;
}

/** The device's cameras. */
export interface Camera {
  /** The cameras of the device; rejects with a `CameraException` when they cannot be listed. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Starts a camera; rejects with a `CameraException` when it is refused or fails. */
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController>;
}
