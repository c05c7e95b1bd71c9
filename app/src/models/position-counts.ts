import type { TeamPosition } from './team-position.ts';

/** The status row's counts: positions that are not trackers (dogs included), and trackers. */
export function positionCounts(positions: readonly TeamPosition[]): {
  people: number;
  trackers: number;
} {
  let trackers = 0;
  for (const p of positions) if (p.kind === 'tracker') trackers++;
  return { people: positions.length - trackers, trackers };
}
