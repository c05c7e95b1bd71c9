import type { Queryable } from '../db/db.ts';
import type { TeamState } from './team-state.ts';
import { TEAM_ROOT } from './topics.ts';

/**
 * The keys message: `{"keys": [{"deviceId", "userId", "pub"}]}`, the public key of every
 * member's device that has one, oldest first.
 */
export async function keysPayload(q: Queryable, teamId: string): Promise<string | null> {
  const r = await q.query<{ device_id: string; user_id: string; pub: string }>(
    `select device_id, user_id::text as user_id, pub from device_keys where team_id = $1
     order by created, device_id`,
    [teamId],
  );
  const keys = r.rows.map((row) => ({
    deviceId: row.device_id,
    userId: row.user_id,
    pub: row.pub,
  }));
  return JSON.stringify({ keys });
}

export const keysTopic = (teamId: string) => `${TEAM_ROOT}${teamId}/keys`;

export const teamKeys: TeamState = { topic: keysTopic, payload: keysPayload };
