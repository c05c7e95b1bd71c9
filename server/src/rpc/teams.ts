/*
 * Lets a signed-in caller create, join, leave and delete teams, list them and their members, and
 * set roles. Parameters are checked first; a change then does its membership checks and its writes
 * inside one transaction, on the q handed to the callback. The broker is told only after that
 * transaction has resolved, so a refusal thrown inside it skips the broker calls. Shared queries
 * and the role tables come from team-store.ts, and whoever creates or joins a team gets it back as
 * teamFor reads it, with their own role and the member count.
 */
import type { Caller, Ctx } from '../context.ts';
import type { Queryable } from '../db/db.ts';
import { fail } from '../errors.ts';
import { type Params, teamId, text, uuid } from './params.ts';
import {
  creatorRole,
  isMember,
  joinerRole,
  LEADER_ROLES,
  mintJoinCode,
  removeMember,
  requireMember,
  ROLES,
  ROLES_OF,
  teamFor,
  teamsOf,
  type TeamRow,
} from './team-store.ts';

function mode(p: Params): 'hunter' | 'sar' {
  const m = p.mode;
  if (m !== 'hunter' && m !== 'sar') throw fail.badMode();
  return m;
}

function teamName(p: Params): string {
  const name = text(p, 'name', 200).trim();
  // Zero-width and other invisible characters alone make no name; control characters none at all.
  if (!name.replace(/[\p{Cf}\p{Z}]/gu, '') || /\p{Cc}/u.test(name)) throw fail.invalidInput();
  // The stripped copy serves the test alone: a name with a zero-width joiner between visible
  // characters keeps it.
  return name;
}

/**
 * 23505 is PostgreSQL's code for a unique violation.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === '23505';
}

export async function myTeams(ctx: Ctx, caller: Caller) {
  return teamsOf(ctx.db, caller.id);
}

export async function createTeam(ctx: Ctx, caller: Caller, p: Params) {
  const name = teamName(p);
  const m = mode(p);
  // Each round draws a new id and a new join code, so a clash in one says nothing about the next.
  // Rounds 0 to 4 may be repeated; a clash in round 5, the sixth try, is thrown to the caller.
  for (let attempt = 0; ; attempt++) {
    const id = crypto.randomUUID();
    try {
      // The transaction sits inside the loop because PostgreSQL refuses further statements in one
      // where an insert has failed: a retry needs a fresh one.
      const team = await ctx.db.tx(async (q) => {
        return insertTeam(q, caller.id, { id, name, mode: m, joinCode: mintJoinCode() });
      });
      await ctx.broker.membershipChanged(caller.id);
      await ctx.broker.rolesChanged(team.id);
      return team;
    } catch (err) {
      if (isUniqueViolation(err) && attempt < 5) continue;
      throw err;
    }
  }
}

/** A new team with its creator as the first member, as the creator sees it. */
async function insertTeam(
  q: Queryable,
  ownerId: string,
  t: { id: string; name: string; mode: 'hunter' | 'sar'; joinCode: string },
): Promise<TeamRow> {
  await q.query(
    'insert into teams (id, name, mode, owner_id, join_code) values ($1, $2, $3, $4, $5)',
    [t.id, t.name, t.mode, ownerId, t.joinCode],
  );
  // In hunter mode the creator's role is 'owner', which is not in ROLES and so can't be chosen
  // again once changed. Ownership itself rests on teams.owner_id, not on this role.
  await q.query('insert into members (team_id, user_id, role) values ($1, $2, $3)', [
    t.id,
    ownerId,
    creatorRole(t.mode),
  ]);
  // teamFor joins on members, so it must come after the insert above; before it, the creator would
  // be refused as no member.
  return teamFor(q, ownerId, t.id);
}

/** A team made on a device without network: it keeps the id and join code it was given. */
export async function createTeamOffline(ctx: Ctx, caller: Caller, p: Params) {
  const id = uuid(p, 'id');
  const name = teamName(p);
  const m = mode(p);
  // Upper-cased before the test, so ' abcd2345 ' is kept as 'ABCD2345', while 'ABCD1234' is
  // refused for its 1.
  const code = text(p, 'join_code', 32).trim().toUpperCase();
  // As long as a code the server makes, from its alphabet: a short one is swept in minutes.
  if (!/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8,16}$/.test(code)) throw fail.badCode();
  const team = await ctx.db.tx(async (q) => {
    const existing = await q.query<{ id: string; join_code: string }>(
      'select id, join_code from teams where id = $1',
      [id],
    );
    // A device that sends its team again after a lost answer lands here: as a member it learns the
    // team is already there, while anyone else's use of the id is plain invalid input.
    if (existing.rows[0]) {
      if (await isMember(q, caller.id, id)) throw fail.alreadyMember();
      throw fail.invalidInput();
    }
    // No retry with another code as in createTeam: the code was chosen on the device, so a taken
    // one is refused.
    const clash = await q.query('select 1 from teams where join_code = $1', [code]);
    if (clash.rows.length > 0) throw fail.badCode();
    return insertTeam(q, caller.id, { id, name, mode: m, joinCode: code });
  });
  await ctx.broker.membershipChanged(caller.id);
  await ctx.broker.rolesChanged(team.id);
  return team;
}

