/*
 * Follows signed positions through the live service in both directions, with fakes for network,
 * storage and clock but real keys and signatures. Outgoing fixes are collected from the broker,
 * the mesh and the server requests and verified there as a receiver would. Incoming fixes are
 * handed straight to the service's routing and ingest methods, then looked up in its positions to
 * see whether they were shown, marked verified or dropped. Verdicts depend on the team's key list,
 * which reaches the service by a broker message, from the preferences or from the server. The last
 * test covers which fixes heard from others are passed on to the server.
 */
import { describe, expect, it, vi } from 'vitest';

import type { JsonObject } from '../../models/json-value.ts';
import { Session } from '../../models/session.ts';
import { TeamPosition } from '../../models/team-position.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { ApiService } from '../account/api-service.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from '../mesh/memory-mesh-transport.ts';
import { meshRelayFactory } from '../mesh/mesh-relay-factory.ts';
import { toBase64Url } from '../signing/base64url.ts';
import { DeviceKey } from '../signing/device-key.ts';
import { FixVerifier } from '../signing/fix-trust.ts';
import { signPosition } from '../signing/signed-position.ts';
import { TeamKeys } from '../signing/team-keys.ts';
import { wipeAllCaches } from './cache-wipe.ts';
import { HEARTBEAT_MS } from './location-tracking.ts';
import { LivePositionService } from './live-position-service.ts';
import { DEVICE_KEYS_PREFIX } from './local-cache.ts';
import { Outbox } from './outbox.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});
const TEAM = 'team1';
const R = `skarv/t/${TEAM}`;

/**
 * Builds a live service with its own clock, broker, server and device key. Passing the preferences
 * of an earlier phone imitates a restart, since they are then the one thing the two have in
 * common.
 */
function phone(options: { serverUp?: boolean; prefs?: FakePreferences } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 9, 1, 8, 0, 0));
  const prefs = options.prefs ?? new FakePreferences();
  // The request handler reads this object at each request, so a test can change the key list or
  // the server's state after the phone is built.
  const server = { up: options.serverUp ?? true, keys: [] as JsonObject[] };
  const http = new FakeHttp((req) => {
    if (!server.up) return textResponse(503, '');
    if (req.method !== 'GET') return textResponse(201, '');
    return jsonResponse(200, req.url.includes('/device_keys') ? server.keys : []);
  });
  const broker = new FakeMqttBroker();
  const key = new DeviceKey(new FakeSecureStore(), webSecureRandom);
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: broker.factory,
    clock,
    mesh: meshRelayFactory('ELG123', clock),
    signer: key,
  });
  return { clock, prefs, server, http, broker, key, live };
}

/**
 * Positions count time in microseconds, hence the factor 1000; the default lies ten seconds before
 * the phone's clock starts. The given fields are spread last, so an explicit userId of undefined
 * removes the default 'u2'.
 */
const fix = (fields: Partial<ConstructorParameters<typeof TeamPosition>[0]> = {}) =>
  new TeamPosition({
    deviceId: 'dev-ola',
    label: 'Ola',
    lat: 61.1,
    lon: 9.1,
    ts: Date.UTC(2026, 9, 1, 7, 59, 50) * 1000,
    kind: 'person',
    userId: 'u2',
    ...fields,
  });

/**
 * Builds the text of a key list as the broker sends it. The user is fixed to 'u2', the same as in
 * the default fix.
 */
const keysMessage = (...keys: Array<[string, string]>) =>
  JSON.stringify({ keys: keys.map(([deviceId, pub]) => ({ deviceId, userId: 'u2', pub })) });

