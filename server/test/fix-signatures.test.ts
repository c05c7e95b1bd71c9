import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixRefusalReason } from '../src/broker/fix-signatures.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  endMqtt,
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
    const late = await openMqtt(server.mqttUrl, alice, open);
    const got = collect(late);
    await subscribe(late, topic);
    await until(() => got.length === 1);
    await endMqtt(late);
    return got[0]?.payload ?? '';
  };

  const lastKeys = () => {
    const m = seen.filter((s) => s.topic === `${root}/keys`).at(-1);
    return m ? (JSON.parse(m.payload) as { keys: unknown[] }) : undefined;
  };

  it('binds the first signed fix’s key to the device and tells the team', async () => {
    expect(await bobPublishes('dev-b1', signedFix(team.id, bob, 'dev-b1', key))).toBe(true);
    const expected = { keys: [{ deviceId: 'dev-b1', userId: bob.user_id, pub: key.pub }] };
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
    expect(
      await bobPublishes('dev-b1', signedFix(team.id, bob, 'dev-b1', key, { withPub: false })),
    ).toBe(true);
  });

  const other = phoneKey();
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
    const good = await retained(`${root}/pos/dev-b1`);
    expect(JSON.parse(good).sig).toBeDefined();
    expect(await bobPublishes('dev-b1', fix())).toBe(false);
    expect(refusals(server)[reason]).toBe(before[reason] + 1);
    expect(await retained(`${root}/pos/dev-b1`)).toBe(good);
  });

  it('takes unsigned fixes of a device without a key, until the device signs', async () => {
    const unsigned = { deviceId: 'dev-old', lat: 61, lon: 10, userId: bob.user_id };
    expect(await bobPublishes('dev-old', unsigned)).toBe(true);
    expect(await bobPublishes('dev-old', unsigned)).toBe(true);
    // A key without its signature proves nothing.
    expect(await bobPublishes('dev-old', { ...unsigned, pub: key.pub })).toBe(false);
    // The updated app signs: its key is bound then, and unsigned fixes end.
    const updated = phoneKey();
    expect(await bobPublishes('dev-old', signedFix(team.id, bob, 'dev-old', updated))).toBe(true);
    await until(() => lastKeys()?.keys.length === 2);
    expect(await bobPublishes('dev-old', unsigned)).toBe(false);
    // A tracker reading on a device nobody owns stays unsigned.
    const tracker = { deviceId: 'ble:AA', lat: 61, lon: 10, kind: 'tracker', seenBy: 'dev-b1' };
    expect(await bobPublishes('ble:AA', tracker)).toBe(true);
    expect(await bobPublishes('ble:AA', { ...tracker, sig: 'A'.repeat(86) })).toBe(false);
  });

  it('keeps a key through sign-out and removes it with the account', async () => {
    const carol = await client.signup('carol');
    await client.join(carol, team);
    const carolKey = phoneKey();
    const c = await openMqtt(server.mqttUrl, carol, open);
    const fix = signedFix(team.id, carol, 'dev-c', carolKey);
    expect(await publishRetained(c, `${root}/pos/dev-c`, JSON.stringify(fix))).toBe(true);
    await until(
      () => lastKeys()?.keys.some((k) => (k as { deviceId: string }).deviceId === 'dev-c') === true,
    );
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
    const next = JSON.stringify(signedFix(team.id, carol, 'dev-c', carolKey));
    expect(await publishRetained(back, `${root}/pos/dev-c`, next)).toBe(true);
    expect(await devices()).toEqual(['dev-b1', 'dev-c', 'dev-old']);

    expect((await client.rpc('delete_account', {}, again.body.token)).status).toBe(200);
    expect(await devices()).toEqual(['dev-b1', 'dev-old']);
    await until(() => lastKeys()?.keys.length === 2);
    expect(
      JSON.parse(await retained(`${root}/keys`)).keys.map((k: { deviceId: string }) => k.deviceId),
    ).toEqual(['dev-b1', 'dev-old']);
  });
});
