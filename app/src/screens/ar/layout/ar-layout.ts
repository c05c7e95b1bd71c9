import { clusterByScreen, edgeHintFor, type ArEdgeHint } from '../../../services/ar/ar-clusters.ts';
import { projectTarget, type ImageSize, type ScreenPoint } from '../../../services/ar/ar-math.ts';
import type { ArPose } from '../../../services/ar/ar-pose.ts';
import type { ArResolvedTarget } from '../../../services/ar/ar-targets.ts';

/** Arrows shown per screen edge; the rest are counted in a pill. */
export const EDGE_ARROWS_PER_SIDE = 4;
/** Least vertical spacing of edge arrows, in pixels. */
const EDGE_SPACING_PX = 40;

/** A chip over the image: one target or a cluster, with its key and anchor point. */
export interface ArChipPlacement {
  readonly key: string;
  readonly anchor: ScreenPoint;
  /** Farthest first, as resolved. */
  readonly members: readonly ArResolvedTarget[];
}

/** One arrow at a screen edge. */
export interface ArEdgePlacement {
  readonly key: string;
  readonly resolved: ArResolvedTarget;
  readonly hint: ArEdgeHint;
  /** Top of the arrow in pixels. */
  readonly y: number;
}

/** The arrows of one side, and the count and place of the pill for the rest. */
export interface ArEdgeSide {
  readonly arrows: readonly ArEdgePlacement[];
  /** Targets beyond the first four; 0 when there is no pill. */
  readonly more: number;
  /** Top of the "+N" pill, 40 px below the last arrow. */
  readonly moreY: number;
}

function project(pose: ArPose, size: ImageSize, r: ArResolvedTarget) {
  return projectTarget(pose, size, r.bearingDeg, r.distanceM, r.verticalDeltaM ?? 0);
}

/** The chips of the targets on screen, clustered where they would overlap. */
export function placeChips(
  pose: ArPose,
  size: ImageSize,
  targets: readonly ArResolvedTarget[],
): ArChipPlacement[] {
  const items = [];
  for (const r of targets) {
    const p = project(pose, size, r);
    if (p.onScreen) items.push({ value: r, point: p.position });
  }
  return clusterByScreen(items).map((c) => ({
    key:
      c.members.length === 1
        ? c.members[0]!.target.id
        : `c${c.members.length}-${c.members[0]!.target.id}`,
    anchor: c.anchor,
    members: c.members,
  }));
}

function side(entries: { resolved: ArResolvedTarget; hint: ArEdgeHint }[], h: number): ArEdgeSide {
  entries.sort((a, b) => a.hint.offAxisDeg - b.hint.offAxisDeg);
  const arrows: ArEdgePlacement[] = [];
  for (const e of entries.slice(0, EDGE_ARROWS_PER_SIDE)) {
    const base = 0.17 * h + 0.24 * h * (e.hint.offAxisDeg / 180);
    const prev = arrows.at(-1);
    const y = prev ? Math.max(base, prev.y + EDGE_SPACING_PX) : base;
    arrows.push({ key: `edge-${e.resolved.target.id}`, resolved: e.resolved, hint: e.hint, y });
  }
  const more = Math.max(0, entries.length - EDGE_ARROWS_PER_SIDE);
  return { arrows, more, moreY: (arrows.at(-1)?.y ?? 0) + EDGE_SPACING_PX };
}

/** The arrows at the left and right edges for the targets off screen, nearest angle first. */
export function placeEdgeArrows(
  pose: ArPose,
  size: ImageSize,
  targets: readonly ArResolvedTarget[],
): { left: ArEdgeSide; right: ArEdgeSide } {
  const left: { resolved: ArResolvedTarget; hint: ArEdgeHint }[] = [];
  const right: { resolved: ArResolvedTarget; hint: ArEdgeHint }[] = [];
  for (const r of targets) {
    const hint = edgeHintFor(project(pose, size, r));
    if (!hint) continue;
    (hint.rightSide ? right : left).push({ resolved: r, hint });
  }
  return { left: side(left, size.height), right: side(right, size.height) };
}

/** The members of a cluster, nearest first (the earlier one on a tie). */
export function nearestFirst(members: readonly ArResolvedTarget[]): ArResolvedTarget[] {
  return members
    .map((m, i) => ({ m, i }))
    .sort((a, b) => a.m.distanceM - b.m.distanceM || a.i - b.i)
    .map((x) => x.m);
}

/** One glyph per kind present, in the order kinds first occur, each from its first member. */
export function clusterKinds(members: readonly ArResolvedTarget[]): ArResolvedTarget[] {
  const seen = new Set<string>();
  const out: ArResolvedTarget[] = [];
  for (const m of members) {
    if (seen.has(m.target.kind)) continue;
    seen.add(m.target.kind);
    out.push(m);
  }
  return out;
}

/** The range slider's ends and step, in metres. */
export const RANGE_MIN_M = 200;
export const RANGE_MAX_M = 8000;
export const RANGE_STEP_M = 200;
