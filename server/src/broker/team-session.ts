import type { Queryable } from '../db/db.ts';
import { SESSION_COLUMNS } from '../rpc/sessions.ts';
import type { TeamState } from './team-state.ts';
import { TEAM_ROOT } from './topics.ts';

/**
 * The session message: `{"session": row}` with the team's open hunt or search session as the
 * sessions table gives it, or `{"session": null}` when none is open.
 */
export async function sessionPayload(q: Queryable, teamId: string): Promise<string | null> {
  const r = await q.query(
    `select ${SESSION_COLUMNS} from sessions where team_id = $1 and ended_at is null
     order by started_at desc limit 1`,
    [teamId],
  );
  return JSON.stringify({ session: r.rows[0] ?? null });
}

export const sessionTopic = (teamId: string) => `${TEAM_ROOT}${teamId}/session`;

export const teamSession: TeamState = { topic: sessionTopic, payload: sessionPayload };
