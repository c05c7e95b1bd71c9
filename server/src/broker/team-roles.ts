import type { Queryable } from '../db/db.ts';
import { TEAM_ROOT } from './topics.ts';

/** The roles message: user id → role of every member, as the database holds them. */
export async function rolesPayload(q: Queryable, teamId: string): Promise<string | null> {
  const r = await q.query<{ user_id: string; role: string }>(
    'select user_id::text as user_id, role from members where team_id = $1 order by joined_at, user_id',
    [teamId],
  );
  if (r.rows.length === 0) return null;
  const roles: Record<string, string> = {};
  for (const row of r.rows) roles[row.user_id] = row.role;
  return JSON.stringify(roles);
}

export const rolesTopic = (teamId: string) => `${TEAM_ROOT}${teamId}/roles`;

/**
 * Publishes each team's roles after a change, one team at a time in order, so a later change
 * can never be overtaken by the message of an earlier one.
 */
export class RolesPublisher {
  private readonly chains = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Queryable,
    private readonly publish: (topic: string, payload: string) => Promise<void>,
  ) {}

  changed(teamId: string): Promise<void> {
    const prev = this.chains.get(teamId) ?? Promise.resolve();
    const next = prev
      .catch(() => undefined)
      .then(async () => {
        const payload = await rolesPayload(this.db, teamId);
        if (payload !== null) await this.publish(rolesTopic(teamId), payload);
      });
    this.chains.set(teamId, next);
    void next
      .finally(() => {
        if (this.chains.get(teamId) === next) this.chains.delete(teamId);
      })
      .catch(() => undefined);
    return next;
  }
}
