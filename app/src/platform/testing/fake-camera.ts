import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraOpenOptions,
} from '../camera.ts';

/** A controller of the fake camera, telling whether it was disposed. */
export class FakeCameraController implements CameraController {
  disposed = false;
  attached = 0;
  orientation: string | undefined;

  constructor(
    readonly camera: CameraDescription,
    readonly options: CameraOpenOptions,
  ) {}

  attach(): void {
    this.attached++;
  }

  async lockCaptureOrientation(orientation: 'portraitUp'): Promise<void> {
    this.orientation = orientation;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** Cameras the test lists, with a failure code to answer `open` with. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: 'front', facing: 'front' },
    { id: 'back', facing: 'back' },
  ];
  /** `open` rejects with this code while set. */
  failWith: string | undefined;
  /** `open` rejects with a plain error while set. */
  failPlain = false;
  /** Held `open` calls resolve only when `release` is called. */
  hold = false;
  readonly controllers: FakeCameraController[] = [];
  private held: Array<() => void> = [];

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith !== undefined) throw new CameraException(this.failWith, 'refused');
    if (this.failPlain) throw new Error('camera broke');
    const c = new FakeCameraController(camera, options);
    this.controllers.push(c);
    return c;
  }

  /** Lets every held `open` go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }

  /** The controllers not yet disposed. */
  get running(): FakeCameraController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}
