import { vincentyDirect, vincentyInverse, type LatLon } from '../geo/vincenty.ts';
import type { JsonObject } from './json-value.ts';
import type { SarMarker } from './sar-marker.ts';

const WEDGE_STEP_DEG = 8;

/** A shooting post's field of fire. */
export class ShootField {
  constructor(
    /** Degrees clockwise from north, the middle of the field. */
    readonly shootDir: number,
    /** Degrees, the full opening angle. */
    readonly shootSpan: number,
    /** Metres. */
    readonly shootRange: number,
  ) {
    Object.freeze(this);
  }

  /** The field stored in a marker's extra values, when all three keys are numbers. */
  static fromMarker(marker: SarMarker): ShootField | undefined {
    const extra = marker.extra;
    if (!extra) return undefined;
    const { shootDir, shootSpan, shootRange } = extra;
    if (typeof shootDir !== 'number' || typeof shootSpan !== 'number') return undefined;
    if (typeof shootRange !== 'number') return undefined;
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
