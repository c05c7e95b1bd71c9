/*
 * Runs one server per backend and checks what a member can do to things that belong to others in
 * the team: positions over MQTT and REST, track points, names on chat and markers, leader roles
 * and join codes. The suite shares one team, made by alice and joined by bob, and what a test
 * stores there stays for the tests after it. Refusals are judged by the answer and, for positions
 * and roles, also by reading the retained message or the table afterwards. The role tests make
 * teams of their own, and the join code test starts its own server so that its low limit touches
 * nothing else.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  type Client,
  collect,
  endMqtt,
  openMqtt,
  publish,
  publishRetained,
  serverFor,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

const now = () => new Date().toISOString();

describe.each(BACKENDS)('what a member may do in the team on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let alice: User;
  let bob: User;
  let team: TeamAnswer;
  let root: string;
  // Handed to openMqtt with each connection; afterAll ends the clients held here before it closes
  // the server they are connected to.
  const open: MqttClient[] = [];

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    alice = await client.signup('alice');
    bob = await client.signup('bob');
    team = await client.createTeam(alice, 'Lag');
    await client.join(bob, team);
    root = `skarv/t/${team.id}`;
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  const mqttFor = (user: User) => openMqtt(server.mqttUrl, user, open);

  /** Publishes on a connection of its own: acknowledged, or refused (the broker closes it). */
  async function verdict(
    user: User,
    topic: string,
    payload: string,
  ): Promise<'accepted' | 'refused'> {
    // A refusal costs the connection, so a fresh one per call keeps one verdict from spoiling the
    // next, and leaves long-lived watchers alone.
    const c = await mqttFor(user);
    return (await publishRetained(c, `${root}/${topic}`, payload)) ? 'accepted' : 'refused';
  }

  /** What a member subscribing now gets on a retained topic. */
  async function retainedOn(topic: string): Promise<string | undefined> {
    // Subscribes on a new connection, because the broker sends a retained message when a
    // subscription is made. The result is undefined when the topic holds nothing.
    const c = await mqttFor(alice);
    const got = collect(c);
    await subscribe(c, `${root}/${topic}`);
    // A later message on a topic of its own shows the retained one had its turn.
    const mark = `${root}/chat/mark-${crypto.randomUUID()}`;
    // The message id repeats the last segment of the topic, as in the other chat messages here.
    const id = mark.split('/').at(-1) ?? '';
    await publish(c, mark, JSON.stringify({ id, sender: alice.user_id, body: 'x' }));
    await subscribe(c, mark);
    await publish(c, mark, JSON.stringify({ id, sender: alice.user_id, body: 'x' }));
    // Waiting for the mark, not for the topic itself, is what lets an empty topic be told from a
    // slow one: nothing would ever arrive there to wait for.
    await until(() => got.some((m) => m.topic === mark));
    await endMqtt(c);
    return got.find((m) => m.topic === `${root}/${topic}`)?.payload;
  }

  describe("a member's device", () => {
    // A function, so that the time and alice's id are read when the payload is needed; her account
    // does not exist yet while the suite is being collected.
    const alicePos = () =>
      JSON.stringify({
        deviceId: 'phone-alice',
        label: 'alice',
        lat: 61,
        lon: 10,
        ts: now(),
        kind: 'person',
        userId: alice.user_id,
      });
    // The exact string alice published. Later reads are compared with toBe, so even the same
    // reading written out differently would fail.
    let kept = '';

    // Runs after the outer beforeAll, so the team and root are ready. Both refusal cases below
    // need this message in place.
    beforeAll(async () => {
      kept = alicePos();
      expect(await verdict(alice, 'pos/phone-alice', kept)).toBe('accepted');
    });

    // The payloads are functions for the same reason as alicePos. The empty one matters because in
    // MQTT an empty retained message deletes what the topic holds, so letting it through would
    // wipe alice's position.
    it.each([
      [
        'a tracker reading',
        () =>
          JSON.stringify({ deviceId: 'phone-alice', lat: 1, lon: 1, ts: now(), kind: 'tracker' }),
      ],
      ['an empty payload', () => ''],
    ])('refuses %s from another member on its topic', async (_case, payload) => {
      expect(await verdict(bob, 'pos/phone-alice', payload())).toBe('refused');
      // The refusal alone is not enough: the topic must still hold alice's own message.
      expect(await retainedOn('pos/phone-alice')).toBe(kept);
    });

    it('is cleared by its own member, and trackers stay anyone’s', async () => {
      // No userId here: a tracker reading names no member. That is why bob may both overwrite
      // alice's reading (61 to 62) and clear it below.
      const tracker = (lat: number) =>
        JSON.stringify({
          deviceId: 'ble:AA:BB:CC:DD:EE:01',
          lat,
          lon: 10,
          ts: now(),
          kind: 'tracker',
        });
      expect(await verdict(alice, 'pos/ble:AA:BB:CC:DD:EE:01', tracker(61))).toBe('accepted');
      expect(await verdict(bob, 'pos/ble:AA:BB:CC:DD:EE:01', tracker(62))).toBe('accepted');
      expect(await verdict(bob, 'pos/ble:AA:BB:CC:DD:EE:01', '')).toBe('accepted');
      // This one gives alice's userId but no kind, and she can still publish it and then remove it
      // with an empty payload.
      const mine = JSON.stringify({
        deviceId: 'phone-alice-2',
        lat: 61,
        lon: 10,
        userId: alice.user_id,
      });
      expect(await verdict(alice, 'pos/phone-alice-2', mine)).toBe('accepted');
      expect(await verdict(alice, 'pos/phone-alice-2', '')).toBe('accepted');
      expect(await retainedOn('pos/phone-alice-2')).toBeUndefined();
    });

    it("takes REST writes and track points of the caller's own devices only", async () => {
      // The user is passed apart from the caller, so that a row can claim someone other than the
      // member whose token sends it.
      const row = (device: string, user: string, kind = 'person') => ({
        device_id: device,
        user_id: user,
        team_id: team.id,
        kind,
        lat: 59,
        lon: 9,
      });
      // The merge preference makes a second write of the same device an update, so a refusal below
      // cannot be put down to a duplicate key.
      const post = (body: unknown, as: User) =>
        client.request<{ message: string }>('POST', '/positions', {
          token: as.token,
          prefer: 'resolution=merge-duplicates,return=minimal',
          body,
        });
      expect((await post(row('phone-alice', alice.user_id), alice)).status).toBe(201);
      const taken = { status: 403, body: { message: 'device_taken' } };
      // a tracker row on her device, her row relayed, a new device in her name
      expect(await post(row('phone-alice', '', 'tracker'), bob)).toMatchObject(taken);
      // Neither calling it a tracker nor putting his own id on it gives bob the device: what
      // counts is whose device it is.
      expect(await post(row('phone-alice', bob.user_id, 'tracker'), bob)).toMatchObject(taken);
      expect(await post(row('phone-alice', alice.user_id), bob)).toMatchObject(taken);
      // Nobody has sent phone-new before, so here it is the name in the row that is refused, not
      // the device.
      expect(await post(row('phone-new', alice.user_id), bob)).toMatchObject(taken);
      // One bad row refuses the whole batch, although the phone-bob row is accepted when it is
      // sent alone just below.
      expect(
        await post([row('phone-bob', bob.user_id), row('phone-alice', '', 'tracker')], bob),
      ).toMatchObject(taken);
      // his own phone and trackers are fine
      expect((await post(row('phone-bob', bob.user_id), bob)).status).toBe(201);
      expect((await post(row('ble:AA:BB:CC:DD:EE:02', bob.user_id, 'tracker'), bob)).status).toBe(
        201,
      );
      // Shows that the refused writes left no trace: alice's row is still hers and still of kind
      // person. The pattern leaves out the trackers, and the ordering lets the rows be compared by
      // place.
      const rows = await server.server.db.query<{
        device_id: string;
        user_id: string;
        kind: string;
      }>(
        `select device_id, user_id, kind from positions where team_id = $1 and device_id like 'phone-%' order by device_id`,
        [team.id],
      );
      expect(rows.rows).toEqual([
        { device_id: 'phone-alice', user_id: alice.user_id, kind: 'person' },
        { device_id: 'phone-bob', user_id: bob.user_id, kind: 'person' },
      ]);
      // A refused row must not claim the device either; an owner left behind here would tie
      // phone-new to someone who never had a row stored for it.
      const owners = await server.server.db.query<{ device_id: string }>(
        `select device_id from device_owners where team_id = $1 and device_id = 'phone-new'`,
        [team.id],
      );
      expect(owners.rows).toEqual([]);

      const session = await client.rpc<{ id: string }>(
        'start_session',
        { p_team: team.id, p_type: 'jakt', p_title: 'Rights' },
        bob.token,
      );
      // The second makes the instant, so the two points differ in time as well as in device.
      const point = (device: string, sec: number) => ({
        device_id: device,
        kind: 'person',
        lat: 61,
        lon: 10,
        ts: new Date(Date.UTC(2026, 0, 1, 8, 0, sec)).toISOString(),
      });
      const logged = await client.rpc(
        'log_positions',
        { p_session: session.body.id, p_points: [point('phone-alice', 1), point('phone-bob', 2)] },
        bob.token,
      );
      // Unlike the REST batch, a foreign point is left out without failing the call: two points go
      // in, the answer counts one, and the row read next is bob's.
      expect(logged).toEqual({ status: 200, body: 1 });
      const points = await server.server.db.query<{ device_id: string; user_id: string }>(
        'select device_id, user_id from track_points where session_id = $1',
        [session.body.id],
      );
      expect(points.rows).toEqual([{ device_id: 'phone-bob', user_id: bob.user_id }]);
    });
  });

  describe('track points', () => {
    it('stores a point of a device at one instant once, however often it is sent', async () => {
      const session = await client.rpc<{ id: string }>(
        'start_session',
        { p_team: team.id, p_type: 'jakt', p_title: 'Once' },
        alice.token,
      );
      // Thirty points one second apart, 09:00:00 to 09:00:29, with latitudes from 61.000 to
      // 61.029.
      const batch = Array.from({ length: 30 }, (_, i) => ({
        device_id: 'phone-alice',
        kind: 'person',
        role: 'jeger',
        lat: 61 + i / 1000,
        lon: 10,
        ts: new Date(Date.UTC(2026, 0, 1, 9, 0, i)).toISOString(),
      }));
      const send = (points: unknown[]) =>
        client.rpc('log_positions', { p_session: session.body.id, p_points: points }, alice.token);
      // the answer was lost: the same batch again, then a batch that overlaps it and repeats a point
      expect(await send(batch)).toEqual({ status: 200, body: 30 });
      // The answer counts the points that are now stored, not those newly added, so a sender that
      // repeats a batch gets the same 30 as the first time.
      expect(await send(batch)).toEqual({ status: 200, body: 30 });
      // The last point moved to 09:01:00: the same device at an instant not yet stored, so it
      // counts as new.
      const extra = { ...batch[29], ts: new Date(Date.UTC(2026, 0, 1, 9, 1, 0)).toISOString() };
      // slice(20) gives 10 points already stored, and extra comes twice, which makes 12 in the
      // answer though only one row is new.
      expect(await send([...batch.slice(20), extra, extra])).toEqual({ status: 200, body: 12 });
      const n = await server.server.db.query<{ n: number }>(
        'select count(*)::int as n from track_points where session_id = $1',
        [session.body.id],
      );
      // 30 from the first batch and 1 for extra; the repeats added nothing.
      expect(n.rows[0]?.n).toBe(31);
    });
  });

  describe('names the team sees', () => {
    it('come from the server: a chat message names its sender, a marker its first author', async () => {
      const watcher = await mqttFor(alice);
      const got = collect(watcher);
      // Must be in place before bob publishes: his chat messages are sent without the retain
      // argument that the marker gets, so a late subscriber could miss them.
      await subscribe(watcher, `${root}/#`);
      const b = await mqttFor(bob);
      const chat = { id: 'chat-forged', sender: bob.user_id, name: 'alice', body: 'Hold fire' };
      await publish(b, `${root}/chat/chat-forged`, JSON.stringify(chat));
      const withoutName = { id: 'chat-plain', sender: bob.user_id, body: 'Hei' };
      await publish(b, `${root}/chat/chat-plain`, JSON.stringify(withoutName));
      const marker = { id: 'mk-forged', type: 'post', label: 'P', lat: 61, lon: 10, by: 'alice' };
      await publish(b, `${root}/marker/mk-forged`, JSON.stringify(marker), true);
      // The wildcard also brings whatever the team has retained from earlier tests, so only the
      // three topics of this test are counted.
      await until(
        () => got.filter((m) => /chat-forged|chat-plain|mk-forged/.test(m.topic)).length === 3,
      );
      // Takes the first message seen on a topic. The empty object stands in for a missing one, so
      // the expectation fails rather than the parsing.
      const read = (topic: string) =>
        JSON.parse(got.find((m) => m.topic === `${root}/${topic}`)?.payload ?? '{}') as Record<
          string,
          unknown
        >;
      expect(read('chat/chat-forged')).toEqual({ ...chat, name: 'bob' });
      // The name is filled in even when the sender left it out, and the key order is part of the
      // check: it goes between sender and body.
      expect(Object.keys(read('chat/chat-plain'))).toEqual(['id', 'sender', 'name', 'body']);
      expect(read('chat/chat-plain').name).toBe('bob');
      expect(read('marker/mk-forged').by).toBe('bob');
      // alice assigns bob's post: it stays bob's
      await publish(
        watcher,
        `${root}/marker/mk-forged`,
        JSON.stringify({ ...marker, by: 'bob', assignee: 'alice' }),
        true,
      );
      // Read over a new subscription, because read() would return the first copy of the marker,
      // from before alice's change.
      expect(JSON.parse((await retainedOn('marker/mk-forged')) ?? '{}')).toMatchObject({
        by: 'bob',
        assignee: 'alice',
      });
      // a new name counts from then on
      expect((await client.rpc('set_name', { name: 'Bob B' }, bob.token)).status).toBe(200);
      // Still carries the old name, on a connection opened before the change. The server has to
      // look past both to answer with Bob B.
      const later = { id: 'chat-later', sender: bob.user_id, name: 'bob', body: 'Her' };
      await publish(b, `${root}/chat/chat-later`, JSON.stringify(later));
      await until(() => got.some((m) => m.topic.endsWith('chat-later')));
      expect(read('chat/chat-later').name).toBe('Bob B');
    });
  });

  describe('leader roles', () => {
    // Each row is a team mode, its leader role, and an ordinary role of that mode which members
    // can pick for themselves.
    it.each([
      ['hunter', 'jaktleiar', 'jeger'],
      ['sar', 'innsatsleiar', 'lagleiar'],
    ] as const)(
      'in a %s team are given by the owner or a leader, not taken',
      async (mode, lead, other) => {
        const owner = await client.signup('owner');
        const member = await client.signup('member');
        const second = await client.signup('second');
        const t = await client.createTeam(owner, 'Roller', mode);
        await client.join(member, t);
        await client.join(second, t);
        const mine = (u: User, role: string) =>
          client.rpc('set_my_role', { _team: t.id, _role: role }, u.token);
        // Reads the table directly, so that the check does not lean on what the role procedures
        // answer.
        const roleOf = async (u: User) =>
          (
            await server.server.db.query<{ role: string }>(
              'select role from members where team_id = $1 and user_id = $2',
              [t.id, u.user_id],
            )
          ).rows[0]?.role;
        // Compared with the role held before, so the test does not depend on which role a new
        // member starts with.
        const before = await roleOf(member);
        expect(await mine(member, lead)).toMatchObject({
          status: 403,
          body: { message: 'not_owner' },
        });
        expect(await roleOf(member)).toBe(before);
        // the other roles are a member's own choice
        expect((await mine(member, 'hundeforar')).status).toBe(200);
        expect((await mine(member, other)).status).toBe(200);
        // the owner takes it, and a leader hands it on or keeps it
        expect((await mine(owner, lead)).status).toBe(200);
        expect(
          (
            await client.rpc(
              'set_member_role',
              { _team: t.id, _user: member.user_id, _role: lead },
              owner.token,
            )
          ).status,
        ).toBe(200);
        // Choosing the leader role for oneself works now, with the same call that was refused
        // above, because the member already holds it.
        expect((await mine(member, lead)).status).toBe(200);
        expect(await roleOf(member)).toBe(lead);
        // Nobody has given the role to second, so for this member the refusal stands even though
        // the team now has leaders.
        expect(await mine(second, lead)).toMatchObject({ status: 403 });
      },
    );
  });

  describe('join codes', () => {
    it('are no oracle: a team made offline counts against the join limit, and a taken code answers as a bad one', async () => {
      const limited = await serverFor(backend, { joinRateLimit: 6 });
      try {
        const c = limited.client;
        const owner = await c.signup('owner');
        const real = await c.createTeam(owner, 'Ekte');
        const guesser = await c.signup('guesser');
        // The caller picks the join code here, so the answer could reveal whether a code is in
        // use.
        const offline = (code: string) =>
          c.rpc(
            'create_team_offline',
            { id: crypto.randomUUID(), name: 'Gjett', mode: 'hunter', join_code: code },
            guesser.token,
          );
        // within the limit: a taken code and a malformed one answer alike
        const taken = await offline(real.join_code);
        const malformed = await offline('ab');
        // Compared as whole answers: any difference in status or body would tell a taken code from
        // a malformed one.
        expect(taken).toEqual(malformed);
        expect(taken).toMatchObject({ status: 400, body: { message: 'bad_code' } });
        // Four tries with ZZZZZZZ2 to ZZZZZZZ5. With the two offline teams above they make six, so
        // both procedures draw on the same limit.
        for (let i = 0; i < 4; i++)
          await c.rpc('join_team', { code: `ZZZZZZZ${i + 2}` }, guesser.token);
        // the limit (6) is spent: the real code tells nothing more
        expect(await offline(real.join_code)).toMatchObject({
          status: 429,
          body: { message: 'rate_limited' },
        });
        // A well-formed code other than the real one gets the same 429, so past the limit the
        // answer no longer depends on the code.
        expect(await offline('ABCDEFGH')).toMatchObject({ status: 429 });
      } finally {
        await limited.server.close();
      }
    });
  });
});
