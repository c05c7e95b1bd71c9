import { projectTarget, type ImageSize, type ScreenPoint } from '../../../services/ar/ar-math.ts';
import type { ArPose } from '../../../services/ar/ar-pose.ts';

/** Distance at which the horizon's two points are projected, in metres. */
const HORIZON_DISTANCE_M = 5000;

/**
 * The horizon line across an image of `size`: its end points on the left and right edges, or
 * none when the horizon cannot be drawn (behind the camera, or standing on end).
 */
export function horizonEndPoints(
  pose: ArPose,
  size: ImageSize,
): readonly [ScreenPoint, ScreenPoint] | undefined {
  const h = (pose.hFovDeg / 2) * 0.95;
  const a = projectTarget(pose, size, pose.headingDeg - h, HORIZON_DISTANCE_M, 0);
  const b = projectTarget(pose, size, pose.headingDeg + h, HORIZON_DISTANCE_M, 0);
  if (a.behind || b.behind) return undefined;
  if (Math.abs(a.position.x - b.position.x) < 1) return undefined;
  const [l, r] = a.position.x <= b.position.x ? [a.position, b.position] : [b.position, a.position];
  const s = (r.y - l.y) / (r.x - l.x);
  return [
    { x: 0, y: l.y + (0 - l.x) * s },
    { x: size.width, y: l.y + (size.width - l.x) * s },
  ];
}

/** `color` (#rrggbb) at an opacity, as a CSS colour. */
export function withOpacity(color: string, opacity: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Draws the horizon line, fading towards both sides. */
export class ArHorizonPainter {
  constructor(
    readonly pose: ArPose,
    /** #rrggbb */
    readonly color: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: ImageSize): void {
    const ends = horizonEndPoints(this.pose, size);
    if (!ends) return;
    const g = ctx.createLinearGradient(0, 0, size.width, 0);
    g.addColorStop(0, withOpacity(this.color, 0));
    g.addColorStop(0.5, withOpacity(this.color, 0.7));
    g.addColorStop(1, withOpacity(this.color, 0));
    ctx.strokeStyle = g;
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(ends[0].x, ends[0].y);
    ctx.lineTo(ends[1].x, ends[1].y);
    ctx.stroke();
  }

  /** The field of view across, heading, pitch or roll changed; not the colour or vFov alone. */
  shouldRepaint(old: ArHorizonPainter): boolean {
    const a = old.pose;
    const b = this.pose;
    return (
      a.headingDeg !== b.headingDeg ||
      a.pitchDeg !== b.pitchDeg ||
      a.rollDeg !== b.rollDeg ||
      a.hFovDeg !== b.hFovDeg
    );
  }
}

/** One arc of a ring: start angle and sweep in radians, clockwise on screen from +x. */
export interface RingArc {
  readonly start: number;
  readonly sweep: number;
}

/** The arcs of a ring: one full circle, or dots (unknown radius) or dashes (stale). */
export function ringArcs(radiusPx: number, stale: boolean, radiusUnknown: boolean): RingArc[] {
  const full = 2 * Math.PI;
  if (!stale && !radiusUnknown) return [{ start: 0, sweep: full }];
  const [on, off] = radiusUnknown ? [2, 4] : [6, 5];
  const c = full * radiusPx;
  if (!(c > 0)) return [];
  const arcs: RingArc[] = [];
  for (let start = 0; start < full; start += ((on + off) / c) * full) {
    arcs.push({ start, sweep: (on / c) * full });
  }
  return arcs;
}

/** Stroke width and opacity of a ring: stronger when the fix is stale. */
export function ringStroke(stale: boolean): { width: number; opacity: number } {
  return stale ? { width: 1.8, opacity: 0.95 } : { width: 1.2, opacity: 0.5 };
}

/** Ring radius bounds around a chip's 38 px disc, in pixels. */
export const RING_MIN_PX = 23;
export const RING_MAX_PX = 37;

/** The ring's radius for an uncertainty radius in pixels, or the smallest without one. */
export function ringRadiusPx(uncertaintyPx: number | undefined): number {
  if (uncertaintyPx === undefined || Number.isNaN(uncertaintyPx)) return RING_MIN_PX;
  return Math.min(RING_MAX_PX, Math.max(RING_MIN_PX, uncertaintyPx));
}

/** Draws the ring around a target's disc, whose size and dashes tell its uncertainty. */
export class UncertaintyRingPainter {
  constructor(
    readonly radiusPx: number,
    /** #rrggbb */
    readonly color: string,
    readonly stale: boolean,
    readonly radiusUnknown: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: ImageSize): void {
    const { width, opacity } = ringStroke(this.stale);
    ctx.strokeStyle = withOpacity(this.color, opacity);
    ctx.lineWidth = width;
    const cx = size.width / 2;
    const cy = size.height / 2;
    for (const arc of ringArcs(this.radiusPx, this.stale, this.radiusUnknown)) {
      ctx.beginPath();
      ctx.arc(cx, cy, this.radiusPx, arc.start, arc.start + arc.sweep);
      ctx.stroke();
    }
  }

  shouldRepaint(old: UncertaintyRingPainter): boolean {
    return (
      old.radiusPx !== this.radiusPx ||
      old.color !== this.color ||
      old.stale !== this.stale ||
      old.radiusUnknown !== this.radiusUnknown
    );
  }
}
