/*
 * Runs signed position fixes through a real test server, first over MQTT and then over REST on the
 * listed backends. The first good signature binds a public key to a device, and later writes of
 * that device are held against it: a bad one is refused, counted under its reason, and leaves the
 * stored position alone. The tests within a suite share one server, team and key and run in order,
 * because later ones rely on devices that earlier ones bound. The broker suite also keeps a
 * watcher subscribed to the whole team, whose growing list of messages shows what members
 * received.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixRefusalReason } from '../src/broker/fix-signatures.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  endMqtt,
  BACKENDS,
  openMqtt,
  phoneKey,
  publishRetained,
  serverFor,
  signedFix,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

/**
 * Copies the counters, so the numbers taken before a write stay as they were while the server goes
 * on counting.
 */
const refusals = (server: TestServer) => ({ ...server.server.keys.refusals });

describe('signed fixes on the broker', () => {
  let server: TestServer;
  let client: Client;
  let bob: User;
  let alice: User;
  let team: TeamAnswer;
  let root: string;
  let seen: { topic: string; payload: string; retain: boolean }[];
  const open: MqttClient[] = [];
  const key = phoneKey();

  beforeAll(async () => {
    ({ server, client } = await serverFor({}));
    alice = await client.signup('alice');
    bob = await client.signup('bob');
    team = await client.createTeam(alice, 'Lag');
    await client.join(bob, team);
    root = `skarv/t/${team.id}`;
    // Subscribed before the first publish, so the list holds the team's live traffic from the
    // start.
    const watcher = await openMqtt(server.mqttUrl, alice, open);
    seen = collect(watcher);
    await subscribe(watcher, `${root}/#`);
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  /** Bob publishes on a connection of his own: true when taken, false when refused. */
  const bobPublishes = async (device: string, payload: unknown) =>
    publishRetained(
      await openMqtt(server.mqttUrl, bob, open),
      `${root}/pos/${device}`,
      JSON.stringify(payload),
    );

  /** The retained message of a topic, as a member who subscribes now gets it. */
  const retained = async (topic: string) => {
    // A new connection is needed: the broker hands out a retained message when a client
    // subscribes, which the long-running watcher did long ago.
    const late = await openMqtt(server.mqttUrl, alice, open);
    const got = collect(late);
    await subscribe(late, topic);
    // The topic must already hold a retained message, or this condition is never met.
    await until(() => got.length === 1);
    await endMqtt(late);
    return got[0]?.payload ?? '';
  };

  const lastKeys = () => {
    // A keys message carries the team's whole list and not a change to it, so the last one seen is
    // enough to know the current state.
    const m = seen.filter((s) => s.topic === `${root}/keys`).at(-1);
    return m ? (JSON.parse(m.payload) as { keys: unknown[] }) : undefined;
  };

  it('binds the first signed fix’s key to the device and tells the team', async () => {
    expect(await bobPublishes('dev-b1', signedFix(team.id, bob, 'dev-b1', key))).toBe(true);
    const expected = { keys: [{ deviceId: 'dev-b1', userId: bob.user_id, pub: key.pub }] };
    // The publish may be answered before the watcher receives the new key list, so the test waits
    // for it before comparing.
    await until(() => lastKeys()?.keys.length === 1);
    expect(lastKeys()).toEqual(expected);
    // Retained, for a member who comes later; and readable over REST for a phone offline then.
    expect(JSON.parse(await retained(`${root}/keys`))).toEqual(expected);
    const rest = await client.request<{ device_id: string; user_id: string; pub: string }[]>(
      'GET',
      `/device_keys?team_id=eq.${team.id}`,
      { token: alice.token },
    );
    expect(rest.status).toBe(200);
    expect(rest.body.map((r) => [r.device_id, r.user_id, r.pub])).toEqual([
      ['dev-b1', bob.user_id, key.pub],
    ]);
    // The device's next fixes verify against the bound key, with or without its copy.
    expect(await bobPublishes('dev-b1', signedFix(team.id, bob, 'dev-b1', key))).toBe(true);
    // Without pub in the message, the key bound above is what the signature can be checked
    // against.
    expect(
      await bobPublishes('dev-b1', signedFix(team.id, bob, 'dev-b1', key, { withPub: false })),
    ).toBe(true);
  });

  // A second key pair, not bound to dev-b1. Sent with its pub, it is seen to differ and gives
  // other_key; without pub, the signature just fails against the bound key and gives
  // bad_signature.
  const other = phoneKey();
  // The fixes are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has set team and bob.
  it.each<[string, () => Record<string, unknown>, FixRefusalReason]>([
    [
      'a fix moved after it was signed',
      () => ({ ...signedFix(team.id, bob, 'dev-b1', key), lat: 59.9 }),
      'bad_signature',
    ],
    [
      'a fix signed for another team',
      () => signedFix('another-team', bob, 'dev-b1', key),
      'bad_signature',
    ],
    [
      'a fix signed by another key that names it',
      () => signedFix(team.id, bob, 'dev-b1', other),
      'other_key',
    ],
    [
      'a fix signed by another key, without its public key',
      () => signedFix(team.id, bob, 'dev-b1', other, { withPub: false }),
      'bad_signature',
    ],
    [
      'a fix stripped of its signature and key',
      () => {
        // Takes out both the key and the signature, so the device's bound key is the one thing
        // that tells the server this fix should have been signed.
        const { pub: _p, sig: _s, ...rest } = signedFix(team.id, bob, 'dev-b1', key);
        return rest;
      },
      'unsigned',
    ],
    [
      'a tracker reading on the device',
      () => ({
        deviceId: 'dev-b1',
        lat: 61,
        lon: 10,
        kind: 'tracker',
        ts: new Date().toISOString(),
      }),
      'unsigned',
    ],
    [
      'a signed fix without its time',
      () => ({ ...signedFix(team.id, bob, 'dev-b1', key), ts: undefined }),
      'malformed',
    ],
    [
      'a signature that is not the base64url of one',
      () => ({ ...signedFix(team.id, bob, 'dev-b1', key), sig: 'B'.repeat(86) }),
      'bad_signature',
    ],
  ])('refuses %s and keeps the good position', async (_case, fix, reason) => {
    const before = refusals(server);
    // Read before the bad publish and compared as text afterwards, so even a rewrite with the same
    // position but another signature would show. It relies on the first test having stored a
    // signed fix for dev-b1.
    const good = await retained(`${root}/pos/dev-b1`);
    expect(JSON.parse(good).sig).toBeDefined();
    expect(await bobPublishes('dev-b1', fix())).toBe(false);
    // Counters run on across the cases, so the check is for a step of one from the earlier value
    // and not for a fixed total.
    expect(refusals(server)[reason]).toBe(before[reason] + 1);
    expect(await retained(`${root}/pos/dev-b1`)).toBe(good);
  });

  it('takes unsigned fixes of a device without a key, until the device signs', async () => {
    const unsigned = { deviceId: 'dev-old', lat: 61, lon: 10, userId: bob.user_id };
    expect(await bobPublishes('dev-old', unsigned)).toBe(true);
    // Sent twice to show that a first unsigned fix binds nothing that would block the next.
    expect(await bobPublishes('dev-old', unsigned)).toBe(true);
    // A key without its signature proves nothing.
    expect(await bobPublishes('dev-old', { ...unsigned, pub: key.pub })).toBe(false);
    // The updated app signs: its key is bound then, and unsigned fixes end.
    const updated = phoneKey();
    expect(await bobPublishes('dev-old', signedFix(team.id, bob, 'dev-old', updated))).toBe(true);
    // Two keys now, dev-b1 and dev-old. The unsigned fix below is the same one that was taken
    // twice above.
    await until(() => lastKeys()?.keys.length === 2);
    expect(await bobPublishes('dev-old', unsigned)).toBe(false);
    // A tracker reading on a device nobody owns stays unsigned.
    const tracker = { deviceId: 'ble:AA', lat: 61, lon: 10, kind: 'tracker', seenBy: 'dev-b1' };
    expect(await bobPublishes('ble:AA', tracker)).toBe(true);
    expect(await bobPublishes('ble:AA', { ...tracker, sig: 'A'.repeat(86) })).toBe(false);
  });

  it('keeps the order of a device’s fixes sent in one burst', async () => {
    // A phone back on line sends its queued fixes at once: the last one stays.
    const burst = Array.from({ length: 200 }, (_, i) =>
      JSON.stringify(signedFix(team.id, bob, 'dev-b1', key, { lat: 60 + i / 1000 })),
    );
    // One connection carries the whole burst, because MQTT keeps order within a connection. The
    // bobPublishes helper would open a new one for each fix and lose that order.
    const b = await openMqtt(server.mqttUrl, bob, open);
    // Marks where the burst begins in the shared list, so messages from earlier tests don't count.
    const from = seen.length;
    await Promise.all(burst.map((p) => publishRetained(b, `${root}/pos/dev-b1`, p)));
    // The last fix has i = 199, so its lat is 60 + 199 / 1000 = 60.199.
    expect(JSON.parse(await retained(`${root}/pos/dev-b1`)).lat).toBe(60.199);
    // The team got them in the order sent (a superseded one may be left out).
    await until(() => seen.slice(from).some((m) => m.payload === burst.at(-1)));
    const lats = seen
      .slice(from)
      .filter((m) => m.topic === `${root}/pos/dev-b1`)
      .map((m) => (JSON.parse(m.payload) as { lat: number }).lat);
    // Lat rises with the order of sending, so a sorted copy must equal the list as received. A gap
    // such as 60.001, 60.003 passes, while 60.003, 60.001 fails. The copy matters because sort
    // changes its array in place.
    expect(lats).toEqual([...lats].sort((x, y) => x - y));
  });

  it('keeps a key through sign-out and removes it with the account', async () => {
    const carol = await client.signup('carol');
    await client.join(carol, team);
    const carolKey = phoneKey();
    const c = await openMqtt(server.mqttUrl, carol, open);
    const fix = signedFix(team.id, carol, 'dev-c', carolKey);
    expect(await publishRetained(c, `${root}/pos/dev-c`, JSON.stringify(fix))).toBe(true);
    // Looks for carol's device by name, since the list already holds the two devices of the tests
    // above.
    await until(
      () => lastKeys()?.keys.some((k) => (k as { deviceId: string }).deviceId === 'dev-c') === true,
    );
    // Read as alice, who sees the keys of other members too. Sorted here because the request asks
    // for no order.
    const devices = () =>
      client
        .request<{ device_id: string }[]>('GET', `/device_keys?team_id=eq.${team.id}`, {
          token: alice.token,
        })
        .then((r) => r.body.map((k) => k.device_id).sort());
    expect(await devices()).toEqual(['dev-b1', 'dev-c', 'dev-old']);

    // Signed out and in again (sign-out is the phone's): the device and its key stay hers.
    await endMqtt(c);
    const again = await client.rpc<User>('login', { email: carol.email, pass: carol.password });
    expect(again.status).toBe(200);
    const back = await openMqtt(server.mqttUrl, again.body, open);
    // Signed with the same key as before the new login: the binding belongs to the device and
    // account, not to the sign-in.
    const next = JSON.stringify(signedFix(team.id, carol, 'dev-c', carolKey));
    expect(await publishRetained(back, `${root}/pos/dev-c`, next)).toBe(true);
    expect(await devices()).toEqual(['dev-b1', 'dev-c', 'dev-old']);

    expect((await client.rpc('delete_account', {}, again.body.token)).status).toBe(200);
    expect(await devices()).toEqual(['dev-b1', 'dev-old']);
    // The count falls from three to two when the shortened list reaches the watcher. Waiting for
    // that first keeps the retained read below from getting the old list.
    await until(() => lastKeys()?.keys.length === 2);
    expect(
      JSON.parse(await retained(`${root}/keys`)).keys.map((k: { deviceId: string }) => k.deviceId),
    ).toEqual(['dev-b1', 'dev-old']);
  });
});

/** A fix in the form of a REST position row and of a session track point. */
function rowOf(fix: Record<string, unknown>, team: string): Record<string, unknown> {
  // Renames the ids to column names and drops the label. The rest, with ts, sig and pub, goes
  // through unchanged, so the signature made for the broker form must hold for the row as well.
  const { deviceId, userId, label: _l, ...rest } = fix;
  return { device_id: deviceId, user_id: userId, team_id: team, ...rest };
}
function pointOf(fix: Record<string, unknown>) {
  // A track point carries no user or team of its own; the session is named once in the
  // log_positions call.
  const { deviceId, userId: _u, label: _l, ...rest } = fix;
  return { device_id: deviceId, ...rest };
}

describe.each(BACKENDS)('signed fixes over REST ($name)', (backend) => {
  let server: TestServer;
  let client: Client;
  let bob: User;
  let team: TeamAnswer;
  const key = phoneKey();
  // With merge-duplicates, a second POST for a device updates its row instead of failing as a
  // duplicate.
  const upsert = 'resolution=merge-duplicates,return=minimal';

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    const alice = await client.signup('alice');
    bob = await client.signup('bob');
    team = await client.createTeam(alice, 'Lag');
    await client.join(bob, team);
  });
  afterAll(() => server.close());

  const write = (body: unknown) =>
    client.request<{ message?: string }>('POST', '/positions', {
      body,
      token: bob.token,
      prefer: upsert,
    });
  const stored = async (device: string) => {
    const r = await client.request<{ device_id: string; lat: number; signed: boolean }[]>(
      'GET',
      `/positions?team_id=eq.${team.id}&device_id=eq.${device}`,
      { token: bob.token },
    );
    // Undefined when the device has no row, which the test of a refused first row relies on.
    return r.body[0];
  };
  // Signs in the broker's form and then converts, so a test can change a column afterwards to make
  // a row that no longer fits its signature.
  const fix = (device: string, o: Parameters<typeof signedFix>[4] = {}, k = key) =>
    rowOf(signedFix(team.id, bob, device, k, o), team.id);

  it('binds the key with the first signed row and keeps each row’s finding', async () => {
    // The first write of a device takes the full checks, the next ones the one-statement path.
    expect((await write(fix('dev-r1', { lat: 61.1 }))).status).toBe(201);
    expect(await stored('dev-r1')).toMatchObject({ lat: 61.1, signed: true });
    // Sent as a list this time, where the first was a single object; both forms are taken.
    expect((await write([fix('dev-r1', { lat: 61.2 })])).status).toBe(201);
    expect(await stored('dev-r1')).toMatchObject({ lat: 61.2, signed: true });
    const keys = await client.request<{ device_id: string; pub: string }[]>(
      'GET',
      `/device_keys?team_id=eq.${team.id}`,
      { token: bob.token },
    );
    expect(keys.body).toMatchObject([{ device_id: 'dev-r1', pub: key.pub }]);
    // An older app's device: taken, unverified, whatever the row says of itself.
    const unsigned = {
      device_id: 'dev-r2',
      user_id: bob.user_id,
      team_id: team.id,
      lat: 60,
      lon: 9,
    };
    expect((await write({ ...unsigned, signed: true })).status).toBe(201);
    // Repeated because the second write of a device takes the other path, which must ignore the
    // sender's own signed value as well.
    expect((await write([{ ...unsigned, signed: true }])).status).toBe(201);
    expect(await stored('dev-r2')).toMatchObject({ lat: 60, signed: false });
  });

  const other = phoneKey();
  it.each<[string, () => unknown, FixRefusalReason]>([
    ['a moved row', () => ({ ...fix('dev-r1'), lat: 59 }), 'bad_signature'],
    ['a row signed by another key', () => fix('dev-r1', {}, other), 'other_key'],
    [
      'a row stripped of its signature',
      () => {
        const { pub: _p, sig: _s, ...rest } = fix('dev-r1', { lat: 59 });
        return rest;
      },
      'unsigned',
    ],
    [
      'a batch of a good row and a moved one',
      () => [fix('dev-r1', { lat: 59.5 }), { ...fix('dev-r1'), lat: 59 }],
      'bad_signature',
    ],
    ['a signed row without its time', () => ({ ...fix('dev-r1'), ts: undefined }), 'malformed'],
  ])('refuses %s and keeps the stored position', async (_case, body, reason) => {
    const before = { ...server.server.keys.refusals };
    // For the batch case this also shows that nothing is written in part: the good row with lat
    // 59.5 must not be stored when the row beside it is refused.
    const kept = await stored('dev-r1');
    const r = await write(body());
    expect(r.status).toBe(403);
    // The sender gets the same message whatever the cause. The precise reason shows in the
    // server's counters alone.
    expect(r.body.message).toBe('bad_signature');
    expect(server.server.keys.refusals[reason]).toBe(before[reason] + 1);
    expect(await stored('dev-r1')).toEqual(kept);
  });

  it('verifies a fix that comes again (broker, then outbox) once, and only as it was signed', async () => {
    // Signed once and kept, so both writes below carry the very same signature and content.
    const once = fix('dev-r1', { lat: 61.4 });
    const before = server.server.keys.verifications;
    expect((await write(once)).status).toBe(201);
    expect((await write([once])).status).toBe(201);
    // Two writes, one verification: the second is accepted on the finding of the first.
    expect(server.server.keys.verifications).toBe(before + 1);
    // The known signature with another lat. The earlier finding must not cover it, so it is
    // refused and 61.4 stays stored.
    const moved = await write({ ...once, lat: 61.5 });
    expect([moved.status, moved.body.message]).toEqual([403, 'bad_signature']);
    expect(await stored('dev-r1')).toMatchObject({ lat: 61.4, signed: true });
  });

  it('refuses a new device’s first row when its signature fails, binding no key', async () => {
    // The row names its own key, yet its lat was changed after signing. Binding on the name alone
    // would tie the device to a key whose holder never signed this position.
    const moved = { ...fix('dev-r3', {}, other), lat: 59 };
    const r = await write(moved);
    expect([r.status, r.body.message]).toEqual([403, 'bad_signature']);
    expect(await stored('dev-r3')).toBeUndefined();
    const keys = await client.request<{ device_id: string }[]>(
      'GET',
      `/device_keys?team_id=eq.${team.id}&device_id=eq.dev-r3`,
      { token: bob.token },
    );
    expect(keys.body).toEqual([]);
    // Its own key, sound, binds it then.
    expect((await write(fix('dev-r3', {}, other))).status).toBe(201);
    expect(await stored('dev-r3')).toMatchObject({ signed: true });
  });

  it('refuses a signature key of the wrong form as a bad request', async () => {
    // A value of the wrong form is a 400, unlike a well-formed signature that doesn't verify,
    // which is a 403. A batt of 101 is turned away as a bad request too.
    expect((await write({ ...fix('dev-r1'), sig: 'not base64url!' })).status).toBe(400);
    expect((await write({ ...fix('dev-r1'), batt: 101 })).status).toBe(400);
  });

  it('keeps the signed track points a session gets, and says which were signed', async () => {
    const s = await client.rpc<{ id: string }>(
      'start_session',
      { p_team: team.id, p_type: 'sar', p_title: 'Søk' },
      bob.token,
    );
    const signed = pointOf(signedFix(team.id, bob, 'dev-r1', key, { lat: 61.3 }));
    const moved = { ...pointOf(signedFix(team.id, bob, 'dev-r1', key)), lat: 58 };
    // Unsigned and timed now, after the key of dev-r1 was bound, so it is dropped. The point
    // beforeKey differs in being timed ten minutes back, before the binding, and is kept.
    const stripped = { device_id: 'dev-r1', lat: 58.5, lon: 10, ts: new Date().toISOString() };
    const old = { device_id: 'dev-r2', lat: 60.1, lon: 9, ts: new Date().toISOString() };
    // Noted by the older app before the update bound the key: kept, unsigned.
    const beforeKey = {
      device_id: 'dev-r1',
      lat: 58.9,
      lon: 10,
      ts: new Date(Date.now() - 10 * 60_000).toISOString(),
    };
    const logged = await client.rpc(
      'log_positions',
      { p_session: s.body.id, p_points: [signed, moved, stripped, old, beforeKey] },
      bob.token,
    );
    // Three of five points are kept: signed, old and beforeKey. Unlike a write to positions, the
    // call succeeds and leaves out the bad points without refusing the good ones.
    expect(logged).toEqual({ status: 200, body: 3 });
    const replay = await client.rpc<{
      points: { device_id: string; lat: number; signed: boolean }[];
    }>('session_replay', { p_session: s.body.id }, bob.token);
    // The plain sort compares the entries as text, which puts dev-r1 at 58.9 before dev-r1 at
    // 61.3, and dev-r2 last.
    expect(replay.body.points.map((p) => [p.device_id, p.lat, p.signed]).sort()).toEqual([
      ['dev-r1', 58.9, false],
      ['dev-r1', 61.3, true],
      ['dev-r2', 60.1, false],
    ]);
  });
});