describe('own fixes are signed on every path', () => {
  it('the broker, the mesh, the outbox and the heartbeat carry a signature that verifies', async () => {
    const { clock, live, broker, http, key } = phone();
    const net = new MemoryMeshNetwork();
    const mine = new MemoryMeshTransport(net);
    const peer = new MemoryMeshTransport(net);
    await peer.start('peer');
    net.link(mine, peer);
    await live.start(SESSION, 'me', TEAM);
    await live.enableMesh(mine);
    live.batteryLevel = 77;
    await live.publish(61, 9, 420.5, 4);
    // One publish and one heartbeat interval must give two sendings on each path, which is why at
    // least two are awaited below.
    await clock.advance(HEARTBEAT_MS);

    const pub = toBase64Url(await key.publicKey());
    // The key list is made by hand from the phone's own public key, because the fake server's list
    // is empty in this test.
    const keys = new TeamKeys([{ deviceId: 'me', userId: 'u1', pub }]);
    const verifier = new FixVerifier(TEAM);
    const broadcast = () => broker.published.filter((p) => p.topic === `${R}/pos/me`);
    const meshed = () => mine.sent.map((m) => m.payload);
    const rows = () =>
      http.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith('/rest/positions'))
        .flatMap((r) => {
          // A request may carry a single row or an array of rows; both are flattened into one
          // list.
          const body = JSON.parse(typeof r.body === 'string' ? r.body : 'null') as
            JsonObject | JsonObject[];
          return Array.isArray(body) ? body : [body];
        });
    // the fix and its heartbeat on each path, once their signing and sending have ended
    await vi.waitFor(() => {
      expect(broadcast().length).toBeGreaterThanOrEqual(2);
      expect(meshed().length).toBeGreaterThanOrEqual(2);
      expect(rows().length).toBeGreaterThanOrEqual(2);
    }, 10_000);
    for (const json of [
      ...broadcast().map((p) => JSON.parse(p.payload) as JsonObject),
      ...meshed(),
    ]) {
      expect(json).toMatchObject({ pub, batt: 77, alt: 420.5, acc: 4 });
      // The verdict is taken on the position read back from JSON, so the signature has to survive
      // being written out and parsed again.
      expect(verifier.verdict(TeamPosition.fromMqttJson(json), keys)).toBe('verified');
    }
    for (const row of rows()) {
      expect(row).toMatchObject({ device_id: 'me', pub, batt: 77, alt: 420.5, acc: 4 });
      // Server rows use other field names than broker messages. They are mapped back so that the
      // same verifier can judge them, with null for a field the row lacks.
      const asFix = TeamPosition.fromMqttJson({
        deviceId: row.device_id ?? null,
        userId: row.user_id ?? null,
        kind: row.kind ?? null,
        lat: row.lat ?? null,
        lon: row.lon ?? null,
        alt: row.alt ?? null,
        acc: row.acc ?? null,
        batt: row.batt ?? null,
        ts: row.ts ?? null,
        pub: row.pub ?? null,
        sig: row.sig ?? null,
      });
      expect(verifier.verdict(asFix, keys)).toBe('verified');
    }
    live.dispose();
  });

  it('a tracker reading is shared unsigned', async () => {
    const { live, broker } = phone();
    await live.start(SESSION, 'me', TEAM);
    await live.shareTrackerReading(
      fix({ deviceId: 'ble:AA:BB', kind: 'tracker', seenBy: 'me', userId: undefined }),
    );
    // If the reading was not shared at all, nothing is found and the next line throws, so the test
    // cannot pass on silence.
    const sent = broker.published.find((p) => p.topic === `${R}/pos/ble:AA:BB`);
    expect(JSON.parse(sent!.payload)).not.toHaveProperty('sig');
    live.dispose();
  });
});

