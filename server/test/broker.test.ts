/*
 * Checks the broker's rules through ordinary MQTT clients: who may connect, which topics and
 * payloads are allowed, and what is retained. The first suite runs once for each entry of
 * `BACKENDS`; its tests share one server, a team of alice and bob, and eve with a team of her own.
 * A typical test lets one client act while another watches, and queries the `retained` table when
 * it matters what has been stored. Retained messages outlive the test that published them, so
 * later tests look for particular topics rather than an empty tree. The last suite starts two
 * servers in turn on one data directory to see what survives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { TestServer } from '../src/testing/test-server.ts';
import { startTestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  publish,
  serverFor,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

const root = (team: { id: string }) => `skarv/t/${team.id}`;
/**
 * Used where a message must not arrive: absence cannot be polled for, so the test gives it a fixed
 * time to show up.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(BACKENDS)('broker on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let alice: User;
  let bob: User;
  let eve: User;
  let team: TeamAnswer;
  let eveTeam: TeamAnswer;
  const open: MqttClient[] = [];

  // The client is registered before the connection is awaited, so one that fails to connect is
  // still ended in `afterAll`.
  async function mqttFor(user: User): Promise<MqttClient> {
    const c = connectMqtt(server.mqttUrl, user);
    open.push(c);
    await connected(c);
    return c;
  }

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    alice = await client.signup('alice');
    bob = await client.signup('bob');
    eve = await client.signup('eve');
    team = await client.createTeam(alice, 'Lag');
    // Bob joins alice's team while eve stays out; the access tests rely on that split.
    await client.join(bob, team);
    eveTeam = await client.createTeam(eve, 'Eve');
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  it('accepts the broker credentials of a sign-in and refuses others', async () => {
    await mqttFor(alice);
    for (const creds of [
      { mqtt_user: alice.mqtt_user, mqtt_pass: 'wrong' },
      { mqtt_user: bob.mqtt_user, mqtt_pass: alice.mqtt_pass },
      { mqtt_user: alice.mqtt_user, mqtt_pass: alice.token },
    ]) {
      // The three pairs are a wrong password, another user's valid password, and alice's sign-in
      // token in place of her broker password.
      const c = connectMqtt(server.mqttUrl, creds);
      open.push(c);
      await expect(connected(c)).rejects.toThrow();
    }
  });

  it('delivers a team topic tree to its members, retained state first', async () => {
    // Counts the rows stored for the team. Two are expected, the position and the roles, and bob
    // must not subscribe before both are there.
    let stored = 0;
    const a = await mqttFor(alice);
    const pos = {
      deviceId: 'dev-a',
      label: 'alice',
      lat: 61,
      lon: 10,
      ts: new Date().toISOString(),
      kind: 'person',
    };
    await publish(
      a,
      `${root(team)}/pos/dev-a`,
      JSON.stringify({ ...pos, userId: alice.user_id }),
      true,
    );
    // Set over the HTTP side, yet it has to surface as a retained message on the team's `roles`
    // topic.
    const role = await client.rpc(
      'set_my_role',
      { _team: team.id, _role: 'jaktleiar' },
      alice.token,
    );
    expect(role.status).toBe(200);
    // The acknowledgement comes before the broker has stored the message: wait for the store.
    await until(
      () => stored >= 2,
      3000,
      async () => {
        stored = (
          await server.server.db.query('select 1 from retained where topic like $1', [
            `${root(team)}/%`,
          ])
        ).rows.length;
      },
    );
    const b = await mqttFor(bob);
    const got = collect(b);
    // The helper's result is the granted QoS: 1 means accepted, while 128, MQTT's failure code,
    // marks a refusal in the tests below.
    expect(await subscribe(b, `${root(team)}/#`)).toBe(1);
    await until(() => got.length >= 2);
    // The retain flag tells messages from the store apart from live ones.
    expect(got.every((m) => m.retain)).toBe(true);
    // Bob never chose a role, so his entry shows the one a member has by default.
    expect(JSON.parse(got.find((m) => m.topic.endsWith('/roles'))?.payload ?? '{}')).toEqual({
      [alice.user_id]: 'jaktleiar',
      [bob.user_id]: 'jeger',
    });
    const chat = {
      id: 'm1',
      sender: alice.user_id,
      name: 'alice',
      body: 'Hei',
      ts: new Date().toISOString(),
    };
    await publish(a, `${root(team)}/chat/m1`, JSON.stringify(chat));
    await until(() => got.some((m) => m.topic.endsWith('/chat/m1')));
    // Live delivery carries no retain flag, unlike the stored messages above.
    expect(got.find((m) => m.topic.endsWith('/chat/m1'))?.retain).toBe(false);
  });

  it('confines subscriptions and publications to the own teams', async () => {
    const e = await mqttFor(eve);
    expect(await subscribe(e, `${root(team)}/#`)).toBe(128);
    // A wildcard in place of the team id would span other teams, so the filter is refused as a
    // whole rather than narrowed to eve's own.
    expect(await subscribe(e, 'skarv/t/+/pos/#')).toBe(128);
    expect(await subscribe(e, '#')).toBe(128);
    expect(await subscribe(e, `${root(eveTeam)}/#`)).toBe(1);
    const got = collect(e);
    const b = await mqttFor(bob);
    // A publication eve must not see, although she is connected and subscribed to her own team's
    // tree.
    await publish(
      b,
      `${root(team)}/marker/x1`,
      JSON.stringify({ id: 'x1', type: 'post', lat: 1, lon: 1, ts: new Date().toISOString() }),
      true,
    );
    await sleep(200);
    expect(got.filter((m) => m.topic.startsWith(root(team)))).toEqual([]);

    // Publishing into a foreign team closes the connection and delivers nothing.
    const watcher = await mqttFor(bob);
    const seen = collect(watcher);
    await subscribe(watcher, `${root(team)}/#`);
    // Listens before the forbidden publish goes out, so a quick close cannot be missed.
    const closed = new Promise<void>((r) => e.once('close', () => r()));
    // Sent without waiting for an acknowledgement, since the connection is expected to close
    // instead.
    e.publish(
      `${root(team)}/chat/evil`,
      JSON.stringify({ id: 'evil', sender: eve.user_id, body: 'x' }),
      { qos: 1 },
    );
    await closed;
    await sleep(200);
    expect(seen.some((m) => m.topic.endsWith('/chat/evil'))).toBe(false);
  });

  it.each([
    [
      'a chat message in another sender name',
      'chat/m2',
      (u: User) => ({ id: 'm2', sender: u.user_id, body: 'x' }),
    ],
    [
      'a position of another user',
      'pos/dev-x',
      (u: User) => ({
        deviceId: 'dev-x',
        lat: 1,
        lon: 1,
        ts: new Date().toISOString(),
        kind: 'person',
        userId: u.user_id,
      }),
    ],
    ['a payload that is not JSON', 'marker/m3', () => 'not json'],
    ['a topic outside the tree', 'secret/x', () => ({})],
  ])('refuses %s', async (_case, sub, payload) => {
    // Bob publishes while the payload is built with alice's id, so the first two cases have a
    // valid member speaking for someone else.
    const b = await mqttFor(bob);
    const watcher = await mqttFor(alice);
    const seen = collect(watcher);
    await subscribe(watcher, `${root(team)}/#`);
    const closed = new Promise<void>((r) => b.once('close', () => r()));
    // Strings are sent as they are, which is how the non-JSON case reaches the broker unquoted.
    const body = payload(alice);
    b.publish(`${root(team)}/${sub}`, typeof body === 'string' ? body : JSON.stringify(body), {
      qos: 1,
    });
    await closed;
    await sleep(150);
    // Closing the connection is not enough: the refused message must not reach other members
    // either.
    expect(seen.some((m) => m.topic.endsWith(sub))).toBe(false);
  });

  it('lets trackers publish positions without a user id, and an empty payload clears a retained topic', async () => {
    const b = await mqttFor(bob);
    const topic = `${root(team)}/pos/ble:AA:BB:CC`;
    // Has no `userId`, which passes here for kind `tracker`; a `person` position with another
    // user's id is refused above.
    await publish(
      b,
      topic,
      JSON.stringify({
        deviceId: 'ble:AA:BB:CC',
        kind: 'tracker',
        lat: 1,
        lon: 1,
        ts: new Date().toISOString(),
      }),
      true,
    );
    // An empty retained payload is MQTT's way to delete the stored message of a topic.
    await publish(b, topic, '', true);
    // Starts at 1 so that the wait cannot succeed before the first query has run.
    let rows = 1;
    await until(
      () => rows === 0,
      3000,
      async () => {
        rows = (await server.server.db.query('select 1 from retained where topic = $1', [topic]))
          .rows.length;
      },
    );
    // Connects after the clearing, so anything it received for the topic would have come from the
    // store.
    const late = await mqttFor(alice);
    const got = collect(late);
    await subscribe(late, `${root(team)}/pos/#`);
    await sleep(300);
    expect(got.map((m) => m.topic)).not.toContain(topic);
  });

  it('stops delivering to a member the moment they leave', async () => {
    // A member of his own for this test, so that leaving does not change the team alice and bob
    // share.
    const carl = await client.signup('carl');
    await client.join(carl, team);
    const c = await mqttFor(carl);
    const got = collect(c);
    expect(await subscribe(c, `${root(team)}/chat/#`)).toBe(1);
    const a = await mqttFor(alice);
    const msg = (id: string) =>
      JSON.stringify({ id, sender: alice.user_id, body: id, ts: new Date().toISOString() });
    await publish(a, `${root(team)}/chat/before`, msg('before'));
    await until(() => got.length === 1);
    // Carl leaves over HTTP while his MQTT connection and subscription stay open; the broker has
    // to cut off delivery without a reconnect.
    expect((await client.rpc('leave_team', { team_id: team.id }, carl.token)).status).toBe(200);
    await publish(a, `${root(team)}/chat/after`, msg('after'));
    await sleep(300);
    expect(got.map((m) => m.topic)).toEqual([`${root(team)}/chat/before`]);
    // The same open connection is now refused the team's tree as well, so membership is checked at
    // each subscribe.
    expect(await subscribe(c, `${root(team)}/#`)).toBe(128);
  });
});

describe('retained state across a restart', () => {
  it('keeps positions, markers and roles, and forgets what was cleared or whose team was deleted', async () => {
    const first = await startTestServer();
    const client = new Client(first.baseUrl);
    const u = await client.signup('keeper');
    const team = await client.createTeam(u, 'Keep');
    // The second team is deleted before the restart, to show that its retained messages go with
    // it.
    const doomed = await client.createTeam(u, 'Doomed');
    const c = connectMqtt(first.mqttUrl, u);
    await connected(c);
    const pos = JSON.stringify({
      deviceId: 'd1',
      lat: 61,
      lon: 10,
      ts: new Date().toISOString(),
      kind: 'person',
      userId: u.user_id,
    });
    await publish(c, `${root(team)}/pos/d1`, pos, true);
    await publish(
      c,
      `${root(team)}/marker/m1`,
      JSON.stringify({ id: 'm1', type: 'post', lat: 1, lon: 2, ts: new Date().toISOString() }),
      true,
    );
    await publish(
      c,
      `${root(team)}/marker/m2`,
      JSON.stringify({ id: 'm2', type: 'felle', lat: 1, lon: 2, ts: new Date().toISOString() }),
      true,
    );
    // Clears the second marker, so that of the two only `m1` may come back after the restart.
    await publish(c, `${root(team)}/marker/m2`, '', true);
    await client.rpc('set_my_role', { _team: team.id, _role: 'jaktleiar' }, u.token);
    await publish(
      c,
      `${root(doomed)}/meta`,
      JSON.stringify({ name: 'OP1', start: new Date().toISOString() }),
      true,
    );
    await endMqtt(c);
    expect((await client.rpc('delete_team', { team_id: doomed.id }, u.token)).status).toBe(200);
    // Shuts down the server but needs its data directory to remain, as the next server opens it.
    await first.server.close();

    const second = await startTestServer({ keepDataDir: first.dataDir });
    try {
      // Signing in with the old e-mail and password also shows that the account itself survived.
      const again = await new Client(second.baseUrl).rpc<{ mqtt_user: string; mqtt_pass: string }>(
        'login',
        {
          email: u.email,
          pass: u.password,
        },
      );
      const c2 = connectMqtt(second.mqttUrl, again.body);
      await connected(c2);
      const got = collect(c2);
      await subscribe(c2, `${root(team)}/#`);
      await until(() => got.length >= 3);
      // Three messages are enough to end the wait; the extra time lets a wrongly kept `m2` arrive
      // and fail the comparison.
      await sleep(200);
      expect(got.map((m) => m.topic).sort()).toEqual(
        [`${root(team)}/marker/m1`, `${root(team)}/pos/d1`, `${root(team)}/roles`].sort(),
      );
      // Compared as text, so the stored payload must come back exactly as published.
      expect(got.find((m) => m.topic.endsWith('/pos/d1'))?.payload).toBe(pos);
      await endMqtt(c2);
      const db = second.server.db;
      // Looks in the table itself, since a deleted team has no members left who could subscribe to
      // its topics.
      const left = await db.query('select topic from retained where topic like $1', [
        `${root(doomed)}/%`,
      ]);
      expect(left.rows).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
