import type { Team } from '../../models/team.ts';
import type { TeamProfile } from './api-service.ts';

const LEADER_ROLES: ReadonlySet<string> = new Set(['innsatsleiar', 'jaktleiar']);

/**
 * Whether the user may use the leader tools, from what the server confirmed only: the team's
 * owner, else the live roles (the team's roles message, which the broker takes from the server
 * alone, or a role the server just accepted), else the role in the team profiles, else the
 * team's own role. A member cannot make themselves leader by publishing a role.
 */
export function isLeader(
  team: Pick<Team, 'ownerId' | 'role'> | undefined,
  userId: string,
  profiles: ReadonlyMap<string, Pick<TeamProfile, 'role'>>,
  liveRoles: Readonly<Record<string, string>> = {},
): boolean {
  if (!team || userId === '') return false;
  if (team.ownerId === userId) return true;
  const role = liveRoles[userId] || profiles.get(userId)?.role || team.role;
  return LEADER_ROLES.has(role);
}
