/*
 * Checks, one message at a time, which payloads the broker passes on to a team and which it
 * refuses by closing the publisher's connection. Bob publishes the messages under test, while a
 * connection of alice's, subscribed to everything below the team's topic, records what arrives in
 * a list the tests share. Small builders supply valid messages, and many table rows change one
 * detail of them. A helper races delivery against disconnection and returns the outcome. The last
 * test adds that a refused message leaves the retained one in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  phoneKey,
  publish,
  serverFor,
  signedFix,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

const now = () => new Date().toISOString();

describe('broker payload forms', () => {
  let server: TestServer;
  let client: Client;
  let alice: User;
  let bob: User;
  let team: TeamAnswer;
  let root: string;
  let watcher: MqttClient;
  // Grows over the whole suite and is never reset, so a test looking for its own message has to
  // note the length beforehand or match on something unique.
  let seen: { topic: string; payload: string; retain: boolean }[];
  // Connections to end in afterAll, including those the broker has already closed.
  const open: MqttClient[] = [];

  // The connection is listed before the wait, so that one which fails to connect is still ended in
  // afterAll.
  async function mqttFor(user: User): Promise<MqttClient> {
    const c = connectMqtt(server.mqttUrl, user);
    open.push(c);
    await connected(c);
    return c;
  }

  // Bob joins the team before he publishes, and the watcher subscribes before the tests start, so
  // their deliveries reach the shared list.
  beforeAll(async () => {
    ({ server, client } = await serverFor({}));
    alice = await client.signup('alice');
    bob = await client.signup('bob');
    team = await client.createTeam(alice, 'Lag');
    await client.join(bob, team);
    root = `skarv/t/${team.id}`;
    watcher = await mqttFor(alice);
    // Collecting starts before the subscription, so that retained messages sent in answer to it
    // are recorded too.
    seen = collect(watcher);
    await subscribe(watcher, `${root}/#`);
    // alice's own device: nobody else may send positions on it
    const mine = JSON.stringify({ deviceId: 'dev-alice', lat: 61, lon: 10, userId: alice.user_id });
    // Done before the tests, because the row in which bob sends to pos/dev-alice needs the device
    // to be alice's already.
    await publish(watcher, `${root}/pos/dev-alice`, mine, true);
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  // The extra fields are spread last and override the defaults: pos({ lat: 999 }) changes just the
  // latitude. An undefined value removes a field, since JSON.stringify leaves it out.
  const pos = (extra: Record<string, unknown> = {}) => ({
    deviceId: 'dev-b',
    label: 'bob',
    lat: 61.5,
    lon: 10.2,
    ts: now(),
    kind: 'person',
    userId: bob.user_id,
    ...extra,
  });
  const marker = (extra: Record<string, unknown> = {}) => ({
    id: 'mk-1',
    type: 'post',
    label: 'Post 1',
    lat: 61,
    lon: 10,
    by: 'bob',
    ts: now(),
    ...extra,
  });
  // The spread is shallow, so a row that passes pts replaces the whole triangle, not single points
  // of it.
  const sector = (extra: Record<string, unknown> = {}) => ({
    id: 'sc-1',
    label: 'Teig',
    pts: [
      [61, 10],
      [61.1, 10],
      [61.1, 10.1],
    ],
    assignee: '',
    status: 'assigned',
    pod: 70,
    by: 'bob',
    ts: now(),
    ...extra,
  });
  // Takes the sender because bob writes the messages under test, while alice writes the one sent
  // after a refusal.
  const chat = (u: User, extra: Record<string, unknown> = {}) => ({
    id: 'ch-1',
    sender: u.user_id,
    name: 'bob',
    body: 'Hei',
    ts: now(),
    ...extra,
  });
  // Infinity would come out as null here, so rows needing an overflowing number edit the finished
  // text: "alt":1 becomes "alt":1e999, which JSON.parse reads as Infinity.
  const json = (v: unknown) => JSON.stringify(v);

  /** Publishes and waits until the broker's verdict is visible: delivered, or the publisher shut out. */
  async function verdict(
    topic: string,
    payload: string | Buffer,
    retain: boolean,
  ): Promise<'accepted' | 'refused'> {
    // A new connection for each call, since a refusal closes it and it could not carry the next
    // case.
    const b = await mqttFor(bob);
    // Registered before publishing: a close that came ahead of the listener would be lost.
    const closed = new Promise<'refused'>((r) => b.once('close', () => r('refused')));
    const full = `${root}/${topic}`;
    // Many rows share a topic such as pos/dev-b. Messages below this index belong to earlier cases
    // and must not count as this one's delivery.
    const before = seen.length;
    b.publish(full, payload, { qos: 1, retain });
    const delivered = until(() => seen.slice(before).some((m) => m.topic === full), 10_000).then(
      () => 'accepted' as const,
    );
    const answer = await Promise.race([closed, delivered]);
    if (answer === 'refused') {
      // Nothing of a refused message reaches the team: a later message of another member
      // arrives alone.
      const sentinel = `${root}/chat/after-${crypto.randomUUID()}`;
      // Bob's connection has just been closed, so the follow-up message needs another member's.
      const a = await mqttFor(alice);
      // The chat id is the last segment of the topic, so that topic and payload agree.
      const id = sentinel.split('/').at(-1) ?? '';
      await publish(a, sentinel, json(chat(alice, { id })));
      // Waiting for the later message replaces a fixed delay: once it is here, the refused one
      // should have arrived if it had been passed on.
      await until(() => seen.some((m) => m.topic === sentinel));
      expect(seen.slice(before).some((m) => m.topic === full)).toBe(false);
    }
    return answer;
  }

  // Payloads are functions because the table is built while tests are collected, before beforeAll
  // has set bob and team. Calling pos() at that point would fail on bob.user_id.
  it.each([
    ['a position', 'pos/dev-b', () => json(pos())],
    [
      'a tracker position with its reading',
      'pos/ble:AA:BB',
      () =>
        json(
          pos({ deviceId: 'ble:AA:BB', kind: 'tracker', prox: 12.5, seenBy: 'dev-b', batt: 80 }),
        ),
    ],
    [
      'a dog position with altitude, accuracy and battery',
      'pos/dev-dog',
      () =>
        json(
          pos({
            deviceId: 'dev-dog',
            kind: 'dog',
            alt: -20,
            acc: 3.5,
            batt: 100,
            userId: bob.user_id,
          }),
        ),
    ],
    [
      'a position with its public key and signature',
      'pos/dev-signed',
      () => json(signedFix(team.id, bob, 'dev-signed', phoneKey())),
    ],
    [
      'a position with microseconds',
      'pos/dev-b',
      () => json(pos({ ts: '2024-05-01T10:00:00.123456Z' })),
    ],
    [
      'a post with a field of fire',
      'marker/mk-1',
      () => json(marker({ extra: { shootDir: 350, shootSpan: 40, shootRange: 150 } })),
    ],
    ['a sector', 'sector/sc-1', () => json(sector())],
    ['an operational period', 'meta', () => json({ name: 'Leit 1', start: now() })],
  ])('accepts %s', async (_case, topic, payload) => {
    expect(await verdict(topic, payload(), true)).toBe('accepted');
  });

  // Sent with retain off. The table of refusals below holds a chat message and a ping command with
  // retain on.
  it.each([
    ['a chat message', 'chat/ch-ok', () => json(chat(bob, { id: 'ch-ok', sev: 'critical' }))],
    ['a command', 'cmd/dev-dog', () => json({ cmd: 'ping' })],
  ])('accepts %s, not retained', async (_case, topic, payload) => {
    expect(await verdict(topic, payload(), false)).toBe('accepted');
  });

  // Far over 4 KB, and used in two places: as the name of a field and as a label.
  const big = 'x'.repeat(60_000);
  // The fourth column is the retain flag, on when left out. Chat and command rows turn it off so
  // that it is not itself the reason for refusal, except the two rows that test just that. Lengths
  // in the key rows are deliberate: 42 base64 characters carry 252 bits, so 31 whole bytes, and 43
  // times "+/" gives 86 characters, the length of an unpadded 64-byte signature, which leaves the
  // alphabet as the difference.
  it.each<[string, string, () => string | Buffer, boolean?]>([
    ['latitude 999', 'pos/dev-b', () => json(pos({ lat: 999 }))],
    [
      'latitude 1e999 (Infinity once parsed)',
      'pos/dev-b',
      () => json(pos()).replace('61.5', '1e999'),
    ],
    ['longitude -1e308', 'pos/dev-b', () => json(pos({ lon: -1e308 }))],
    ['a latitude of "x"', 'pos/dev-b', () => json(pos({ lat: 'x' }))],
    ['no latitude', 'pos/dev-b', () => json(pos({ lat: undefined }))],
    [
      'an altitude of 1e999',
      'pos/dev-b',
      () => json(pos({ alt: 1 })).replace('"alt":1', '"alt":1e999'),
    ],
    ['a negative accuracy', 'pos/dev-b', () => json(pos({ acc: -1 }))],
    ['a battery of 101 %', 'pos/dev-b', () => json(pos({ batt: 101 }))],
    [
      'a tracker distance of Infinity',
      'pos/ble:1',
      () =>
        json(pos({ deviceId: 'ble:1', kind: 'tracker', prox: 1 })).replace(
          '"prox":1',
          '"prox":1e400',
        ),
    ],
    ['an unparsable time', 'pos/dev-b', () => json(pos({ ts: 'hello 5' }))],
    ['a time of 30 February', 'pos/dev-b', () => json(pos({ ts: '2024-02-30T10:00:00.000Z' }))],
    ['a time in the year 2100', 'pos/dev-b', () => json(pos({ ts: '2100-01-01T00:00:00.000Z' }))],
    ['a time without a zone', 'pos/dev-b', () => json(pos({ ts: '2024-05-01T10:00:00' }))],
    ["a device id other than the topic's", 'pos/dev-b', () => json(pos({ deviceId: 'dev-other' }))],
    ['an unknown kind', 'pos/dev-b', () => json(pos({ kind: 'boat' }))],
    ['a 60,000-character key', 'pos/dev-b', () => json({ ...pos(), [big]: 1 })],
    ['a position over 4 KB', 'pos/dev-b', () => json(pos({ label: big }))],
    [
      'invalid UTF-8',
      'pos/dev-b',
      () =>
        Buffer.concat([
          Buffer.from(json(pos()).slice(0, -1)),
          Buffer.from([0x2c, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
        ]),
    ],
    ['a JSON array', 'pos/dev-b', () => '[1,2]'],
    [
      'a field of fire of 1e6 degrees',
      'marker/mk-1',
      () => json(marker({ extra: { shootDir: 0, shootSpan: 1e6, shootRange: 100 } })),
    ],
    [
      'a field of fire reaching 1e999 metres',
      'marker/mk-1',
      () =>
        json(marker({ extra: { shootDir: 0, shootSpan: 40, shootRange: 1 } })).replace(
          '"shootRange":1',
          '"shootRange":1e999',
        ),
    ],
    ['a marker at longitude 200', 'marker/mk-1', () => json(marker({ lon: 200 }))],
    [
      "a marker whose id differs from the topic's",
      'marker/mk-1',
      () => json(marker({ id: 'mk-2' })),
    ],
    ['a marker of an unknown type', 'marker/mk-1', () => json(marker({ type: 'bomb' }))],
    [
      'a sector point [999, 999]',
      'sector/sc-1',
      () =>
        json(
          sector({
            pts: [
              [999, 999],
              [61, 10],
              [61, 11],
            ],
          }),
        ),
    ],
    ['a sector point of one number', 'sector/sc-1', () => json(sector({ pts: [[61]] }))],
    ['a probability of detection of 150', 'sector/sc-1', () => json(sector({ pod: 150 }))],
    [
      'a chat message 4,001 characters long',
      'chat/ch-1',
      () => json(chat(bob, { body: 'x'.repeat(4001) })),
      false,
    ],
    ['an empty chat message', 'chat/ch-1', () => json(chat(bob, { body: '' })), false],
    [
      'a chat message at latitude -91',
      'chat/ch-1',
      () => json(chat(bob, { lat: -91, lon: 0 })),
      false,
    ],
    ['a retained chat message', 'chat/ch-1', () => json(chat(bob)), true],
    ['a retained command', 'cmd/dev-dog', () => json({ cmd: 'ping' }), true],
    ['an unknown command', 'cmd/dev-dog', () => json({ cmd: 'self_destruct' }), false],
    ['an operational period starting at "soon"', 'meta', () => json({ name: 'OP', start: 'soon' })],
    ['a person position without its user', 'pos/dev-b', () => json(pos({ userId: undefined }))],
    [
      'a dog position without its user',
      'pos/dev-b',
      () => json(pos({ kind: 'dog', userId: undefined })),
    ],
    [
      'a position on the device of another member',
      'pos/dev-alice',
      () => json(pos({ deviceId: 'dev-alice' })),
    ],
    ['a roles message from a member', 'roles', () => json({ [bob.user_id]: 'innsatsleiar' })],
    ['a session message from a member', 'session', () => json({ session: null })],
    ['a device keys message from a member', 'keys', () => json({ keys: [] })],
    ['a public key of 31 bytes', 'pos/dev-b', () => json(pos({ pub: 'A'.repeat(42) }))],
    ['a signature with padding', 'pos/dev-b', () => json(pos({ sig: 'A'.repeat(86) + '==' }))],
    ['a signature in plain base64', 'pos/dev-b', () => json(pos({ sig: '+/'.repeat(43) }))],
    ['a numeric public key', 'pos/dev-b', () => json(pos({ pub: 7 }))],
    ['a topic holding NUL', 'marker/mk\u0000x', () => json(marker({ id: 'mk\u0000x' }))],
    ['a topic holding a line feed', 'pos/dev\nb', () => json(pos({ deviceId: 'dev\nb' }))],
  ])('refuses %s', async (_case, topic, payload, retain = true) => {
    expect(await verdict(topic, payload(), retain)).toBe('refused');
  });

  it('keeps the last good state when a bad message is refused', async () => {
    // Stays open through the refusal below, because verdict opens its own connection for the bad
    // message.
    const b = await mqttFor(bob);
    const good = json(pos({ deviceId: 'dev-keep' }));
    await publish(b, `${root}/pos/dev-keep`, good, true);
    // Its delivery may follow the acknowledgement: seen first, so that it is not taken below
    // for the refused message.
    await until(() => seen.some((m) => m.topic === `${root}/pos/dev-keep` && m.payload === good));
    // 1e308 is still a finite number, unlike 1e999, so it reaches the broker as an ordinary but
    // impossible latitude.
    expect(
      await verdict('pos/dev-keep', json(pos({ deviceId: 'dev-keep', lat: 1e308 })), true),
    ).toBe('refused');
    // A connection made after the refusal is sent what the broker retains, not what was delivered
    // live.
    const late = await mqttFor(alice);
    const got = collect(late);
    await subscribe(late, `${root}/pos/dev-keep`);
    await until(() => got.length === 1);
    // Compared as text, so the good position has to come back character for character.
    expect(got[0]?.payload).toBe(good);
  });
});
