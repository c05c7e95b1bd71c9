/*
 * Follows teams through their life over RPC: creating, joining by code, making one offline,
 * changing roles, leaving and deleting. The server is shared by a block's tests, but each test
 * signs up its own accounts and makes the teams it needs, so none relies on another's data.
 * Refusals are told apart by the message in the body, since several of them share a status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type TeamAnswer } from './helpers.ts';

describe.each(BACKENDS)('teams on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
  });
  afterAll(() => server.close());

  it('creates a team and joins it by code in any letter case', async () => {
    const owner = await client.signup('owner');
    const hunter = await client.signup('hunter');
    // The spaces around the name are there to be trimmed.
    const team = await client.createTeam(owner, '  Elgjakt Nord ', 'hunter');
    expect(Object.keys(team)).toEqual([
      'id',
      'name',
      'mode',
      'owner_id',
      'join_code',
      'role',
      'member_count',
    ]);
    expect(team).toMatchObject({
      name: 'Elgjakt Nord',
      mode: 'hunter',
      owner_id: owner.user_id,
      role: 'owner',
    });
    // Eight characters, without I, O, 0 and 1, which are easily mixed up when a code is read aloud
    // or typed.
    expect(team.join_code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8}$/);
    // Lower case and padded with a space on each side, the code still has to match.
    const joined = await client.rpc<TeamAnswer>(
      'join_team',
      { code: ` ${team.join_code.toLowerCase()} ` },
      hunter.token,
    );
    expect(joined.body).toMatchObject({ id: team.id, role: 'jeger', member_count: 2 });
    expect(await client.rpc('join_team', { code: team.join_code }, hunter.token)).toEqual({
      status: 409,
      body: { code: 'P0001', message: 'already_member' },
    });
    // First roles follow the mode: in a hunter team the creator is owner and a joiner jeger, in a
    // sar team they are innsatsleiar and sokjar.
    const sar = await client.createTeam(owner, 'Leiting', 'sar');
    expect(sar.role).toBe('innsatsleiar');
    expect(
      (await client.rpc<TeamAnswer>('join_team', { code: sar.join_code }, hunter.token)).body.role,
    ).toBe('sokjar');
    // The hunter joined the teams in the order they were made, and the list keeps that order.
    const mine = await client.rpc<TeamAnswer[]>('my_teams', {}, hunter.token);
    expect(mine.body.map((t) => t.id)).toEqual([team.id, sar.id]);
  });

  // An empty code is a bad_code, but a missing one is invalid_input. Team ids that are not even
  // UUIDs answer not_member, just like an unknown team.
  it.each([
    ['create_team', { name: 'X', mode: 'fishing' }, 400, 'bad_mode'],
    ['create_team', { name: '   ', mode: 'sar' }, 400, 'invalid_input'],
    ['create_team', { name: ['X'], mode: 'sar' }, 400, 'invalid_input'],
    ['join_team', { code: 'NOSUCH99' }, 400, 'bad_code'],
    ['join_team', { code: '' }, 400, 'bad_code'],
    ['join_team', {}, 400, 'invalid_input'],
    ['leave_team', { team_id: 'a1b2c3' }, 403, 'not_member'],
    ['delete_team', { team_id: '../x' }, 403, 'not_member'],
    ['team_profiles', { _team: crypto.randomUUID() }, 403, 'not_member'],
  ])('%s %j answers %i %s', async (name, body, status, message) => {
    // A new account is in no team, which the not_member rows depend on.
    const u = await client.signup('errors');
    const r = await client.rpc(name, body, u.token);
    expect(r).toEqual({ status, body: { code: 'P0001', message } });
  });

  it('keeps the id and code of a team made offline; a repeat is already_member', async () => {
    const u = await client.signup('offline');
    const other = await client.signup('other');
    // Here the caller picks both the id and the join code, and the answer must return them
    // unchanged.
    const id = crypto.randomUUID();
    const body = { id, name: 'Hytta', mode: 'sar', join_code: 'ABCD2345' };
    const made = await client.rpc<TeamAnswer>('create_team_offline', body, u.token);
    expect(made.body).toEqual({
      id,
      name: 'Hytta',
      mode: 'sar',
      owner_id: u.user_id,
      join_code: 'ABCD2345',
      role: 'innsatsleiar',
      member_count: 1,
    });
    // The same user sending the same team again gets a 409, distinct from the 400 that another
    // user gets for it.
    expect(await client.rpc('create_team_offline', body, u.token)).toEqual({
      status: 409,
      body: { code: 'P0001', message: 'already_member' },
    });
    // Someone else cannot take over the id, nor reuse the code.
    expect((await client.rpc('create_team_offline', body, other.token)).status).toBe(400);
    // With a new id, the code is the one thing left that can clash.
    const reuse = { ...body, id: crypto.randomUUID() };
    expect((await client.rpc('create_team_offline', reuse, other.token)).body).toMatchObject({
      message: 'bad_code',
    });
    // Joining succeeds, which also shows that the refused attempts did not make this user a
    // member; that would have given already_member.
    expect((await client.rpc('join_team', { code: 'abcd2345' }, other.token)).status).toBe(200);
    for (const bad of [
      { ...body, id: 'not-a-uuid' },
      { ...body, id: crypto.randomUUID(), join_code: 'a/b' },
    ]) {
      // The second body has an unused id, so its malformed code alone must cause the refusal.
      expect((await client.rpc('create_team_offline', bad, u.token)).status).toBe(400);
    }
  });

  it('lets only the owner delete a team, and a leaving owner hands it on', async () => {
    const owner = await client.signup('owner');
    const a = await client.signup('a');
    const b = await client.signup('b');
    const team = await client.createTeam(owner);
    // The order of joining matters: a comes before b, and is the one expected to take over the
    // team.
    await client.join(a, team);
    await client.join(b, team);
    expect(await client.rpc('delete_team', { team_id: team.id }, a.token)).toEqual({
      status: 403,
      body: { code: 'P0001', message: 'not_owner' },
    });
    expect((await client.rpc('leave_team', { team_id: team.id }, owner.token)).status).toBe(200);
    const seen = await client.rpc<TeamAnswer[]>('my_teams', {}, b.token);
    // Three members less the owner leaves two, with the ownership now at a.
    expect(seen.body[0]).toMatchObject({ owner_id: a.user_id, member_count: 2 });
    // The same call by the same user was refused as not_owner above; the handover is what lets it
    // through.
    expect((await client.rpc('delete_team', { team_id: team.id }, a.token)).status).toBe(200);
    // Deleting takes the team away from the remaining member too.
    expect((await client.rpc<TeamAnswer[]>('my_teams', {}, b.token)).body).toEqual([]);
  });

  it('deletes a team whose last member leaves', async () => {
    const u = await client.signup('last');
    const team = await client.createTeam(u);
    // The sole member is also the owner, so there is nobody to hand the team to.
    await client.rpc('leave_team', { team_id: team.id }, u.token);
    const v = await client.signup('late');
    // The code of a deleted team answers like one that never existed.
    expect((await client.rpc('join_team', { code: team.join_code }, v.token)).body).toMatchObject({
      message: 'bad_code',
    });
  });

  it('sets roles: own role by anyone, another member only by owner or leader', async () => {
    const owner = await client.signup('owner');
    const leader = await client.signup('leader');
    const member = await client.signup('member');
    const outsider = await client.signup('outsider');
    const team = await client.createTeam(owner, 'Søk', 'sar');
    await client.join(leader, team);
    await client.join(member, team);
    // The first argument is the caller, whose token is used; the second is the member whose role
    // is to change.
    const set = (who: { token: string }, user: string, role: string) =>
      client.rpc('set_member_role', { _team: team.id, _user: user, _role: role }, who.token);

    expect((await set(member, leader.user_id, 'innsatsleiar')).body).toMatchObject({
      message: 'not_owner',
    });
    // This has to come before the next call: being innsatsleiar is what allows the leader, who
    // does not own the team, to set the member's role.
    expect((await set(owner, leader.user_id, 'innsatsleiar')).status).toBe(200);
    expect((await set(leader, member.user_id, 'lagleiar')).status).toBe(200);
    // A target outside the team and, below, a caller outside it get the same message.
    expect((await set(leader, outsider.user_id, 'lagleiar')).body).toMatchObject({
      message: 'not_member',
    });
    expect((await set(outsider, member.user_id, 'lagleiar')).body).toMatchObject({
      message: 'not_member',
    });
    // The owner may set roles, so this refusal is about the unknown role name.
    expect((await set(owner, member.user_id, 'admin')).body).toMatchObject({
      message: 'invalid_input',
    });
    // No leader is needed for one's own role; this replaces the lagleiar set above.
    expect(
      (await client.rpc('set_my_role', { _team: team.id, _role: 'hundeforar' }, member.token))
        .status,
    ).toBe(200);
    expect(
      (await client.rpc('set_my_role', { _team: team.id, _role: 'jeger' }, outsider.token)).status,
    ).toBe(403);

    const profiles = await client.rpc<
      { user_id: string; name: string; photo: null; role: string }[]
    >('team_profiles', { _team: team.id }, member.token);
    // An exact match in order of joining: the outsider is absent, and the refused calls have left
    // no trace in the roles.
    expect(profiles.body).toEqual([
      { user_id: owner.user_id, name: 'owner', photo: null, role: 'innsatsleiar' },
      { user_id: leader.user_id, name: 'leader', photo: null, role: 'innsatsleiar' },
      { user_id: member.user_id, name: 'member', photo: null, role: 'hundeforar' },
    ]);
  });
});
