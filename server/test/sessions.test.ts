/*
 * Drives the session calls over REST, once per entry of BACKENDS: starting, ending, logging
 * positions and replaying. One server, one team and three accounts are shared by the tests of a
 * block: leader owns the team, member has joined it and outsider has not. Sessions of one test
 * stay in that team for the next, so the first test, which compares the full session list, has to
 * run before others add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type TeamAnswer, type User } from './helpers.ts';

interface SessionRow {
  id: string;
  team_id: string;
  type: string;
  title: string;
  started_by: string;
  started_at: string;
  /**
   * Null as long as the session is open; the active query filters on this.
   */
  ended_at: string | null;
}

describe.each(BACKENDS)('hunt and search sessions on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let leader: User;
  let member: User;
  let outsider: User;
  let team: TeamAnswer;

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    leader = await client.signup('leader');
    member = await client.signup('member');
    outsider = await client.signup('outsider');
    team = await client.createTeam(leader, 'Lag', 'sar');
    await client.join(member, team);
  });
  afterAll(() => server.close());

  // The title is unknown so that a test can also send null.
  const start = (u: User, title: unknown = 'Søk 1', type = 'sar') =>
    client.rpc<SessionRow>(
      'start_session',
      { p_team: team.id, p_type: type, p_title: title },
      u.token,
    );
  // The limit caps the answer at one row, so this alone cannot show that a second session is open;
  // the ended_at check on the full list does that.
  const active = (u: User) =>
    client.request<SessionRow[]>(
      'GET',
      `/sessions?team_id=eq.${team.id}&ended_at=is.null&limit=1`,
      { token: u.token },
    );

  it('keeps one open session per team: starting one ends the open one', async () => {
    const first = await start(leader, '  Søk 1  ');
    expect(first.status).toBe(200);
    // Comparing the key list pins the order of the fields too, so a moved column fails as well as
    // a renamed one.
    expect(Object.keys(first.body)).toEqual([
      'id',
      'team_id',
      'type',
      'title',
      'started_by',
      'started_at',
      'ended_at',
    ]);
    expect(first.body).toMatchObject({
      team_id: team.id,
      type: 'sar',
      title: 'Søk 1',
      started_by: leader.user_id,
    });
    expect(first.body.ended_at).toBeNull();
    // A plain member may start a session as well, and a null title comes back as an empty string.
    const second = await start(member, null, 'jakt');
    expect(second.body).toMatchObject({ title: '', type: 'jakt' });
    expect((await active(leader)).body).toEqual([second.body]);
    const list = await client.request<SessionRow[]>(
      'GET',
      `/sessions?team_id=eq.${team.id}&order=started_at.desc&limit=100`,
      { token: member.token },
    );
    expect(list.body.map((s) => s.id)).toEqual([second.body.id, first.body.id]);
    expect(list.body[1]?.ended_at).not.toBeNull();
    // The leader ends a session that the member started.
    const ended = await client.rpc<SessionRow>(
      'end_session',
      { p_session: second.body.id },
      leader.token,
    );
    expect(ended.body.ended_at).not.toBeNull();
    expect((await active(leader)).body).toEqual([]);
  });

  // 'T' stands in for the team id, which does not exist yet when this table is built, before
  // beforeAll runs.
  it.each([
    ['an unknown type', { p_team: 'T', p_type: 'fishing', p_title: '' }, 400],
    ['a missing team', { p_type: 'sar', p_title: '' }, 400],
    ['a title of the wrong type', { p_team: 'T', p_type: 'sar', p_title: 5 }, 400],
  ])('refuses to start a session with %s', async (_c, body, status) => {
    // The quotes belong to the pattern, so just the whole value "T" is swapped; the row without
    // p_team passes through unchanged, and the title 5 stays a number.
    const b = JSON.parse(JSON.stringify(body).replace('"T"', `"${team.id}"`));
    expect((await client.rpc('start_session', b, leader.token)).status).toBe(status);
  });

  it('logs track points, skipping elements that are not points, and replays them in time order', async () => {
    const s = (await start(leader, 'Replay')).body;
    const t0 = Date.now();
    const at = (sec: number) => new Date(t0 + sec * 1000).toISOString();
    // Sent out of time order on purpose (20, 10, 15 seconds); the last two elements are the ones
    // to be skipped.
    const points = [
      { device_id: 'dev-a', kind: 'person', role: 'sokjar', lat: 61.0, lon: 10.0, ts: at(20) },
      { device_id: 'dev-a', kind: 'person', role: 'sokjar', lat: 61.1, lon: 10.1, ts: at(10) },
      { device_id: 'dog-1', kind: 'dog', lat: 61.2, lon: 10.2, ts: at(15) },
      { device_id: 'bad', lat: 'north', lon: 10, ts: at(1) },
      'nonsense',
    ];
    const logged = await client.rpc(
      'log_positions',
      { p_session: s.id, p_points: points },
      member.token,
    );
    // Five elements go in and three are counted.
    expect(logged).toEqual({ status: 200, body: 3 });
    // A p_points that is no array fails the whole call, unlike a bad element inside one.
    expect(
      (await client.rpc('log_positions', { p_session: s.id, p_points: 'x' }, member.token)).status,
    ).toBe(400);
    expect(
      (await client.rpc('log_positions', { p_session: s.id, p_points: [] }, outsider.token)).status,
    ).toBe(403);

    // The marker names no session, yet the replay below has to include it.
    const marker = {
      id: crypto.randomUUID(),
      team_id: team.id,
      type: 'find',
      label: 'Funne',
      lat: 61,
      lon: 10,
    };
    await client.request('POST', '/markers', {
      body: marker,
      token: member.token,
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    const replay = await client.rpc<{
      session: SessionRow;
      points: { device_id: string; user_id: string; kind: string; ts: string; lat: number }[];
      markers: { type: string; label: string; ts: string }[];
    }>('session_replay', { p_session: s.id }, leader.token);
    expect(replay.status).toBe(200);
    expect(replay.body.session.id).toBe(s.id);
    // By time the points run 10, 15, 20 seconds, so the one sent first, with lat 61.0, comes last.
    expect(replay.body.points.map((p) => [p.device_id, p.lat])).toEqual([
      ['dev-a', 61.1],
      ['dog-1', 61.2],
      ['dev-a', 61.0],
    ]);
    // The points carried no user id; it comes from the token that logged them.
    expect(replay.body.points[0]).toMatchObject({
      user_id: member.user_id,
      kind: 'person',
      ts: at(10),
    });
    expect(replay.body.markers).toEqual([
      expect.objectContaining({ type: 'find', label: 'Funne' }),
    ]);
    expect((await client.rpc('session_replay', { p_session: s.id }, outsider.token)).status).toBe(
      403,
    );
    expect((await client.rpc('end_session', { p_session: s.id }, outsider.token)).status).toBe(403);
    // An unknown session gets the same 403 as a session of a team the caller is not in.
    expect(
      (await client.rpc('session_replay', { p_session: crypto.randomUUID() }, leader.token)).status,
    ).toBe(403);
  });
});
