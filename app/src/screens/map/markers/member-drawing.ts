import type { TeamPosition } from '../../../models/team-position.ts';

/**
 * Above this many people and dogs, members are drawn as one map layer instead of one DOM
 * marker each. A phone's view holds about this many 52 px markers with their names before
 * the names overlap, and each DOM marker costs its layout and pulse on every frame.
 */
export const DOM_MEMBER_LIMIT = 50;

export interface MemberDrawing {
  /** Drawn as DOM markers: every position of a small team; trackers always. */
  readonly markers: readonly TeamPosition[];
  /** Drawn in the members' layer: the people and dogs of a big team. */
  readonly layer: readonly TeamPosition[];
}

/** Splits the positions between DOM markers and the members' layer by the team's size. */
export function memberDrawing(
  positions: readonly TeamPosition[],
  limit = DOM_MEMBER_LIMIT,
): MemberDrawing {
  let members = 0;
  for (const p of positions) if (p.kind !== 'tracker') members++;
  if (members <= limit) return { markers: positions, layer: [] };
  return {
    markers: positions.filter((p) => p.kind === 'tracker'),
    layer: positions.filter((p) => p.kind !== 'tracker'),
  };
}
