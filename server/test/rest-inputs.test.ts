/*
 * Sends malformed, oversized or unauthorised input to the REST tables and the procedures, and
 * checks that it is turned down with a definite client error and leaves nothing stored. One owner
 * holds a hunter team and a sar team, since roles depend on the mode. Several tests count or read
 * tables directly before or after a call, and valid calls of the same shape show that the refusals
 * are not simply blanket ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type TeamAnswer, type User } from './helpers.ts';

describe.each(BACKENDS)('bad REST and procedure inputs on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let owner: User;
  let hunt: TeamAnswer;
  let sar: TeamAnswer;

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    owner = await client.signup('owner');
    hunt = await client.createTeam(owner, 'Jakt', 'hunter');
    sar = await client.createTeam(owner, 'Leit', 'sar');
  });
  afterAll(() => server.close());

  // The table name is put into the text because a query parameter cannot stand for a table;
  // callers pass fixed names. The cast to int keeps the count from arriving as a string, as a
  // bigint would.
  const count = async (table: string) =>
    Number(
      (await server.server.db.query<{ n: number }>(`select count(*)::int as n from ${table}`))
        .rows[0]?.n,
    );

  // Every ordinary JavaScript object inherits these names, so looking a column up in a plain
  // object would find something for them although no such column exists.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'answers 400 for the property name %s as a column in a filter or an order',
    async (name) => {
      // Three ways to name a column: a filter, an order with a direction and an order without one.
      for (const query of [`&${name}=eq.1`, `&order=${name}.desc`, `&order=${name}`]) {
        const r = await client.request<{ code: string; message: string }>(
          'GET',
          `/markers?team_id=eq.${hunt.id}${query}`,
          { token: owner.token },
        );
        expect(r.status, query).toBe(400);
        expect(r.body).toMatchObject({ code: 'PGRST100', message: expect.any(String) as unknown });
      }
    },
  );

  // Builds from the inside out: deep(2) gives { a: { a: {} } }.
  const deep = (levels: number) => {
    let v: Record<string, unknown> = {};
    for (let i = 0; i < levels; i++) v = { a: v };
    return v;
  };
  const markerRow = (extra: unknown) => ({
    id: crypto.randomUUID(),
    team_id: hunt.id,
    type: 'post',
    label: 'P',
    lat: 61,
    lon: 10,
    extra,
  });
  const sectorRow = (points: unknown) => ({
    id: crypto.randomUUID(),
    team_id: sar.id,
    label: 'S',
    points,
  });

  // The 10,000 levels are spliced into the JSON as text in place of a marker string, so no such
  // object has to be built here. The sector points are latitude then longitude: 999 is out of
  // range for both, and -181 is just past the edge.
  it.each([
    [
      'markers',
      'extra nested 10,000 levels deep',
      () =>
        JSON.stringify(markerRow('DEEP')).replace(
          '"DEEP"',
          `${'{"a":'.repeat(10_000)}{}${'}'.repeat(10_000)}`,
        ),
    ],
    ['markers', 'extra nested 40 levels deep', () => markerRow(deep(40))],
    ['sectors', 'a sector point [999, 999]', () => sectorRow([[999, 999]])],
    ['sectors', 'a sector point at longitude -181', () => sectorRow([[60, -181]])],
  ])('answers 400 and stores nothing for %s with %s', async (table, _case, row) => {
    const before = await count(table);
    const body = row();
    // A string body goes out raw, exactly as written; the other rows are serialised by the client.
    const r = await client.request('POST', `/${table}`, {
      token: owner.token,
      ...(typeof body === 'string' ? { raw: body } : { body }),
    });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: expect.any(String) as unknown });
    expect(await count(table)).toBe(before);
  });

  // The other side of the 40-level case: 8 levels are accepted, so the limit lies somewhere
  // between.
  it('takes extra values nested a few levels', async () => {
    const r = await client.request('POST', '/markers', {
      token: owner.token,
      body: markerRow(deep(8)),
    });
    expect(r.status).toBe(201);
  });

  // JavaScript's own date parsing in Node accepts "1" and "hello 5", so parsing without an error
  // is not proof of a time. The others are a day that does not exist, a time far in the future,
  // and a date without a time.
  it.each(['1', 'hello 5', '2024-02-30T10:00:00.000Z', '2100-01-01T00:00:00.000Z', '2024-05-01'])(
    'stores no track point at the time %s',
    async (ts) => {
      // A session for each case, so the stored points counted below come from this case alone.
      const s = await client.rpc<{ id: string }>(
        'start_session',
        { p_team: sar.id, p_type: 'sar', p_title: ts },
        owner.token,
      );
      const point = (t: string) => ({ device_id: 'd1', lat: 61, lon: 10, ts: t });
      const r = await client.rpc(
        'log_positions',
        { p_session: s.body.id, p_points: [point(ts), point(new Date().toISOString())] },
        owner.token,
      );
      // Two points are sent, one with the bad time and one with the present time. The bad one is
      // left out, and the good one is still stored and counted.
      expect(r).toEqual({ status: 200, body: 1 });
      const stored = await server.server.db.query<{ ts: string }>(
        'select ts from track_points where session_id = $1',
        [s.body.id],
      );
      expect(stored.rows).toHaveLength(1);
      await client.rpc('end_session', { p_session: s.body.id }, owner.token);
    },
  );

  // The first three look blank on screen, but trim() does not remove U+200B or U+2060, so a plain
  // check for an empty name would miss two of them. The last contains a NUL character, which
  // PostgreSQL text cannot hold.
  it.each(['\u200b\u200b', '\u200b \ufeff\u2060', ' \u00a0 ', 'Lag\u0000'])(
    'refuses the team name %j',
    async (name) => {
      const before = await count('teams');
      expect(await client.rpc('create_team', { name, mode: 'sar' }, owner.token)).toEqual({
        status: 400,
        body: { code: 'P0001', message: 'invalid_input' },
      });
      expect(await count('teams')).toBe(before);
    },
  );

  it('refuses a role of the other mode and keeps the one held', async () => {
    const hunter = await client.signup('hunter');
    await client.join(hunter, hunt);
    // The owner makes all four calls, so the refusals come from the role not fitting the team's
    // mode and not from missing rights. Both procedures are tried in both modes.
    for (const [procedure, params] of [
      ['set_my_role', { _team: hunt.id, _role: 'innsatsleiar' }],
      ['set_member_role', { _team: hunt.id, _user: hunter.user_id, _role: 'sokjar' }],
      ['set_my_role', { _team: sar.id, _role: 'jeger' }],
      ['set_member_role', { _team: sar.id, _user: owner.user_id, _role: 'jaktleiar' }],
    ] as const) {
      expect(await client.rpc(procedure, params, owner.token), procedure).toEqual({
        status: 400,
        body: { code: 'P0001', message: 'invalid_input' },
      });
    }
    const roles = await server.server.db.query<{ team_id: string; role: string }>(
      'select team_id, role from members where user_id = $1 order by team_id',
      [owner.user_id],
    );
    // Keyed by team, because the ids are random and their order says nothing. These are the roles
    // the owner had from creating the teams, one for each mode.
    expect(Object.fromEntries(roles.rows.map((r) => [r.team_id, r.role]))).toEqual({
      [hunt.id]: 'owner',
      [sar.id]: 'innsatsleiar',
    });
    // The same procedure, caller and member as in a refused call above, now with a role that
    // belongs to the hunter mode.
    expect(
      (
        await client.rpc(
          'set_member_role',
          { _team: hunt.id, _user: hunter.user_id, _role: 'hundeforar' },
          owner.token,
        )
      ).status,
    ).toBe(200);
  });

  it("keeps each device to the member who first sent it; nobody writes in another member's name", async () => {
    const ann = await client.signup('ann');
    const ben = await client.signup('ben');
    const stranger = await client.signup('stranger');
    await client.join(ann, hunt);
    await client.join(ben, hunt);
    const pos = (device: string, user: string, kind = 'person') => ({
      device_id: device,
      user_id: user,
      team_id: hunt.id,
      kind,
      lat: 61,
      lon: 10,
    });
    const post = (row: unknown, as: User) =>
      client.request<{ message: string }>('POST', '/positions', {
        token: as.token,
        prefer: 'resolution=merge-duplicates,return=minimal',
        body: row,
      });
    // This first accepted write is what makes ann-phone hers; the refusals below depend on it.
    expect((await post(pos('ann-phone', ann.user_id), ann)).status).toBe(201);
    // ben writing ann's position (a relay) or his own on her device, or naming a stranger: refused
    for (const row of [
      pos('ann-phone', ann.user_id),
      pos('ann-phone', ben.user_id),
      pos('ben-phone', stranger.user_id),
    ])
      expect(await post(row, ben)).toMatchObject({
        status: 403,
        body: { message: 'device_taken' },
      });
    // A row without a user passes only as a tracker. Any doubt about whose it is does not arise
    // for kind dog: the input itself is invalid, so it gets 400 and not 403.
    expect((await post(pos('ben-phone', '', 'dog'), ben)).status).toBe(400);
    // trackers are heard by anyone
    expect((await post(pos('ble:1', '', 'tracker'), ben)).status).toBe(201);
    // Ann may write the tracker that ben sent first, so the first sender does not come to own it
    // as with a phone.
    expect((await post(pos('ble:1', ann.user_id, 'tracker'), ann)).status).toBe(201);
    const rows = await server.server.db.query<{ device_id: string; user_id: string }>(
      "select device_id, user_id from positions where team_id = $1 and device_id like 'ann%'",
      [hunt.id],
    );
    // One row, still ann's, so none of ben's attempts replaced it.
    expect(rows.rows).toEqual([{ device_id: 'ann-phone', user_id: ann.user_id }]);
  });

  it("answers deleting another team's marker as it answers a missing one, and keeps it", async () => {
    const outsider = await client.signup('outsider');
    const row = markerRow(null);
    expect(
      (await client.request('POST', '/markers', { token: owner.token, body: row })).status,
    ).toBe(201);
    const theirs = await client.request('DELETE', `/markers?id=eq.${row.id}`, {
      token: outsider.token,
    });
    const missing = await client.request('DELETE', `/markers?id=eq.${crypto.randomUUID()}`, {
      token: outsider.token,
    });
    // The two answers must be identical; a difference would tell an outsider that the marker id
    // exists.
    expect(theirs).toEqual(missing);
    expect(theirs.status).toBe(204);
    // A 204 here does not mean that something was deleted, so the table is asked whether the
    // marker is still there.
    const kept = await server.server.db.query('select 1 from markers where id = $1', [row.id]);
    expect(kept.rows).toHaveLength(1);
  });

  it('answers a picture over the body limit with the photo procedure own refusal', async () => {
    // Just over 2 MiB as sent: 2,097,152 characters after the prefix, before the JSON around them.
    const photo = `data:image/jpeg;base64,${'A'.repeat(2 * 1024 * 1024)}`;
    // The refusal for size comes in the form of a procedure error, with code P0001 and its own
    // message, so a client can handle it like the other photo errors.
    expect(await client.rpc('set_photo', { photo }, owner.token)).toEqual({
      status: 413,
      body: { code: 'P0001', message: 'photo_too_large' },
    });
  });
});
