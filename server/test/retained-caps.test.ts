/*
 * Fills teams with retained messages over MQTT and checks where the limits hold, and that a
 * subscriber is handed everything kept. The tests make their own teams under alice, so a count by
 * topic prefix sees none of the others' rows. fill brings a team up to a limit, attempt tells by
 * its boolean whether one more message was taken, and countUnder reads the retained table itself.
 * Connections are opened with the shared list open, and afterAll ends those in it before it closes
 * the server.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WAITING } from '../src/broker/delivery.ts';
import { DEVICES_PER_MEMBER, TRACKERS_PER_TEAM } from '../src/broker/retained-caps.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { TEAM_CAPS } from '../src/team-caps.ts';
import {
  BACKENDS,
  type Client,
  collect,
  endMqtt,
  openMqtt,
  publishRetained,
  serverFor,
  subscribe,
  until,
  type User,
} from './helpers.ts';

const now = () => new Date().toISOString();

describe.each(BACKENDS)('what a team retains on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let alice: User;
  const open: MqttClient[] = [];

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    alice = await client.signup('alice');
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  const mqttFor = (user: User) => openMqtt(server.mqttUrl, user, open);
  const attempt = publishRetained;

  /** Publishes many retained messages over a few connections, all of them acknowledged. */
  async function fill(user: User, messages: [string, string][]): Promise<void> {
    const conns = await Promise.all(Array.from({ length: 4 }, () => mqttFor(user)));
    await Promise.all(
      conns.map(async (c, i) => {
        // Deals the messages out by index: with 4 connections, the one at i = 1 takes numbers 1,
        // 5, 9 and so on, so no topic is sent twice.
        const mine = messages.filter((_, n) => n % conns.length === i);
        // Each connection waits for its 50 answers before it sends more, so at most 200 publishes
        // are under way over the four.
        for (let at = 0; at < mine.length; at += 50) {
          const results = await Promise.all(
            mine.slice(at, at + 50).map(([t, p]) => attempt(c, t, p)),
          );
          expect(results.every(Boolean)).toBe(true);
        }
      }),
    );
  }

  // Compares the first characters of the topic literally. With LIKE, an underscore or percent sign
  // in the prefix would match other topics too.
  const countUnder = async (prefix: string) =>
    (
      await server.server.db.query<{ n: number }>(
        'select count(*)::int as n from retained where left(topic, $2) = $1',
        [prefix, prefix.length],
      )
    ).rows[0]?.n;

  const marker = (id: string) =>
    JSON.stringify({ id, type: 'post', label: id, lat: 61, lon: 10, ts: now() });
  const sector = (id: string) =>
    JSON.stringify({
      id,
      label: id,
      pts: [
        [61, 10],
        [61.1, 10],
        [61.1, 10.1],
      ],
      ts: now(),
    });

  it.each([
    ['marker', TEAM_CAPS.marker, marker],
    ['sector', TEAM_CAPS.sector, sector],
  ] as const)(
    'holds the %s cap when many publish the last ones at once',
    async (kind, cap, body) => {
      const team = await client.createTeam(alice, `Cap ${kind}`);
      const prefix = `skarv/t/${team.id}/${kind}/`;
      // Stops ten short of the cap, so of the 30 racers that follow exactly ten can be taken.
      await fill(
        alice,
        Array.from({ length: cap - 10 }, (_, i) => [`${prefix}f-${i}`, body(`f-${i}`)]),
      );
      // 30 connections, one new one each, all at once
      const racers = await Promise.all(Array.from({ length: 30 }, () => mqttFor(alice)));
      // All are sent before one is awaited, so their checks overlap. Which ten win is open, only
      // the number is fixed; a count taken apart from the write it allows would let more through.
      const results = await Promise.all(
        racers.map((c, i) => attempt(c, `${prefix}race-${i}`, body(`race-${i}`))),
      );
      expect(results.filter(Boolean)).toHaveLength(10);
      expect(await countUnder(prefix)).toBe(cap);
      // a change of one held goes on at the cap
      const c = await mqttFor(alice);
      expect(await attempt(c, `${prefix}f-0`, body('f-0'))).toBe(true);
      expect(await attempt(c, `${prefix}one-more`, body('one-more'))).toBe(false);
      expect(await countUnder(prefix)).toBe(cap);
    },
  );

  it('hands a subscriber all the retained state it is owed, past the live limit', async () => {
    // A member of eleven teams at their marker cap: 5500 retained markers for one subscription.
    const teams = await Promise.all(
      Array.from({ length: 11 }, (_, i) => client.createTeam(alice, `Mange ${i}`)),
    );
    const messages: [string, string][] = teams.flatMap((team) =>
      Array.from({ length: TEAM_CAPS.marker }, (_, i): [string, string] => [
        `skarv/t/${team.id}/marker/m-${i}`,
        marker(`m-${i}`),
      ]),
    );
    // Guards the point of the test: if MAX_WAITING grew past these messages, the subscription
    // would no longer go beyond the live limit.
    expect(messages.length).toBeGreaterThan(MAX_WAITING);
    await fill(alice, messages);
    const reader = await mqttFor(alice);
    const got = collect(reader);
    const filters = teams.map((team) => `skarv/t/${team.id}/marker/#`);
    await new Promise<void>((resolve, reject) =>
      reader.subscribe(filters, { qos: 1 }, (err) => (err ? reject(err) : resolve())),
    );
    // Gives up as soon as the reader is cut off, so that case fails on the next line and not after
    // two minutes.
    await until(() => got.length >= messages.length || !reader.connected, 120_000);
    expect(reader.connected).toBe(true);
    expect(new Set(got.map((m) => m.topic))).toEqual(new Set(messages.map(([t]) => t)));
    expect(got.every((m) => m.retain)).toBe(true);
    // and live traffic goes on after it
    const c = await mqttFor(alice);
    expect(await attempt(c, `skarv/t/${teams[0]?.id}/marker/m-0`, marker('m-0'))).toBe(true);
    // The reader already has m-0 as a retained message. The live copy comes without the retain
    // flag, and that tells the two apart.
    await until(() => got.some((m) => m.topic.endsWith('/marker/m-0') && !m.retain));
  }, 240_000);

  it("keeps a member's newest devices and a team's trackers up to their numbers", async () => {
    const team = await client.createTeam(alice, 'Posisjonar');
    const prefix = `skarv/t/${team.id}/pos/`;
    const watcher = await mqttFor(alice);
    const got = collect(watcher);
    // Subscribed before the first publish, so the watcher also sees rows being cleared. MQTT
    // removes a retained message with an empty payload on its topic, which is what the wait below
    // looks for.
    await subscribe(watcher, `${prefix}#`);
    const phone = (i: number) =>
      JSON.stringify({
        deviceId: `phone-${i}`,
        lat: 61,
        lon: 10,
        ts: now(),
        userId: alice.user_id,
      });
    const c = await mqttFor(alice);
    // One at a time, so their age is known: phone-0 and phone-1 are the oldest. Each publish is
    // accepted, also the two past the number, because the limit clears old devices and does not
    // refuse new ones.
    for (let i = 0; i < DEVICES_PER_MEMBER + 2; i++)
      expect(await attempt(c, `${prefix}phone-${i}`, phone(i))).toBe(true);
    // the two least recent are cleared, for everyone
    await until(() =>
      [0, 1].every((i) => got.some((m) => m.topic === `${prefix}phone-${i}` && m.payload === '')),
    );
    // The watcher's message and the row's removal need not come at the same moment, so the count
    // is read again until it fits.
    let held = 0;
    await until(
      () => held === DEVICES_PER_MEMBER,
      20_000,
      async () => {
        held = (await countUnder(prefix)) ?? 0;
      },
    );
    // Without a userId and with kind tracker, these count towards the team's number and leave
    // alice's devices alone.
    const tracker = (i: number) =>
      JSON.stringify({ deviceId: `ble:${i}`, lat: 61, lon: 10, ts: now(), kind: 'tracker' });
    await fill(
      alice,
      Array.from({ length: TRACKERS_PER_TEAM }, (_, i) => [`${prefix}ble:${i}`, tracker(i)]),
    );
    const d = await mqttFor(alice);
    expect(await attempt(d, `${prefix}ble:5`, tracker(5))).toBe(true);
    expect(await attempt(d, `${prefix}ble:new`, tracker(-1))).toBe(false);
    // a member's own new device still comes in
    const e = await mqttFor(alice);
    expect(await attempt(e, `${prefix}phone-new`, phone(99).replace('phone-99', 'phone-new'))).toBe(
      true,
    );
    // and clears her least recent one
    let n = 0;
    // One phone came in and one went out, so the total is again the sum of both numbers.
    await until(
      () => n === DEVICES_PER_MEMBER + TRACKERS_PER_TEAM,
      20_000,
      async () => {
        n = (await countUnder(prefix)) ?? 0;
      },
    );
  });
});
