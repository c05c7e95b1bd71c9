import { personKey } from '../../../models/one-per-person.ts';
import type { TeamPosition } from '../../../models/team-position.ts';

/**
 * Where the map now shows the member that was tapped: its device's newest position, or, for a
 * person the map now shows through another of her phones, that one (the freshest); undefined
 * once the member has left the picture.
 */
export function followedMember(
  positions: readonly TeamPosition[],
  tapped: TeamPosition,
): TeamPosition | undefined {
  const same = positions.find((p) => p.deviceId === tapped.deviceId);
  if (same) return same;
  const key = personKey(tapped);
  let best: TeamPosition | undefined;
  for (const p of positions) {
    if (p.kind !== tapped.kind || personKey(p) !== key) continue;
    if (!best || (p.ts ?? -Infinity) > (best.ts ?? -Infinity)) best = p;
  }
  return best;
}
