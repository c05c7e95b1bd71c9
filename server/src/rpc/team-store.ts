import { randomInt } from 'node:crypto';
import type { Queryable } from '../db/db.ts';
import { fail } from '../errors.ts';

export interface TeamRow {
  id: string;
  name: string;
  mode: 'hunter' | 'sar';
  owner_id: string;
  join_code: string;
  role: string;
  member_count: number;
}

export const LEADER_ROLES = new Set(['innsatsleiar', 'jaktleiar']);
/** The roles each mode offers; a dog handler works in both. */
export const ROLES_OF = {
  sar: new Set(['innsatsleiar', 'lagleiar', 'sokjar', 'hundeforar']),
  hunter: new Set(['jaktleiar', 'hundeforar', 'jeger']),
};
export const ROLES = new Set([
  'innsatsleiar',
  'lagleiar',
  'sokjar',
  'jaktleiar',
  'hundeforar',
  'jeger',
]);

const TEAM_SELECT = `
  select t.id, t.name, t.mode, t.owner_id::text as owner_id, t.join_code, m.role,
         (select count(*)::int from members c where c.team_id = t.id) as member_count
  from teams t join members m on m.team_id = t.id and m.user_id = $1`;

/** The team as its member sees it (the caller's role, the member count). */
export async function teamFor(q: Queryable, userId: string, teamId: string): Promise<TeamRow> {
  const r = await q.query<TeamRow & Record<string, unknown>>(`${TEAM_SELECT} where t.id = $2`, [
    userId,
    teamId,
  ]);
  const row = r.rows[0];
  if (!row) throw fail.notMember();
  return row;
}

export async function teamsOf(q: Queryable, userId: string): Promise<TeamRow[]> {
  const r = await q.query<TeamRow & Record<string, unknown>>(
    `${TEAM_SELECT} order by m.joined_at, t.id`,
    [userId],
  );
  return r.rows;
}

/** The caller's role in the team; answers "not_member" when there is none. */
export async function requireMember(q: Queryable, userId: string, teamId: string): Promise<string> {
  const r = await q.query<{ role: string }>(
    'select role from members where team_id = $1 and user_id = $2',
    [teamId, userId],
  );
  const row = r.rows[0];
  if (!row) throw fail.notMember();
  return row.role;
}

export async function isMember(q: Queryable, userId: string, teamId: string): Promise<boolean> {
  const r = await q.query('select 1 from members where team_id = $1 and user_id = $2', [
    teamId,
    userId,
  ]);
  return r.rows.length > 0;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function mintJoinCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function creatorRole(mode: 'hunter' | 'sar'): string {
  return mode === 'sar' ? 'innsatsleiar' : 'owner';
}

export function joinerRole(mode: 'hunter' | 'sar'): string {
  return mode === 'sar' ? 'sokjar' : 'jeger';
}

/**
 * Takes a member out of a team. An owner hands the team to the longest-standing other member;
 * a team left without members is deleted. Returns whether the team was deleted.
 */
export async function removeMember(q: Queryable, teamId: string, userId: string): Promise<boolean> {
  const owner = await q.query<{ owner_id: string }>(
    'select owner_id::text as owner_id from teams where id = $1 for update',
    [teamId],
  );
  await q.query('delete from members where team_id = $1 and user_id = $2', [teamId, userId]);
  const next = await q.query<{ user_id: string }>(
    'select user_id::text as user_id from members where team_id = $1 order by joined_at, user_id limit 1',
    [teamId],
  );
  const heir = next.rows[0];
  if (!heir) {
    await q.query('delete from teams where id = $1', [teamId]);
    return true;
  }
  if (owner.rows[0]?.owner_id === userId) {
    await q.query('update teams set owner_id = $2 where id = $1', [teamId, heir.user_id]);
  }
  return false;
}
