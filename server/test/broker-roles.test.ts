/*
 * Checks the team state that the server itself puts on MQTT topics: the role map, the open session
 * and the removal of stale tracker positions. The tests change state through RPC calls or directly
 * in the database, then poll the messages a subscribed member has collected until the expected one
 * arrives. Late connections confirm that the retained message matches. The tests run once per
 * backend and share one server, but each signs up its own users and creates its own team, so their
 * topics do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  type Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  publish,
  serverFor,
  subscribe,
  until,
  type User,
} from './helpers.ts';

describe.each(BACKENDS)('server-written team state on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  const open: MqttClient[] = [];

  // Listed before the wait, so that a connection which never completes is ended in afterAll as
  // well.
  async function mqttFor(user: User): Promise<MqttClient> {
    const c = connectMqtt(server.mqttUrl, user);
    open.push(c);
    await connected(c);
    return c;
  }

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  it('publishes the roles from the database after every role or membership change', async () => {
    const leader = await client.signup('leader');
    const hunter = await client.signup('hunter');
    const guest = await client.signup('guest');
    const team = await client.createTeam(leader, 'Lag', 'sar');
    const topic = `skarv/t/${team.id}/roles`;
    const w = await mqttFor(leader);
    const got = collect(w);
    await subscribe(w, topic);
    // Before the first message this gives an empty map, which equals none of the expected ones, so
    // polling goes on.
    const latest = () => JSON.parse(got.at(-1)?.payload ?? '{}') as Record<string, string>;
    // The message is compared as a JSON string, so key order counts: list the members in the order
    // they joined. The profiles are compared with toEqual, where order does not matter.
    const expectRoles = async (roles: Record<string, string>) => {
      await until(() => JSON.stringify(latest()) === JSON.stringify(roles));
      // the same map as the team's profiles
      const profiles = await client.rpc<{ user_id: string; role: string }[]>(
        'team_profiles',
        { _team: team.id },
        leader.token,
      );
      expect(Object.fromEntries(profiles.body.map((p) => [p.user_id, p.role]))).toEqual(roles);
    };

    // The team existed before the subscription, so its creation alone must have produced a role
    // map with the leader in it.
    await expectRoles({ [leader.user_id]: 'innsatsleiar' });
    await client.join(hunter, team);
    await expectRoles({ [leader.user_id]: 'innsatsleiar', [hunter.user_id]: 'sokjar' });
    const set = await client.rpc(
      'set_member_role',
      { _team: team.id, _user: hunter.user_id, _role: 'lagleiar' },
      leader.token,
    );
    expect(set.status).toBe(200);
    await expectRoles({ [leader.user_id]: 'innsatsleiar', [hunter.user_id]: 'lagleiar' });
    // Here the hunter changes his own role with his own token, where the call above had the leader
    // change it.
    await client.rpc('set_my_role', { _team: team.id, _role: 'hundeforar' }, hunter.token);
    await expectRoles({ [leader.user_id]: 'innsatsleiar', [hunter.user_id]: 'hundeforar' });
    await client.join(guest, team);
    await expectRoles({
      [leader.user_id]: 'innsatsleiar',
      [hunter.user_id]: 'hundeforar',
      [guest.user_id]: 'sokjar',
    });
    await client.rpc('leave_team', { team_id: team.id }, guest.token);
    await expectRoles({ [leader.user_id]: 'innsatsleiar', [hunter.user_id]: 'hundeforar' });
    // A refused change publishes nothing new.
    const count = got.length;
    // The guest has left the team by now, so his token no longer gives him a say in its roles.
    const refused = await client.rpc(
      'set_member_role',
      { _team: team.id, _user: leader.user_id, _role: 'sokjar' },
      guest.token,
    );
    expect(refused.status).toBe(403);
    expect(got.length).toBe(count);
    // Deleting the account also ends the membership, so the map must shrink without a leave_team
    // call.
    expect((await client.rpc('delete_account', {}, hunter.token)).status).toBe(200);
    await expectRoles({ [leader.user_id]: 'innsatsleiar' });

    // Every message is retained: a member who connects later reads the same map.
    const late = await mqttFor(leader);
    const later = collect(late);
    await subscribe(late, topic);
    // A topic retains one message, so a newcomer gets the newest map and not the series of changes
    // before it.
    await until(() => later.length === 1);
    expect(later[0]).toMatchObject({ retain: true });
    expect(JSON.parse(later[0]?.payload ?? '')).toEqual({ [leader.user_id]: 'innsatsleiar' });
  });

  it('publishes the open session, retained, when one starts, another replaces it and it ends', async () => {
    const leader = await client.signup('sessions-leader');
    const member = await client.signup('sessions-member');
    const team = await client.createTeam(leader, 'Økt', 'sar');
    await client.join(member, team);
    const topic = `skarv/t/${team.id}/session`;
    const w = await mqttFor(member);
    const got = collect(w);
    await subscribe(w, topic);
    // Tells two states apart: undefined while no message has come, since '{}' has no session
    // field, and null once the server has announced that no session is open.
    const latest = () =>
      (JSON.parse(got.at(-1)?.payload ?? '{}') as { session?: { id: string } | null }).session;
    // Returns the server's row, whose id and started_at the published message has to repeat
    // exactly.
    const start = async (title: string) => {
      const r = await client.rpc<{ id: string; started_at: string }>(
        'start_session',
        { p_team: team.id, p_type: 'sar', p_title: title },
        leader.token,
      );
      expect(r.status).toBe(200);
      return r.body;
    };
    const first = await start('Søk 1');
    await until(() => latest()?.id === first.id);
    expect(JSON.parse(got.at(-1)?.payload ?? '')).toEqual({
      session: {
        id: first.id,
        team_id: team.id,
        type: 'sar',
        title: 'Søk 1',
        started_by: leader.user_id,
        started_at: first.started_at,
        ended_at: null,
      },
    });
    // The first session is not ended by the test, so the topic must move to the new one on its
    // own.
    const second = await start('Søk 2');
    await until(() => latest()?.id === second.id);
    // a member who connects now reads the open session at once
    const late = await mqttFor(member);
    const later = collect(late);
    await subscribe(late, topic);
    await until(() => later.length === 1);
    expect(later[0]).toMatchObject({ retain: true });
    expect(JSON.parse(later[0]?.payload ?? '').session.id).toBe(second.id);
    // Ended with the token of the plain member, not of the leader who started it.
    expect((await client.rpc('end_session', { p_session: second.id }, member.token)).status).toBe(
      200,
    );
    await until(() => latest() === null);
    // a refused end publishes nothing
    const outsider = await client.signup('sessions-outsider');
    // Counted once the null message is in, so the third start must bring exactly one more.
    const count = got.length;
    const third = await start('Søk 3');
    await until(() => got.length === count + 1);
    expect((await client.rpc('end_session', { p_session: third.id }, outsider.token)).status).toBe(
      403,
    );
    // That nothing arrives cannot be polled for, so a wrongly published message gets 200 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(got.length).toBe(count + 1);
  });

  // Three positions separate the conditions: ble:old is an aged tracker, ble:fresh a recent
  // tracker and dev-o a person's position as old as ble:old. Just the first may go.
  it('clears tracker positions nobody has updated for 10 minutes, and only those', async () => {
    const owner = await client.signup('owner');
    const team = await client.createTeam(owner, 'Spor');
    const root = `skarv/t/${team.id}/pos`;
    const c = await mqttFor(owner);
    const ts = new Date().toISOString();
    const tracker = (id: string) =>
      JSON.stringify({ deviceId: id, lat: 61, lon: 10, ts, kind: 'tracker', seenBy: 'dev-o' });
    const person = JSON.stringify({
      deviceId: 'dev-o',
      lat: 61,
      lon: 10,
      ts,
      kind: 'person',
      userId: owner.user_id,
    });
    await publish(c, `${root}/ble:old`, tracker('ble:old'), true);
    await publish(c, `${root}/ble:fresh`, tracker('ble:fresh'), true);
    await publish(c, `${root}/dev-o`, person, true);
    const db = server.server.db;
    let rows = 0;
    // The rows are polled because the update below would miss a position not yet stored.
    await until(
      () => rows === 3,
      3000,
      async () => {
        rows = (await db.query('select 1 from retained where topic like $1', [`${root}/%`])).rows
          .length;
      },
    );
    // Moves the timestamps back instead of waiting: 11 minutes is just past the limit of 10.
    await db.query(
      `update retained set updated_at = now() - interval '11 minutes' where topic in ($1, $2)`,
      [`${root}/ble:old`, `${root}/dev-o`],
    );
    const watcher = collect(c);
    await subscribe(c, `${root}/#`);
    // All three retained positions must be in before the sweep, so that the empty message
    // afterwards is clearly its result.
    await until(() => watcher.length === 3);

    // Called directly, so the test does not depend on when the server would run it.
    await server.server.broker.sweepTrackers();
    // An empty payload on a retained topic is how MQTT clears it, and current subscribers receive
    // it as a message.
    await until(() => watcher.some((m) => m.topic === `${root}/ble:old` && m.payload === ''));
    let left: string[] = [];
    await until(
      () => left.length === 2,
      3000,
      async () => {
        const r = await db.query<{ topic: string }>(
          'select topic from retained where topic like $1 order by topic',
          [`${root}/%`],
        );
        left = r.rows.map((row) => row.topic);
      },
    );
    // Sorted by the query, so ble:fresh comes before dev-o.
    expect(left).toEqual([`${root}/ble:fresh`, `${root}/dev-o`]);

    // A newcomer must get the two remaining positions and no trace of the cleared one.
    const late = await mqttFor(owner);
    const got = collect(late);
    await subscribe(late, `${root}/#`);
    await until(() => got.length === 2);
    expect(got.map((m) => m.topic).sort()).toEqual([`${root}/ble:fresh`, `${root}/dev-o`]);
  });
});
