import { vincentyDirect, vincentyInverse, type LatLon } from '../geo/vincenty.ts';
import type { JsonObject } from './json-value.ts';
import type { SarMarker } from './sar-marker.ts';

const WEDGE_STEP_DEG = 8;

/**
 * The longest field of fire, in metres. A field marks where a shot from the post may be
 * dangerous; a rifle bullet fired at a low elevation can carry about 4-5 km, so 5 km covers
 * the real danger zone while keeping the wedge a bounded shape on the map.
 */
export const MAX_SHOOT_RANGE_M = 5000;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * A shooting post's field of fire. The direction is kept within 0-360 degrees, the span
 * within 0-360 degrees and the range within 0-5000 m; a value that is not finite throws.
 */
export class ShootField {
  /** Degrees clockwise from north, the middle of the field. */
  readonly shootDir: number;
  /** Degrees, the full opening angle. */
  readonly shootSpan: number;
  /** Metres. */
  readonly shootRange: number;

  constructor(shootDir: number, shootSpan: number, shootRange: number) {
    if (![shootDir, shootSpan, shootRange].every(Number.isFinite)) {
      throw new RangeError(`ShootField: not finite (${shootDir}, ${shootSpan}, ${shootRange})`);
    }
    this.shootDir = ((shootDir % 360) + 360) % 360;
    this.shootSpan = clamp(shootSpan, 0, 360);
    this.shootRange = clamp(shootRange, 0, MAX_SHOOT_RANGE_M);
    Object.freeze(this);
  }

  /**
   * The field stored in a marker's extra values, when all three keys are finite numbers;
   * values out of bounds are brought within them, whoever wrote the marker.
   */
  static fromMarker(marker: SarMarker): ShootField | undefined {
    const extra = marker.extra;
    if (!extra) return undefined;
    const { shootDir, shootSpan, shootRange } = extra;
    if (typeof shootDir !== 'number' || typeof shootSpan !== 'number') return undefined;
    if (typeof shootRange !== 'number') return undefined;
    if (![shootDir, shootSpan, shootRange].every(Number.isFinite)) return undefined;
    return new ShootField(shootDir, shootSpan, shootRange);
  }

  toExtra(): JsonObject {
    return { shootDir: this.shootDir, shootSpan: this.shootSpan, shootRange: this.shootRange };
  }

  /** Polygon: the origin, the arc every 8 degrees, then the exact far edge. */
  wedge(origin: LatLon): LatLon[] {
    const start = this.shootDir - this.shootSpan / 2;
    const end = this.shootDir + this.shootSpan / 2;
    const polygon: LatLon[] = [{ lat: origin.lat, lon: origin.lon }];
    for (let i = 0; start + i * WEDGE_STEP_DEG <= end; i++) {
      polygon.push(vincentyDirect(origin, start + i * WEDGE_STEP_DEG, this.shootRange));
    }
    polygon.push(vincentyDirect(origin, end, this.shootRange));
    return polygon;
  }

  contains(origin: LatLon, point: LatLon): boolean {
    const { distance, initialBearing } = vincentyInverse(origin, point);
    if (Math.round(distance) > this.shootRange) return false;
    const off = Math.abs(((((initialBearing - this.shootDir + 540) % 360) + 360) % 360) - 180);
    return off <= this.shootSpan / 2;
  }
}
