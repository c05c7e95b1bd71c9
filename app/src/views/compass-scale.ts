import { azimuthToX, compassKeyFor, type CompassKey } from '../services/ar/ar-math.ts';

/** Pixels per degree of the scale without a field of view. */
export const PX_PER_DEG = 3.5;

/** One tick of the compass scale, drawn up from the band's bottom edge. */
export interface CompassTick {
  /** Horizontal position in CSS pixels from the band's left edge. */
  readonly x: number;
  /** The tick's azimuth, degrees clockwise from north, 0 … 359. */
  readonly deg: number;
  /** Every 30 degrees: 12 px long and 1.6 wide; otherwise 6 long and 1.0 wide. */
  readonly major: boolean;
  /** A compass point's letter ("N", "NE", … in the user's language), a number on other major ticks, else none. */
  readonly label?: string;
  /** The label is a compass point (bold, opaque) rather than a degree number. */
  readonly point: boolean;
}

/** An angle in degrees reduced into [0, 360). */
export function normalizeDeg(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** Degrees either side of the heading that the scale covers, for a band `width` px wide. */
export function compassHalfRange(width: number, fovDeg?: number): number {
  return fovDeg !== undefined ? fovDeg / 2 + 6 : width / PX_PER_DEG / 2 + 10;
}

/**
 * The ticks of the compass scale for a band `width` CSS px wide at `headingDeg` (clockwise
 * from north): every 5 degrees, placed linearly at 3.5 px per degree without a horizontal
 * field of view, or as the camera projects them with one (`fovDeg`). Ticks more than 20 px
 * outside the band are left out.
 */
export function compassTicks(
  width: number,
  headingDeg: number,
  fovDeg: number | undefined,
  pointText: (key: CompassKey) => string,
): CompassTick[] {
  const half = compassHalfRange(width, fovDeg);
  const ticks: CompassTick[] = [];
  const from = Math.ceil(Math.floor(headingDeg - half) / 5) * 5;
  const to = Math.ceil(headingDeg + half);
  for (let d = from; d <= to; d += 5) {
    const x =
      fovDeg !== undefined
        ? azimuthToX(d, headingDeg, width, fovDeg)
        : width / 2 + (d - headingDeg) * PX_PER_DEG;
    if (x < -20 || x > width + 20) continue;
    const deg = normalizeDeg(d);
    const major = deg % 30 === 0;
    const point = deg % 45 === 0 ? pointText(compassKeyFor(deg)) : undefined;
    if (point !== undefined) ticks.push({ x, deg, major, label: point, point: true });
    else if (major) ticks.push({ x, deg, major, label: String(deg), point: false });
    else ticks.push({ x, deg, major, point: false });
  }
  return ticks;
}

/** The heading as the ribbon writes it: whole degrees, 0 … 359, and "°". */
export function headingText(headingDeg: number): string {
  return `${normalizeDeg(Math.round(headingDeg))}°`;
}