export async function joinTeam(ctx: Ctx, caller: Caller, p: Params) {
  const code = text(p, 'code', 64).trim().toUpperCase();
  if (!code) throw fail.badCode();
  const team = await ctx.db.tx(async (q) => {
    const r = await q.query<{ id: string; mode: 'hunter' | 'sar' }>(
      'select id, mode from teams where join_code = $1',
      [code],
    );
    const found = r.rows[0];
    if (!found) throw fail.badCode();
    if (await isMember(q, caller.id, found.id)) throw fail.alreadyMember();
    await q.query('insert into members (team_id, user_id, role) values ($1, $2, $3)', [
      found.id,
      caller.id,
      joinerRole(found.mode),
    ]);
    // Read after the insert, so the count includes the newcomer: joining a team of three answers
    // four.
    return teamFor(q, caller.id, found.id);
  });
  await ctx.broker.membershipChanged(caller.id);
  await ctx.broker.rolesChanged(team.id);
  return team;
}

export async function deleteTeam(ctx: Ctx, caller: Caller, p: Params) {
  const id = teamId(p, 'team_id');
  const members = await ctx.db.tx(async (q) => {
    const r = await q.query<{ owner_id: string }>(
      'select owner_id::text as owner_id from teams where id = $1',
      [id],
    );
    const team = r.rows[0];
    if (!team) throw fail.notMember();
    // Someone outside the team gets the same refusal from requireMember as for a team that doesn't
    // exist; only a member gets as far as notOwner.
    if (team.owner_id !== caller.id) {
      await requireMember(q, caller.id, id);
      throw fail.notOwner();
    }
    // Collected before the delete, since these are the users to notify once the team is gone.
    const m = await q.query<{ user_id: string }>(
      'select user_id::text as user_id from members where team_id = $1',
      [id],
    );
    await q.query('delete from teams where id = $1', [id]);
    return m.rows.map((row) => row.user_id);
  });
  for (const userId of members) await ctx.broker.membershipChanged(userId);
  await ctx.broker.teamDeleted(id);
  return null;
}

export async function leaveTeam(ctx: Ctx, caller: Caller, p: Params) {
  const id = teamId(p, 'team_id');
  const deleted = await ctx.db.tx(async (q) => {
    // removeMember doesn't check membership itself: for an unknown team it would find no heir and
    // report a deletion.
    await requireMember(q, caller.id, id);
    return removeMember(q, id, caller.id);
  });
  await ctx.broker.membershipChanged(caller.id);
  if (deleted) await ctx.broker.teamDeleted(id);
  else await ctx.broker.rolesChanged(id);
  return null;
}

/** A role of the team's mode (a SAR role has no place in a hunting team, nor the reverse). */
async function role(q: Queryable, p: Params, key: string, team: string): Promise<string> {
  const r = text(p, key, 64);
  if (!ROLES.has(r)) throw fail.invalidInput();
  const m = await q.query<{ mode: 'hunter' | 'sar' }>('select mode from teams where id = $1', [
    team,
  ]);
  // 'jeger' passes the first check but is refused here in a sar team; 'hundeforar' passes in both
  // modes. Without a team row the mode check is skipped, so callers run requireMember first.
  const mode = m.rows[0]?.mode;
  if (mode && !ROLES_OF[mode].has(r)) throw fail.invalidInput();
  return r;
}

/** The caller's own role; a leader role only for the owner or a member who leads already. */
export async function setMyRole(ctx: Ctx, caller: Caller, p: Params) {
  const id = teamId(p, '_team');
  // The result is dropped: the call is here to refuse a malformed role before a transaction is
  // opened. role() reads the value again.
  text(p, '_role', 64);
  await ctx.db.tx(async (q) => {
    const myRole = await requireMember(q, caller.id, id);
    const r = await role(q, p, '_role', id);
    // A 'jeger' asking for 'jaktleiar' must own the team. A leader who steps down to 'jeger' falls
    // under the same rule when asking to lead again. The owner query runs only when the two role
    // checks haven't settled it.
    if (LEADER_ROLES.has(r) && !LEADER_ROLES.has(myRole) && !(await isOwner(q, caller.id, id)))
      throw fail.notOwner();
    await q.query('update members set role = $3 where team_id = $1 and user_id = $2', [
      id,
      caller.id,
      r,
    ]);
  });
  await ctx.broker.rolesChanged(id);
  return null;
}

async function isOwner(q: Queryable, userId: string, team: string): Promise<boolean> {
  const r = await q.query<{ owner_id: string }>(
    'select owner_id::text as owner_id from teams where id = $1',
    [team],
  );
  return r.rows[0]?.owner_id === userId;
}

export async function setMemberRole(ctx: Ctx, caller: Caller, p: Params) {
  const id = teamId(p, '_team');
  const user = uuid(p, '_user');
  text(p, '_role', 64);
  await ctx.db.tx(async (q) => {
    const myRole = await requireMember(q, caller.id, id);
    if (!LEADER_ROLES.has(myRole) && !(await isOwner(q, caller.id, id))) throw fail.notOwner();
    const r = await role(q, p, '_role', id);
    const u = await q.query('update members set role = $3 where team_id = $1 and user_id = $2', [
      id,
      user,
      r,
    ]);
    // No row matched, so the named user isn't in this team; the throw also keeps the broker from
    // announcing a change that didn't happen.
    if (u.rowCount === 0) throw fail.notMember();
  });
  await ctx.broker.rolesChanged(id);
  return null;
}

export async function teamProfiles(ctx: Ctx, caller: Caller, p: Params) {
  const id = teamId(p, '_team');
  await requireMember(ctx.db, caller.id, id);
  const r = await ctx.db.query(
    `select u.id::text as user_id, u.name, u.photo, m.role
     from members m join users u on u.id = m.user_id where m.team_id = $1 order by m.joined_at, u.id`,
    [id],
  );
  return r.rows;
}
