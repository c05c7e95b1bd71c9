/*
 * Turns a team's member rows into one JSON object and pairs it with its topic as a `TeamState`, so
 * each publish reads the whole list anew.
 */
import type { Queryable } from '../db/db.ts';
import type { TeamState } from './team-state.ts';
import { TEAM_ROOT } from './topics.ts';

/** The roles message: user id → role of every member, as the database holds them. */
export async function rolesPayload(q: Queryable, teamId: string): Promise<string | null> {
  const r = await q.query<{ user_id: string; role: string }>(
    'select user_id::text as user_id, role from members where team_id = $1 order by joined_at, user_id',
    [teamId],
  );
  // No member rows gives null, which `TeamStatePublisher` skips, so `{}` is never published.
  if (r.rows.length === 0) return null;
  const roles: Record<string, string> = {};
  for (const row of r.rows) roles[row.user_id] = row.role;
  return JSON.stringify(roles);
}

export const rolesTopic = (teamId: string) => `${TEAM_ROOT}${teamId}/roles`;

export const teamRoles: TeamState = { topic: rolesTopic, payload: rolesPayload };
