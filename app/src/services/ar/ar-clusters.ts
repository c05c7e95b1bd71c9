import type { ArProjection, ScreenPoint } from './ar-math.ts';

/** Where an off-screen target lies relative to the heading. */
export interface ArEdgeHint {
  /** To the right of the heading, or straight behind. */
  readonly rightSide: boolean;
  /** Absolute horizontal angle from the heading, 0 to 180. */
  readonly offAxisDeg: number;
}

/** Targets whose chips would overlap, anchored at the first member's point. */
export interface ArCluster<T> {
  readonly members: readonly T[];
  readonly anchor: ScreenPoint;
}

/** Chips closer than this to a cluster's anchor join that cluster. */
export const CLUSTER_RADIUS_PX = 52;

/** The edge hint of a projection that is off screen; undefined for one on screen. */
export function edgeHintFor(projection: ArProjection): ArEdgeHint | undefined {
  if (projection.onScreen) return undefined;
  const d = projection.deltaAzimuthDeg;
  return { rightSide: d >= 0, offAxisDeg: Math.min(180, Math.max(0, Math.abs(d))) };
}

/** Groups items greedily, in order, with the first cluster whose anchor is within reach. */
export function clusterByScreen<T>(
  items: readonly { readonly value: T; readonly point: ScreenPoint }[],
): ArCluster<T>[] {
  const clusters: { members: T[]; anchor: ScreenPoint }[] = [];
  for (const { value, point } of items) {
    const home = clusters.find(
      (c) => Math.hypot(c.anchor.x - point.x, c.anchor.y - point.y) <= CLUSTER_RADIUS_PX,
    );
    if (home) home.members.push(value);
    else clusters.push({ members: [value], anchor: point });
  }
  return clusters;
}
