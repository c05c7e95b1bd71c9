import { Vec3 } from './vec3.ts';

const DEG = Math.PI / 180;
const WORLD_UP = new Vec3(0, 0, 1);
const WORLD_NORTH = new Vec3(0, 1, 0);

/**
 * The level reference frame of a unit viewing direction: world up with its component along
 * the view removed (world north when looking straight up or down), and the right vector.
 */
function levelFrame(f: Vec3): { upRef: Vec3; rightRef: Vec3 } {
  let upRef = WORLD_UP.minus(f.times(f.dot(WORLD_UP)));
  if (upRef.length < 1e-6) upRef = WORLD_NORTH.minus(f.times(f.dot(WORLD_NORTH)));
  upRef = upRef.normalized;
  return { upRef, rightRef: f.cross(upRef) };
}

/** Where the camera looks, and how wide its image is. */
export class ArPose {
  private constructor(
    /** Azimuth of the viewing direction, [0, 360). */
    readonly headingDeg: number,
    /** Elevation of the viewing direction above the horizontal, −90 to 90. */
    readonly pitchDeg: number,
    /** Rotation of the image's up axis about the view; positive when the top leans right. */
    readonly rollDeg: number,
    readonly hFovDeg: number,
    readonly vFovDeg: number,
    readonly headingAccuracyDeg: number | undefined,
  ) {}

  /** A pose from the viewing direction and the device's up axis, both east/north/up. */
  static fromAxes(
    forward: Vec3,
    up: Vec3,
    headingAccuracyDeg: number | undefined,
    hFovDeg: number,
    vFovDeg: number,
  ): ArPose {
    const f = forward.normalized;
    const { upRef, rightRef } = levelFrame(f);
    const u = up.normalized;
    const rollDeg = Math.atan2(u.dot(rightRef), u.dot(upRef)) / DEG;
    return new ArPose(f.azimuthDeg, f.elevationDeg, rollDeg, hFovDeg, vFovDeg, headingAccuracyDeg);
  }

  copyWith(hFovDeg: number, vFovDeg: number): ArPose {
    return new ArPose(
      this.headingDeg,
      this.pitchDeg,
      this.rollDeg,
      hFovDeg,
      vFovDeg,
      this.headingAccuracyDeg,
    );
  }

  /** Unit viewing direction. */
  get forward(): Vec3 {
    return Vec3.fromAzEl(this.headingDeg, this.pitchDeg);
  }

  /** Unit up direction of the image. */
  get up(): Vec3 {
    const { upRef, rightRef } = levelFrame(this.forward);
    const r = this.rollDeg * DEG;
    return upRef.times(Math.cos(r)).plus(rightRef.times(Math.sin(r))).normalized;
  }

  /** Unit right direction of the image. */
  get right(): Vec3 {
    return this.forward.cross(this.up).normalized;
  }
}
