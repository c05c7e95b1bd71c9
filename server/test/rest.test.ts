/*
 * Drives the table routes of the HTTP API on each entry of BACKENDS, with one server, three users
 * and two teams set up once per backend and shared by the tests. Requests go through get and post,
 * which add the caller's token; a few tests reach past HTTP into server.server.db to age a sign-in
 * or to see what was stored. owner and member belong to team and outsider does not, so the same
 * request can be tried from both sides. Rows stay between tests: the two positions of the first
 * test are counted again later, so order matters and a test that adds positions to team has to
 * remove them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type TeamAnswer, type User } from './helpers.ts';

/**
 * What post sends as its preference unless told otherwise: a row whose key exists is merged into
 * it, and the answer carries no body. The tests that expect a repeated message or harvest to
 * answer 409 pass return=minimal alone.
 */
const UPSERT = 'resolution=merge-duplicates,return=minimal';

describe.each(BACKENDS)('REST tables on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let owner: User;
  let member: User;
  let outsider: User;
  let team: TeamAnswer;
  let otherTeam: TeamAnswer;

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    owner = await client.signup('owner');
    member = await client.signup('member');
    outsider = await client.signup('outsider');
    team = await client.createTeam(owner, 'Lag');
    await client.join(member, team);
    // The outsider needs a team they may write to. Otherwise the later attempt to move a marker
    // would be refused for lack of membership and show nothing about the marker's own team.
    otherTeam = await client.createTeam(outsider, 'Andre');
  });
  afterAll(() => server.close());

  const get = <T = Record<string, unknown>[]>(path: string, user: User) =>
    client.request<T>('GET', path, { token: user.token });
  const post = (table: string, body: unknown, user: User, prefer = UPSERT) =>
    client.request('POST', `/${table}`, { body, token: user.token, prefer });

  it('upserts one position per team and device, stamped with the server time', async () => {
    const row = {
      device_id: 'dev-1',
      user_id: member.user_id,
      team_id: team.id,
      kind: 'dog',
      lat: 61.1,
      lon: 10.2,
    };
    expect(await post('positions', row, member)).toEqual({ status: 201, body: null });
    // Read from the test's clock, while the stamp comes from the server side. The check below
    // takes 2000 ms off, so a clock that runs up to two seconds behind still passes.
    const before = Date.now();
    // Same team and device as the first row, so it replaces that row instead of adding one: lat
    // goes from 61.1 to 61.2 and kind from dog to person.
    await post('positions', { ...row, kind: 'person', role: 'jeger', lat: 61.2 }, member);
    // Positions without a user are trackers'.
    const dev2 = { ...row, device_id: 'dev-2', user_id: '', kind: 'tracker', lat: 60 };
    // With an empty user_id the row is refused as a dog; the next line sends it as a tracker, and
    // the read below finds it.
    expect((await post('positions', { ...dev2, kind: 'dog' }, owner)).status).toBe(400);
    await post('positions', dev2, owner);
    // No row carried a ts, so the order rests on the server's stamps: dev-2 was written last and
    // comes first.
    const rows = await get(`/positions?team_id=eq.${team.id}&order=ts.desc`, owner);
    expect(rows.status).toBe(200);
    expect(rows.body).toHaveLength(2);
    const [newest, older] = rows.body as {
      device_id: string;
      ts: string;
      lat: number;
      kind: string;
      role: string;
    }[];
    expect(newest).toMatchObject({ device_id: 'dev-2', lat: 60, kind: 'tracker', user_id: '' });
    expect(older).toMatchObject({ device_id: 'dev-1', lat: 61.2, kind: 'person', role: 'jeger' });
    expect(Date.parse(older?.ts ?? '')).toBeGreaterThanOrEqual(before - 2000);
    expect(older?.ts).toMatch(/Z$/);
  });

  it('upserts markers by id, keeping their creator, and never moves one to another team', async () => {
    const id = crypto.randomUUID();
    const marker = {
      id,
      team_id: team.id,
      type: 'post',
      label: 'Post 1',
      lat: 61,
      lon: 10,
      assignee: null,
      extra: { shootDir: 90, shootSpan: 60, shootRange: 150 },
      created_by: 'someone-else',
    };
    // The created_by in the body does not count. It says someone-else, but the read below finds
    // the member who posted first, and the owner's upsert after it changes label and assignee
    // without becoming the creator.
    expect((await post('markers', marker, member)).status).toBe(201);
    expect(
      (await post('markers', { ...marker, assignee: 'Kari', label: 'Post 1b' }, owner)).status,
    ).toBe(201);
    const rows = await get(`/markers?team_id=eq.${team.id}&limit=500`, owner);
    expect(rows.body).toEqual([
      expect.objectContaining({
        id,
        label: 'Post 1b',
        assignee: 'Kari',
        extra: marker.extra,
        created_by: member.user_id,
      }),
    ]);
    // The id is already held by team, so using it under otherTeam is a conflict, 409, and the list
    // of otherTeam stays empty.
    const moved = await post('markers', { ...marker, team_id: otherTeam.id }, outsider);
    expect(moved.status).toBe(409);
    expect((await get(`/markers?team_id=eq.${otherTeam.id}`, outsider)).body).toEqual([]);
    // Another team's row answers as a missing one, and stays.
    expect(
      (await client.request('DELETE', `/markers?id=eq.${id}`, { token: outsider.token })).status,
    ).toBe(204);
    expect((await get(`/markers?team_id=eq.${team.id}`, owner)).body).toHaveLength(1);
    expect(
      (await client.request('DELETE', `/markers?id=eq.${id}`, { token: member.token })).status,
    ).toBe(204);
    expect((await get(`/markers?team_id=eq.${team.id}`, owner)).body).toEqual([]);
    // Deleting an id that is already gone answers 204 as well, so a client that lost the first
    // answer can repeat the request.
    expect(
      (await client.request('DELETE', `/markers?id=eq.${id}`, { token: member.token })).status,
    ).toBe(204);
  });

  it('upserts sectors with their points and reads them back', async () => {
    const id = crypto.randomUUID();
    const row = {
      id,
      team_id: team.id,
      label: 'S1',
      points: [
        [61, 10],
        [61.01, 10],
        [61.01, 10.02],
      ],
      assignee: '',
      status: 'assigned',
      pod: null,
      created_by: owner.user_id,
    };
    expect((await post('sectors', row, owner)).status).toBe(201);
    // An upsert by another member of the team: status and pod take the new values while the row
    // keeps its id, so the read below finds one sector and not two.
    expect((await post('sectors', { ...row, status: 'searched', pod: 70 }, member)).status).toBe(
      201,
    );
    const rows = await get(`/sectors?team_id=eq.${team.id}&limit=200`, member);
    // The points have to come back as the same nested pairs of numbers that were sent, on either
    // kind of database, and not as text.
    expect(rows.body).toEqual([
      expect.objectContaining({
        id,
        points: row.points,
        status: 'searched',
        pod: 70,
        created_by: owner.user_id,
      }),
    ]);
    expect(
      (await client.request('DELETE', `/sectors?id=eq.${id}`, { token: owner.token })).status,
    ).toBe(204);
  });

  it('stores chat messages with the caller as sender and lists the newest first', async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    // Posted one after the other and not together, so the second id gets the later time and is the
    // one that limit=1 returns below.
    for (const id of ids) {
      const r = await post(
        'messages',
        { id, team_id: team.id, body: `hei ${id}` },
        member,
        'return=minimal',
      );
      expect(r.status).toBe(201);
    }
    // A message id can be used once. The repeat has another body, and it is answered with 409
    // instead of rewriting the first message.
    const dup = await post(
      'messages',
      { id: ids[0], team_id: team.id, body: 'again' },
      member,
      'return=minimal',
    );
    expect(dup.status).toBe(409);
    const rows = await get<{ id: string; sender: string }[]>(
      `/messages?team_id=eq.${team.id}&order=ts.desc&limit=1`,
      owner,
    );
    expect(rows.body).toEqual([expect.objectContaining({ id: ids[1], sender: member.user_id })]);
  });

  it('stores a message at the time its writer wrote it, within the sign-in and the clock skew, and lists by it', async () => {
    // A user of its own, because the update below moves back every sign-in the user has, and the
    // other tests go on using owner and member.
    const writer = await client.signup('writer');
    await client.join(writer, team);
    // the writer signed in ten minutes ago
    await server.server.db.query(
      `update sign_ins set created_at = now() - interval '10 minutes' where user_id = $1`,
      [writer.user_id],
    );
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Each case has a name, the time sent and the time expected. The span runs from the sign-in at
    // now - 600,000 ms to a little past the present: 20 s ahead is kept, 2 min ahead becomes now,
    // and an hour ago is raised to the sign-in.
    const cases: [string, string | undefined, number][] = [
      ['written offline 30 s ago', iso(now - 30_000), now - 30_000],
      ['a clock 20 s ahead', iso(now + 20_000), now + 20_000],
      ['a clock 2 min ahead', iso(now + 120_000), now],
      ['before the sign-in', iso(now - 3_600_000), now - 600_000],
      ['no time', undefined, now],
    ];
    const ids = new Map<string, number>();
    for (const [name, ts, expected] of cases) {
      const id = crypto.randomUUID();
      ids.set(id, expected);
      const row = { id, team_id: team.id, body: name, ...(ts ? { ts } : {}) };
      expect((await post('messages', row, writer, 'return=minimal')).status).toBe(201);
    }
    const rows = await get<{ id: string; ts: string; received_at: string }[]>(
      `/messages?team_id=eq.${team.id}&order=ts.desc&limit=100`,
      owner,
    );
    // The team also holds messages from the test before, so the answer is cut down to the ids
    // posted here.
    const stored = rows.body.filter((r) => ids.has(r.id));
    for (const r of stored) {
      // Five seconds leave room for the time the requests take, yet stay well below the 20 s
      // between the two closest distinct expectations, so a wrong case cannot pass as its
      // neighbour.
      expect(Math.abs(Date.parse(r.ts) - (ids.get(r.id) ?? 0))).toBeLessThan(5000);
      // the receipt stays apart from the writer's time
      expect(Math.abs(Date.parse(r.received_at) - now)).toBeLessThan(5000);
    }
    // posted first, the message written offline lists after those written later
    const order = stored.map((r) => ids.get(r.id) ?? 0);
    // The list is newest first, so the end holds the sign-in time, then 30 s ago, and the front
    // holds 20 s ahead. The two in between both expect now, so their order would tell nothing.
    expect(order.at(-1)).toBe(now - 600_000);
    expect(order.at(-2)).toBe(now - 30_000);
    expect(order[0]).toBe(now + 20_000);
  });

  it('keeps a message severity and place, and reads rows without them as normal and unplaced', async () => {
    const placed = crypto.randomUUID();
    const plain = crypto.randomUUID();
    const write = (row: Record<string, unknown>) =>
      post('messages', { team_id: team.id, ...row }, member, 'return=minimal');
    expect(
      (await write({ id: placed, body: 'Find here', sev: 'critical', lat: 61.5, lon: 9.25 }))
        .status,
    ).toBe(201);
    expect((await write({ id: plain, body: 'Roger' })).status).toBe(201);
    const rows = await get<Record<string, unknown>[]>(
      `/messages?team_id=eq.${team.id}&order=ts.desc&limit=100`,
      owner,
    );
    // Looked up by id, because messages from earlier tests share the list and a place in it says
    // nothing about which row it is.
    const byId = new Map(rows.body.map((r) => [r.id, r]));
    expect(byId.get(placed)).toMatchObject({ sev: 'critical', lat: 61.5, lon: 9.25 });
    expect(byId.get(plain)).toMatchObject({ sev: 'normal', lat: null, lon: null });
  });

  it('stores a harvest under the id its phone made, once, and never over another member’s', async () => {
    const id = crypto.randomUUID();
    const row = { id, team_id: team.id, species: 'species.hare', lat: 61, lon: 10 };
    expect((await post('harvests', row, member, 'return=minimal')).status).toBe(201);
    // Sent again after a lost answer, or by someone else with that id: refused, nothing changes.
    expect((await post('harvests', row, member, 'return=minimal')).status).toBe(409);
    // The species differs so that an overwrite would be visible: the read below must still give
    // species.hare with the member as creator.
    const other = { ...row, species: 'species.rev' };
    expect((await post('harvests', other, owner, 'return=minimal')).status).toBe(409);
    // An id that is no UUID is a bad request, 400, which a phone can tell from the 409 for an id
    // already stored.
    expect((await post('harvests', { ...row, id: 'not-a-uuid' }, member)).status).toBe(400);
    const rows = await get<{ id: string; species: string; created_by: string }[]>(
      `/harvests?team_id=eq.${team.id}&id=eq.${id}`,
      owner,
    );
    expect(rows.body.map((h) => [h.id, h.species, h.created_by])).toEqual([
      [id, 'species.hare', member.user_id],
    ]);
    // Clears the row away, since the next test compares the team's whole list of harvests.
    const del = await client.request('DELETE', `/harvests?id=eq.${id}`, { token: member.token });
    expect(del.status).toBe(204);
  });

  it('lets only the member who logged a harvest delete it', async () => {
    // No id is sent this time, so the server has to give one. The test learns it from the list
    // further down before it can delete the row.
    const add = await post(
      'harvests',
      { team_id: team.id, species: 'species.elg', sex: 'm', weight_kg: 182.5, lat: 61, lon: 10 },
      member,
      'return=minimal',
    );
    expect(add.status).toBe(201);
    await post(
      'harvests',
      { team_id: team.id, species: 'species.rype', lat: 61, lon: 10 },
      owner,
      'return=minimal',
    );
    const rows = await get<{ id: string; species: string; created_by: string; note: null }[]>(
      `/harvests?team_id=eq.${team.id}&order=ts.desc&limit=200`,
      owner,
    );
    // Newest first: the owner's row was posted second and leads, which puts the member's at index
    // 1.
    expect(rows.body.map((h) => h.species)).toEqual(['species.rype', 'species.elg']);
    const elg = rows.body[1];
    expect(elg).toMatchObject({
      created_by: member.user_id,
      note: null,
      weight_kg: 182.5,
      sex: 'm',
    });
    // A fellow member can see the row, so the refusal says why, 403 with not_owner. An outsider
    // deleting a marker got 204 instead, as if the row were missing.
    const del = (u: User) =>
      client.request('DELETE', `/harvests?id=eq.${elg?.id}`, { token: u.token });
    expect(await del(owner)).toEqual({
      status: 403,
      body: { code: 'P0001', message: 'not_owner' },
    });
    expect((await del(member)).status).toBe(204);
    expect((await get(`/harvests?team_id=eq.${team.id}`, owner)).body).toHaveLength(1);
  });

  it('keeps a team closed to non-members on every table', async () => {
    for (const table of ['positions', 'markers', 'sectors', 'messages', 'harvests', 'sessions']) {
      expect(await get(`/${table}?team_id=eq.${team.id}`, outsider)).toEqual({
        status: 403,
        body: { code: 'P0001', message: 'not_member' },
      });
    }
    // sessions is missing here because it takes no POST: the table of bad requests further down
    // expects 405 for it.
    const writes: [string, unknown][] = [
      ['positions', { device_id: 'x', team_id: team.id, lat: 1, lon: 1 }],
      ['markers', { id: crypto.randomUUID(), team_id: team.id, lat: 1, lon: 1 }],
      ['sectors', { id: crypto.randomUUID(), team_id: team.id, points: [] }],
      ['messages', { id: crypto.randomUUID(), team_id: team.id, body: 'x' }],
      ['harvests', { team_id: team.id, species: 'species.elg', lat: 1, lon: 1 }],
    ];
    for (const [table, body] of writes)
      expect((await post(table, body, outsider)).status).toBe(403);
    // Still dev-1 and dev-2 from the first test, so the outsider's position was not stored.
    expect((await get(`/positions?team_id=eq.${team.id}`, owner)).body).toHaveLength(2);
  });

  // Each row has a procedure that ends the right to write, and the answer that must follow.
  // Leaving takes away the membership but not the token, hence 403; the other two end the token
  // itself, hence 401.
  it.each([
    ['leaving the team', 'leave_team', 403, 'not_member'],
    ['a password change', 'change_password', 401, 'PGRST301'],
    ['deleting the account', 'delete_account', 401, 'PGRST301'],
  ])(
    'refuses a position write right after %s, though the same token just wrote',
    async (_what, procedure, status, code) => {
      // A new user for each run, because the procedure leaves the account without its team, its
      // password or its existence.
      const user = await client.signup('writer');
      await client.join(user, team);
      const row = {
        device_id: `dev-${user.user_id}`,
        user_id: user.user_id,
        team_id: team.id,
        lat: 61,
        lon: 10,
      };
      // Twice: the second write takes the quick path, so token and device are known.
      for (let i = 0; i < 2; i++) expect((await post('positions', row, user)).status).toBe(201);
      // Put together inside the test because the rows of it.each are built before beforeAll has
      // run, when there is no team and no user to take values from.
      const args: Record<string, unknown> =
        {
          leave_team: { team_id: team.id },
          change_password: { old_pass: user.password, new_pass: 'another-pass' },
          delete_account: {},
        }[procedure] ?? {};
      // The password is changed from another sign-in: the one that changes it stays valid.
      const login = await client.rpc<{ token: string }>('login', {
        email: user.email,
        pass: user.password,
      });
      const by = procedure === 'change_password' ? login.body.token : user.token;
      expect((await client.rpc(procedure, args, by)).status).toBe(200);
      // The new lat, 62 against 61, makes a write that slipped through visible in the stored row.
      const r = await post('positions', { ...row, lat: 62 }, user);
      expect(r.status).toBe(status);
      // A membership refusal carries its name in message, under the general code P0001, while a
      // token refusal is told by its code.
      expect(
        (r.body as { code?: string; message?: string })[status === 403 ? 'message' : 'code'],
      ).toBe(code);
      // Asked of the database itself, since this user can no longer read the team. The row is
      // expected in all three cases, so a position outlives even the account that wrote it.
      const stored = await server.server.db.query<{ lat: number }>(
        'select lat from positions where team_id = $1 and device_id = $2',
        [team.id, row.device_id],
      );
      expect(stored.rows).toEqual([{ lat: 61 }]);
      // Later tests count exactly two positions in team, so this third one has to go.
      await server.server.db.query('delete from positions where device_id = $1', [row.device_id]);
    },
  );

  it("writes a batch of positions, the last row of a device winning, and refuses an outsider's batch whole", async () => {
    // A separate team keeps the batch rows out of team's count of two, and the outsider is no
    // member of it.
    const own = await client.createTeam(member, 'Batch');
    const rows = [
      { device_id: 'batch-a', user_id: member.user_id, team_id: own.id, lat: 60, lon: 10 },
      { device_id: 'batch-b', user_id: member.user_id, team_id: own.id, lat: 60, lon: 11 },
      { device_id: 'batch-a', user_id: member.user_id, team_id: own.id, lat: 60.5, lon: 10 },
    ];
    // The first batch binds the devices, the second takes the quick path.
    expect((await post('positions', rows.slice(0, 2), member)).status).toBe(201);
    // All three rows in one request, with batch-a at 60 and then at 60.5. The later one has to
    // stand, and the repeated key must not make the whole write fail.
    expect((await post('positions', rows, member)).status).toBe(201);
    const lats = await server.server.db.query<{ device_id: string; lat: number }>(
      `select device_id, lat from positions where team_id = $1 and device_id like 'batch-%' order by device_id`,
      [own.id],
    );
    expect(lats.rows).toEqual([
      { device_id: 'batch-a', lat: 60.5 },
      { device_id: 'batch-b', lat: 60 },
    ]);
    // Device names and user_id are changed to the outsider's own, so a stored row would be found
    // under out- and not be mistaken for one of the member's.
    const theirs = rows.map((r) => ({
      ...r,
      device_id: `out-${r.device_id}`,
      user_id: outsider.user_id,
    }));
    expect((await post('positions', theirs, outsider)).status).toBe(403);
    const none = await server.server.db.query(
      `select 1 from positions where team_id = $1 and device_id like 'out-%'`,
      [own.id],
    );
    expect(none.rows).toEqual([]);
  });

  // Method, path, expected status and body. An unknown table gives 404, and a known one that does
  // not take the method gives 405. Ranges are tried just outside: lat 91, lon 181, pod 101. The
  // path with a quote in it is a proper filter whose value names no team of the caller, so it gets
  // 403 and not 400.
  it.each([
    ['GET', '/nope?team_id=eq.x', 404, undefined],
    ['GET', '/markers', 400, undefined],
    ['GET', '/markers?team_id=eq.T&secret=eq.1', 400, undefined],
    ['GET', '/markers?team_id=eq.T&order=pass_hash.desc', 400, undefined],
    ['GET', '/markers?team_id=eq.T&order=ts;drop', 400, undefined],
    ['GET', '/markers?team_id=eq.T&limit=-1', 400, undefined],
    ['GET', '/markers?team_id=eq.T&lat=eq.north', 400, undefined],
    ['GET', "/markers?team_id=eq.T';--", 403, undefined],
    ['POST', '/positions', 400, { device_id: 'd', team_id: 'T', lat: 'x', lon: 1 }],
    ['POST', '/positions', 400, { device_id: 'd', team_id: 'T', lat: 91, lon: 1 }],
    [
      'POST',
      '/positions',
      400,
      { device_id: 'd', team_id: 'T', lat: 1, lon: 1, ts: '2020-01-01T00:00:00Z' },
    ],
    ['POST', '/positions', 400, { team_id: 'T', lat: 1, lon: 1 }],
    ['POST', '/positions', 400, [1, 2]],
    ['POST', '/positions', 400, 'text'],
    ['POST', '/markers', 400, { id: 'm', team_id: 'T', lat: 1, lon: 1, extra: [1] }],
    ['POST', '/sectors', 400, { id: 's', team_id: 'T', points: [[1]] }],
    ['POST', '/sectors', 400, { id: 's', team_id: 'T', pod: 101 }],
    ['POST', '/sessions', 405, { id: 's', team_id: 'T' }],
    ['POST', '/harvests', 400, { team_id: 'T', species: 'species.elg', sex: 'x', lat: 1, lon: 1 }],
    ['POST', '/messages', 400, { id: 'm', team_id: 'T', body: '' }],
    ['POST', '/messages', 400, { id: 'm', team_id: 'T', body: 'x', sev: 'urgent' }],
    ['POST', '/messages', 400, { id: 'm', team_id: 'T', body: 'x', lat: 61 }],
    ['POST', '/messages', 400, { id: 'm', team_id: 'T', body: 'x', lat: 61, lon: 181 }],
    ['DELETE', '/markers', 400, undefined],
    ['DELETE', '/markers?team_id=eq.T', 400, undefined],
    ['DELETE', '/positions?id=eq.x', 405, undefined],
  ])('%s %s answers %i and changes nothing', async (method, path, status, body) => {
    // The rows above are built before team has an id, so they say T and it is swapped in here. The
    // word boundaries keep a T inside a longer word as it is.
    const p = path.replace(/\bT\b/g, team.id);
    // A missing body must stay undefined, as JSON.stringify gives undefined for it and replace
    // would throw. Only a whole string "T" is swapped, so the T within 2020-01-01T00:00:00Z stays.
    const b =
      body === undefined
        ? undefined
        : JSON.parse(JSON.stringify(body).replace(/"T"/g, `"${team.id}"`));
    const r = await client.request<{ code: string; message: string }>(method, p, {
      body: b,
      token: member.token,
      prefer: UPSERT,
    });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect((await get(`/positions?team_id=eq.${team.id}`, owner)).body).toHaveLength(2);
  });

  it('answers JSON errors for broken and oversized bodies', async () => {
    // The text breaks off after the colon, so it cannot be parsed at all. That has its own code,
    // apart from the invalid_input below for JSON that parses but has the wrong shape.
    const broken = await client.request('POST', '/rpc/login', { raw: '{"email": ' });
    expect(broken).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
    // The name alone is 2 MiB, 2,097,152 characters, and the answer has to be about the size, 413,
    // and still come as JSON with a code.
    const huge = await client.request('POST', '/rpc/set_name', {
      raw: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
      token: member.token,
    });
    expect(huge).toMatchObject({ status: 413, body: { code: 'PGRST413' } });
    const unknown = await client.rpc('drop_everything', {}, member.token);
    expect(unknown).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
    // An array is valid JSON, but arguments go by name, so a list is refused with 400 although the
    // procedure exists.
    const notObject = await client.rpc('set_name', ['x'], member.token);
    expect(notObject).toMatchObject({ status: 400, body: { message: 'invalid_input' } });
  });
});
