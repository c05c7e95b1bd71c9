import { distanceMeters } from '../geo/vincenty.ts';
import type { TeamPosition } from './team-position.ts';
import type { Micros } from './utc-time.ts';

/** Two phones of one member closer than this, in metres, are one person carrying both. */
export const SAME_PLACE_M = 100;

/** Who a position stands for: a member (by user id) for a person, else the device itself. */
export function personKey(p: Pick<TeamPosition, 'kind' | 'userId' | 'deviceId'>): string {
  return p.kind === 'person' && p.userId ? `u:${p.userId}` : `d:${p.deviceId}`;
}

/**
 * A member signed in on several phones stands once, at the freshest fix. Another phone of hers
 * keeps its own marker only while both are live and it lies further than `SAME_PLACE_M` from
 * each of her phones kept so far. `own`, the user's own phone, is always kept and never listed:
 * her other phones near it are left out. Dogs and trackers are kept as they are; the order of
 * the list is kept.
 */
export function onePerPerson(
  positions: readonly TeamPosition[],
  own: TeamPosition | undefined,
  nowUs: Micros,
): TeamPosition[] {
  const byPerson = new Map<string, TeamPosition[]>();
  for (const p of positions) {
    if (p.kind !== 'person' || !p.userId) continue;
    const key = personKey(p);
    const list = byPerson.get(key);
    if (list) list.push(p);
    else byPerson.set(key, [p]);
  }
  const ownKey = own && own.kind === 'person' && own.userId ? personKey(own) : undefined;
  const dropped = new Set<TeamPosition>();
  for (const [key, list] of byPerson) {
    if (list.length === 1 && key !== ownKey) continue;
    const kept: TeamPosition[] = key === ownKey && own ? [own] : [];
    for (const p of [...list].sort(fresherFirst)) {
      const alone =
        kept.length === 0 ||
        (p.isLiveAt(nowUs) &&
          kept.every((k) => k.isLiveAt(nowUs) && distanceMeters(k, p) > SAME_PLACE_M));
      if (alone) kept.push(p);
      else dropped.add(p);
    }
  }
  return dropped.size === 0 ? [...positions] : positions.filter((p) => !dropped.has(p));
}

function fresherFirst(a: TeamPosition, b: TeamPosition): number {
  if (a.ts === b.ts) return 0;
  if (a.ts === undefined) return 1;
  if (b.ts === undefined) return -1;
  return b.ts - a.ts;
}
