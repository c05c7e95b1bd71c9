import type { TeamPosition } from './team-position.ts';

/**
 * Positions read from the server's rows carry no name (their label is the device id); the
 * member's name from the team's profiles then stands in, and a dog, whose user is its handler,
 * is called by `dogOf` of the handler's name. Other positions are kept as they are.
 */
export function withMemberNames(
  positions: readonly TeamPosition[],
  profiles: ReadonlyMap<string, { readonly name: string }>,
  dogOf: (handler: string) => string,
): TeamPosition[] {
  return positions.map((p) => {
    if (p.label !== p.deviceId || p.userId === undefined || p.kind === 'tracker') return p;
    const name = profiles.get(p.userId)?.name.trim();
    if (!name) return p;
    return p.copyWith({ label: p.kind === 'dog' ? dogOf(name) : name });
  });
}

/** The members among `userIds` that `profiles` lacks, each once, in the order first named. */
export function unknownMembers(
  profiles: ReadonlyMap<string, unknown>,
  userIds: Iterable<string>,
): string[] {
  const out = new Set<string>();
  for (const id of userIds) if (id !== '' && !profiles.has(id)) out.add(id);
  return [...out];
}