describe('received fixes are judged against the team keys', () => {
  it('marks, drops, caches the keys and judges again when the keys change', async () => {
    const { live, prefs } = phone();
    const ola = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const other = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const olaPub = toBase64Url(await ola.publicKey());
    await live.start(SESSION, 'me', TEAM);
    // Enters where a broker message would, with topic and text, so the outcome can be checked
    // directly after the call.
    const send = (p: TeamPosition) =>
      live._route(`${R}/pos/${p.deviceId}`, JSON.stringify(p.toMqttJson()));

    // key not yet known: shown, unverified
    const first = await signPosition(ola, fix(), TEAM);
    send(first);
    expect(live.positions.get('dev-ola')?.verified).toBe(false);

    // the team lists the key: the fix shown turns verified, the list is cached
    live._route(`${R}/keys`, keysMessage(['dev-ola', olaPub]));
    // The fix is not sent again; the arrival of the key list alone has it judged anew.
    expect(live.positions.get('dev-ola')?.verified).toBe(true);
    expect(JSON.parse((await prefs.getString(DEVICE_KEYS_PREFIX + TEAM)) ?? '{}')).toEqual({
      keys: [{ deviceId: 'dev-ola', userId: 'u2', pub: olaPub }],
    });

    // later fixes that fail are dropped; the verified one stays
    const later = { ts: first.ts! + 5_000_000, lat: 61.5 };
    // The three failures are a latitude changed after signing, a signature by another key, and no
    // signature from a device whose key is listed.
    send((await signPosition(ola, fix(later), TEAM)).copyWith({ lat: 62 }));
    send(await signPosition(other, fix(later), TEAM));
    send(fix(later));
    expect(live.positions.get('dev-ola')).toMatchObject({ lat: 61.1, verified: true });
    // The same time and place are accepted once the listed key has signed them, which shows that
    // only the signature decided before.
    send(await signPosition(ola, fix(later), TEAM));
    expect(live.positions.get('dev-ola')).toMatchObject({ lat: 61.5, verified: true });

    // an older app's unsigned fix: shown, unverified; a tracker likewise
    send(fix({ deviceId: 'dev-old' }));
    send(fix({ deviceId: 'ble:1', kind: 'tracker', seenBy: 'dev-old', userId: undefined }));
    expect(live.positions.get('dev-old')?.verified).toBe(false);
    expect(live.positions.get('ble:1')?.verified).toBe(false);

    // a device shown under its own key goes when the team lists another key for it
    send(await signPosition(other, fix({ deviceId: 'dev-new' }), TEAM));
    expect(live.positions.get('dev-new')?.verified).toBe(false);
    // The list now gives dev-new the key of dev-ola, while its shown fix was signed with a third
    // key, so that fix must disappear.
    live._route(`${R}/keys`, keysMessage(['dev-ola', olaPub], ['dev-new', olaPub]));
    expect(live.positions.has('dev-new')).toBe(false);
    live.dispose();

    // sign-out wipes the cached keys with the other team caches
    await wipeAllCaches(prefs);
    expect(await prefs.getString(DEVICE_KEYS_PREFIX + TEAM)).toBeUndefined();
  });

  it('keeps a verified fix dated too far ahead when the keys change and after a restart', async () => {
    const { live, prefs, clock } = phone();
    const ola = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const olaPub = toBase64Url(await ola.publicKey());
    await live.start(SESSION, 'me', TEAM);
    live._route(`${R}/keys`, keysMessage(['dev-ola', olaPub]));
    const ahead = await signPosition(ola, fix({ ts: (clock.now() + 120_000) * 1000 }), TEAM);
    expect(live._ingest(ahead)).toBe(true);
    // The fix is dated two minutes ahead but shown with the phone's present time. The shown time
    // thus differs from the signed one, and the fix must still count as verified when it is judged
    // again.
    expect(live.positions.get('dev-ola')).toMatchObject({ ts: clock.now() * 1000, verified: true });
    // The key of dev-ola stays the same; the added device makes the list a different one.
    live._route(`${R}/keys`, keysMessage(['dev-ola', olaPub], ['dev-x', olaPub]));
    expect(live.positions.get('dev-ola')?.verified).toBe(true);
    await clock.advance(2000);
    live.dispose();
    // The second phone has a new broker and a server that returns no positions, so the fix can
    // only come from the stored preferences.
    const { live: again } = phone({ prefs });
    await again.start(SESSION, 'me', TEAM);
    expect(again.positions.has('dev-ola')).toBe(true);
    again.dispose();
  });

  it('a phone without network verifies mesh fixes with the keys cached before', async () => {
    const ola = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const prefs = new FakePreferences();
    // The key list is in the preferences before the service starts, in the same form as the
    // broker's message.
    await prefs.setString(
      DEVICE_KEYS_PREFIX + TEAM,
      keysMessage(['dev-ola', toBase64Url(await ola.publicKey())]),
    );
    const { live } = phone({ prefs, serverUp: false });
    await live.start(undefined, 'me', TEAM);
    const good = await signPosition(ola, fix(), TEAM);
    expect(live._ingest(good)).toBe(true);
    expect(live.positions.get('dev-ola')?.verified).toBe(true);
    // Changed after signing and one microsecond newer, so it is not refused merely as a repeat.
    // Ingest answers false and the earlier longitude stays.
    expect(live._ingest(good.copyWith({ lon: 9.2, ts: good.ts! + 1 }))).toBe(false);
    expect(live.positions.get('dev-ola')?.lon).toBe(9.1);
    live.dispose();
  });

  it('takes the keys from the server when the broker has not told them', async () => {
    const { live, server, clock } = phone();
    const ola = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    server.keys = [
      {
        team_id: TEAM,
        device_id: 'dev-ola',
        user_id: 'u2',
        pub: toBase64Url(await ola.publicKey()),
        created: formatUtc(clock.now() * 1000),
      },
    ];
    await live.start(SESSION, 'me', TEAM);
    live._ingest(await signPosition(ola, fix(), TEAM));
    // The server already has the key, but the service has not taken it in yet, so the fix starts
    // out unverified.
    expect(live.positions.get('dev-ola')?.verified).toBe(false);
    // No key message is routed in this test. Only the clock moves between the two verdicts, so the
    // list must have come from the server and the shown fix been judged again.
    await clock.advance(4000);
    await clock.advance(10);
    expect(live.positions.get('dev-ola')?.verified).toBe(true);
    live.dispose();
  });
});

