import type { ArPose } from './ar-pose.ts';
import { normalizeDeg, Vec3 } from './vec3.ts';

const DEG = Math.PI / 180;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Where one target lands on the camera image. */
export interface ArProjection {
  /** Inside the image rectangle, edges included. */
  readonly onScreen: boolean;
  /** Logical pixels from the top left; (0, 0) when behind the camera. */
  readonly position: ScreenPoint;
  /** Signed horizontal angle from the heading to the target, (−180, 180], positive right. */
  readonly deltaAzimuthDeg: number;
  /** Behind the camera, or too close to the image plane to project. */
  readonly behind: boolean;
}

/** Signed difference from one angle to another, in (−180, 180]. */
export function angleDeltaDeg(fromDeg: number, toDeg: number): number {
  const d = normalizeDeg(toDeg - fromDeg);
  return d > 180 ? d - 360 : d;
}

/** Elevation angle in degrees of a target at a horizontal distance and height difference. */
export function elevationToTarget(distanceM: number, verticalDeltaM: number): number {
  if (distanceM <= 0) return verticalDeltaM >= 0 ? 90 : -90;
  return Math.atan2(verticalDeltaM, distanceM) / DEG;
}

/** Projects a target at an azimuth, horizontal distance and height difference onto the image. */
export function projectTarget(
  pose: ArPose,
  size: ImageSize,
  azimuthDeg: number,
  distanceM: number,
  verticalDeltaM = 0,
): ArProjection {
  const v = Vec3.fromAzEl(azimuthDeg, elevationToTarget(distanceM, verticalDeltaM));
  const deltaAzimuthDeg = angleDeltaDeg(pose.headingDeg, azimuthDeg);
  const z = v.dot(pose.forward);
  if (z <= 1e-6) {
    return { onScreen: false, position: { x: 0, y: 0 }, deltaAzimuthDeg, behind: true };
  }
  const { width: w, height: h } = size;
  const x = w / 2 + (v.dot(pose.right) / z / Math.tan((pose.hFovDeg / 2) * DEG)) * (w / 2);
  const y = h / 2 - (v.dot(pose.up) / z / Math.tan((pose.vFovDeg / 2) * DEG)) * (h / 2);
  const onScreen = x >= 0 && x <= w && y >= 0 && y <= h;
  return { onScreen, position: { x, y }, deltaAzimuthDeg, behind: false };
}

/** Great-circle distance in metres on a sphere of the mean Earth radius. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const sLat = Math.sin((p2 - p1) / 2);
  const sLon = Math.sin(((lon2 - lon1) * DEG) / 2);
  const h = sLat * sLat + Math.cos(p1) * Math.cos(p2) * sLon * sLon;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 12742017.6;
}

/** Initial true bearing from point 1 to point 2, [0, 360). */
export function bearingBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  return normalizeDeg(theta / DEG);
}

/** "250 m" below a kilometre, "1.2 km" from there on, "–" for no number. */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '\u2013';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

const COMPASS_KEYS = [
  'ar.compass.n',
  'ar.compass.ne',
  'ar.compass.e',
  'ar.compass.se',
  'ar.compass.s',
  'ar.compass.sw',
  'ar.compass.w',
  'ar.compass.nw',
] as const;

export type CompassKey = (typeof COMPASS_KEYS)[number];

/** Translation key of the eight-point compass direction of a heading. */
export function compassKeyFor(deg: number): CompassKey {
  const i = Math.floor((normalizeDeg(deg) + 22.5) / 45) % 8;
  return COMPASS_KEYS[i] ?? 'ar.compass.n';
}

/** Horizontal pixel of an azimuth on a strip of the given width centred on the heading. */
export function azimuthToX(
  azimuthDeg: number,
  headingDeg: number,
  width: number,
  fovDeg: number,
): number {
  const d = Math.min(89, Math.max(-89, angleDeltaDeg(headingDeg, azimuthDeg)));
  return width / 2 + (Math.tan(d * DEG) / Math.tan((fovDeg / 2) * DEG)) * (width / 2);
}
