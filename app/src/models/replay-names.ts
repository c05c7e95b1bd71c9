import type { ReplayPoint } from './replay-data.ts';

/** How the devices of a replay are named. */
export interface ReplayNaming {
  /** Display names by user id (the team's profiles). */
  readonly profiles: ReadonlyMap<string, { readonly name: string }>;
  /** A dog's name from its handler's name, for example "Kari's dog". */
  readonly dogOf: (handler: string) => string;
}

/**
 * A name for each device of the points: its member's profile name (a dog's from its handler's),
 * the device id when the member is unknown; a name that repeats gets " 2", " 3"… in order of
 * first appearance.
 */
export function deviceNames(
  points: readonly ReplayPoint[],
  naming: ReplayNaming,
): Map<string, string> {
  const lastOf = new Map<string, ReplayPoint>();
  for (const p of points) {
    lastOf.delete(p.deviceId);
    lastOf.set(p.deviceId, p);
  }
  const firstSeen = [...new Set(points.map((p) => p.deviceId))];
  const names = new Map<string, string>();
  const used = new Map<string, number>();
  for (const deviceId of firstSeen) {
    const last = lastOf.get(deviceId)!;
    const member = naming.profiles.get(last.userId)?.name.trim() ?? '';
    let name = member === '' ? deviceId || '?' : last.isDog ? naming.dogOf(member) : member;
    const n = (used.get(name) ?? 0) + 1;
    used.set(name, n);
    if (n > 1) name = `${name} ${n}`;
    names.set(deviceId, name);
  }
  return names;
}
