import { personKey } from './one-per-person.ts';
import type { TeamPosition } from './team-position.ts';

/**
 * The status row's counts over the others of the picture: people (each member once however
 * many phones she carries, each dog; not the user, `ownUserId`, on another phone), and trackers.
 */
export function positionCounts(
  positions: readonly TeamPosition[],
  ownUserId?: string,
): { people: number; trackers: number } {
  const people = new Set<string>();
  let trackers = 0;
  for (const p of positions) {
    if (p.kind === 'tracker') trackers++;
    else if (!(p.kind === 'person' && ownUserId && p.userId === ownUserId))
      people.add(personKey(p));
  }
  return { people: people.size, trackers };
}