describe('fixes heard over the mesh, carried to the server', () => {
  it('forwards a fix the team keys verify as it was signed, and nothing else', async () => {
    const { live, http } = phone();
    const ola = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const other = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    await live.start(SESSION, 'me', TEAM);
    live._route(`${R}/keys`, keysMessage(['dev-ola', toBase64Url(await ola.publicKey())]));
    // Returns just the position rows posted during this one forward, by skipping the requests made
    // before it. Calls must be awaited in turn, because they share the request list.
    const rows = async (p: TeamPosition) => {
      const before = http.requests.length;
      await live._forwardToServer(p);
      return http.requests
        .slice(before)
        .filter((r) => r.method === 'POST' && r.url.includes('/positions'))
        .map((r) => JSON.parse(String(r.body)) as JsonObject);
    };

    const heard = await signPosition(ola, fix({ alt: 410, acc: 4, batt: 62, kind: 'dog' }), TEAM);
    // The comparison is exact: the signature and key go on unchanged, the time becomes text, the
    // team is added and the label is left out.
    expect(await rows(heard)).toEqual([
      {
        device_id: 'dev-ola',
        user_id: 'u2',
        team_id: TEAM,
        kind: 'dog',
        lat: 61.1,
        lon: 9.1,
        ts: formatUtc(heard.ts!),
        alt: 410,
        acc: 4,
        batt: 62,
        pub: heard.pub,
        sig: heard.sig,
      },
    ]);

    const notCarried: Array<[string, TeamPosition]> = [
      ['moved after signing', heard.copyWith({ lat: 62 })],
      ['signed by a key the team does not list', await signPosition(other, fix(), TEAM)],
      ['an older app’s unsigned fix', fix({ deviceId: 'dev-old' })],
      ['a tracker reading', fix({ deviceId: 'ble:1', kind: 'tracker', userId: undefined })],
    ];
    // The name of the case is part of both compared objects, so a failure tells which fix was
    // wrongly carried.
    for (const [what, p] of notCarried)
      expect({ what, rows: await rows(p) }).toEqual({ what, rows: [] });
    live.dispose();
  });
});
