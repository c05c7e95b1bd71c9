/*
 * Drives LivePositionService over real HTTP and MQTT connections to a test server, while
 * preferences, secure storage, connectivity and the BLE scanner are fakes that a test can read and
 * alter. Each test registers new members, puts them in a team of its own and starts a service per
 * device; it then changes state through one service and polls another until the change shows. The
 * server and its data directory are shared by the whole run, which is why no test reuses another's
 * members. Some tests stop the server and put its successor in the shared variable, so the tests
 * have to run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import type { Session } from '../../models/session.ts';
import type { Clock } from '../../platform/clock.ts';
import type { MqttClientFactory } from '../../platform/mqtt-client.ts';
import { FakeBleScanner } from '../../platform/testing/fake-ble-scanner.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { createWebMqttClient } from '../../platform/web/web-mqtt-client.ts';
import { ApiService } from '../account/api-service.ts';
import { BleTrackerService } from './ble-tracker-service.ts';
import { LivePositionService } from './live-position-service.ts';
import { Outbox, OUTBOX_KEY } from './outbox.ts';
import { SettingsService } from '../account/settings-service.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';

/**
 * Longer than the longest single wait in the tests, 20 s, so that a wait that runs out fails at
 * its own line before the whole test is cut off.
 */
const TIMEOUT = 60_000;

/**
 * A signed-in user with what outlives a service on their device. Services started for the same
 * member share `prefs`, so a later one finds the caches and the queue an earlier one left.
 */
interface Member {
  session: Session;
  api: ApiService;
  settings: SettingsService;
  prefs: FakePreferences;
  connectivity: FakeConnectivity;
}

/**
 * Raised before each use, so no two values in a run are equal. Raw MQTT client ids depend on this:
 * a broker closes an older connection when another arrives with the same client id.
 */
let counter = 0;

/**
 * Registers a new account. The same names return in test after test while the server keeps its
 * accounts, so the counter and the time make each address different.
 */
async function member(baseUrl: string, name: string): Promise<Member> {
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const session = await api.register(
    `${name}.${++counter}.${Date.now()}@example.test`,
    name,
    'secret-pw',
  );
  return {
    session,
    api,
    settings,
    prefs: new FakePreferences(),
    connectivity: new FakeConnectivity(),
  };
}

/**
 * Services started by `live`, for the clean-up after each test. Some tests dispose a service
 * themselves and leave it listed here, so `dispose` gets called on it a second time.
 */
const services: LivePositionService[] = [];

/**
 * Starts a service for one device of a member and resolves when `start` does. The default outbox
 * is a new object over the member's own preferences, so a restarted device meets its stored queue
 * again. Passing `undefined` for a parameter keeps its default, as the roles test does to replace
 * only the MQTT factory.
 */
async function live(
  m: Member,
  teamId: string,
  deviceId: string,
  outbox = new Outbox(m.prefs),
  clock: Clock = webClock,
  mqtt: MqttClientFactory = createWebMqttClient,
) {
  const service = new LivePositionService({
    api: m.api,
    settings: m.settings,
    outbox,
    preferences: m.prefs,
    connectivity: m.connectivity,
    mqtt,
    clock,
  });
  // Listed before `start` is awaited, so that a service whose start throws is still disposed.
  services.push(service);
  await service.start(m.session, deviceId, teamId);
  return service;
}

/**
 * Polls a synchronous condition every 20 ms. The condition is read once more after the loop: a
 * wait that ran out fails here, and so does a condition that held only for a moment. Time comes
 * from `Date.now()`, untouched by a clock that a test hands to a service.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

/**
 * As `until`, for conditions that need a request. The check runs at least twice even when it
 * succeeds at once, so it must bear repetition. The deadline is looked at only between checks; one
 * that never settles runs into the test's own timeout.
 */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  expect(await check()).toBe(true);
}

/**
 * For what polling cannot show: that an unwanted message stays away, or that a fixed delay in the
 * service has passed.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `ts` is in microseconds, hence the factor 1000: 1,700,000,000,000 ms becomes
 * 1,700,000,000,000,000. The tests tell markers apart by id and label; the place is the same for
 * all.
 */
const marker = (id: string, label: string) =>
  new SarMarker({
    id,
    type: 'post',
    label,
    lat: 61.1,
    lon: 9.1,
    by: 'Kari',
    ts: Date.now() * 1000,
    assignee: '',
  });
/**
 * A triangle of three [lat, lon] corners; the first corner is not repeated at the end.
 */
const sector = (id: string, label: string) =>
  new Sector({
    id,
    label,
    points: [
      [61, 9],
      [61.01, 9],
      [61.01, 9.01],
    ],
    assignee: 'Lag 1',
    status: 'assigned',
    pod: 40,
    by: 'Kari',
    ts: Date.now() * 1000,
  });

/**
 * Publishes one message over a connection of its own, as any client could; a broker that
 * refuses it closes that connection, so the outcome is not awaited beyond a short while.
 */
async function rawPublish(m: Member, topic: string, payload: string, retain = false) {
  // Ten minutes between reconnections is longer than any test here may last, so a connection
  // closed by the broker stays closed and cannot disturb what follows.
  const client = createWebMqttClient({
    url: await m.settings.getBrokerUrl(),
    clientId: `raw-${++counter}`,
    username: m.session.mqttUser,
    password: m.session.mqttPass,
    keepAliveSeconds: 20,
    connectTimeoutMs: 5000,
    firstAttempts: 1,
    reconnectPeriodMs: 600_000,
  });
  await client.connect();
  // The catch sits on the publication itself, not on the race, so a rejection that comes after the
  // 500 ms have won is still handled.
  await Promise.race([client.publish(topic, payload, retain).catch(() => undefined), sleep(500)]);
  await client.end().catch(() => undefined);
}

describe('LivePositionService against the team server and broker', () => {
  let dataDir: string;
  let server: TestServer;

  beforeAll(async () => {
    // One directory for the whole run: a server restarted on it finds the accounts, teams and rows
    // of the one before.
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-live-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none.
    services.splice(0).forEach((s) => s.dispose());
  });

  afterAll(async () => {
    // The server closes before its directory is removed. It is undefined when the start in
    // `beforeAll` failed, and the directory must go even then.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  // The owner creates the team and the others join by its code, one after another. The tests
  // expect the creator to hold the role `innsatsleiar` without anyone setting it.
  async function team(owner: Member, ...others: Member[]): Promise<string> {
    const t = await owner.api.createTeam(owner.session.token, `Lag ${++counter}`, 'sar');
    for (const m of others) await m.api.joinTeam(m.session.token, t.joinCode);
    return t.id;
  }

  it(
    'two members share positions, markers, sectors, chat, roles, the period and commands; another team sees none',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const per = await member(server.baseUrl, 'Per');
      const teamId = await team(kari, ola);
      const otherTeam = await team(per);

      const a = await live(kari, teamId, 'dev-kari-1');
      const b = await live(ola, teamId, 'dev-ola-1');
      // The control: a member of another team on the same broker, whose service must stay empty to
      // the end.
      const c = await live(per, otherTeam, 'dev-per-1');
      expect(a.connected && b.connected && c.connected).toBe(true);
      const commands: string[] = [];
      // Set before any command is sent, since a command that arrives with no handler in place
      // would not reach the list.
      b.onCommand = (cmd) => commands.push(cmd);

      await a.publish(61.2, 9.2, 500, 4);
      await until(() => b.others.some((p) => p.deviceId === 'dev-kari-1'));
      expect(b.others[0]).toMatchObject({
        label: 'Kari',
        lat: 61.2,
        lon: 9.2,
        kind: 'person',
        userId: kari.session.userId,
        alt: 500,
        acc: 4,
      });
      // A device hears its own fix back: it belongs in `positions` but must not appear among
      // `others`.
      await until(() => a.positions.has('dev-kari-1'));
      expect(a.others.map((p) => p.deviceId)).not.toContain('dev-kari-1');

      await a.publishMarker(marker('m-1', 'Post 1'));
      await b.publishSector(sector('s-1', 'Teig A'));
      // The spaces around the text are deliberate; the other member is expected to receive `Klar`
      // without them.
      await a.sendChat('c-1', '  Klar  ', 61.2, 9.2, 'event');
      await a.publishRoleFor(ola.session.userId, 'lagleiar');
      await a.setOperationalPeriod('Leit 1');
      expect(await a.publishCommand('dev-ola-1', 'ping')).toBe(true);

      // A finished publication says nothing of when the other member has received it, so each
      // arrival is polled for.
      await until(() => b.markers.some((m) => m.label === 'Post 1'));
      await until(() => a.sectors.some((s) => s.label === 'Teig A'));
      await until(() => b.chatMessages.some((m) => m.body === 'Klar' && m.sev === 'event'));
      await until(() => b.ownRole === 'lagleiar');
      await until(() => b.opName === 'Leit 1');
      await until(() => commands.includes('ping'));
      expect(b.chatUnread).toBe(1);
      expect(a.chatUnread).toBe(0);
      expect(a.isChatUndelivered('c-1')).toBe(false);

      await b.deleteMarker('m-1');
      await until(() => a.markers.length === 0);

      // The server's row travels through the outbox, apart from the broker message already seen,
      // and may come later.
      await eventually(
        async () => (await kari.api.fetchSectors(kari.session.token, teamId)).length === 1,
      );
      const rows = await kari.api.fetchTeamPositions(kari.session.token, teamId);
      expect(rows.map((p) => p.deviceId)).toContain('dev-kari-1');

      // Everything above has already reached the first team; the extra 300 ms gives a stray copy
      // time to show up in the other one.
      await sleep(300);
      expect(c.others).toEqual([]);
      expect(c.markers).toEqual([]);
      expect(c.sectors).toEqual([]);
      expect(c.chatMessages).toEqual([]);
      expect(c.rolesByUser).toEqual({ [per.session.userId]: 'innsatsleiar' });
      expect(c.opName).toBeUndefined();
    },
    TIMEOUT,
  );

  it(
    'a message off the globe is dropped on its own: the device goes on and its trail stays sound',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const mallory = await member(server.baseUrl, 'Mallory');
      const teamId = await team(kari, mallory);
      const a = await live(kari, teamId, 'dev-kari-bad');
      const R = `skarv/t/${teamId}`;
      // Written as text because `JSON.stringify` turns Infinity into null. `JSON.parse` reads
      // 1e999 as Infinity, which is a number and so passes a mere type check.
      const fix = (lat: string) =>
        `{"deviceId":"d-x","label":"X","lat":${lat},"lon":9,"userId":"${mallory.session.userId}"}`;
      await rawPublish(mallory, `${R}/pos/d-x`, fix('1e999'));
      await rawPublish(mallory, `${R}/pos/d-x`, fix('61'));
      // Held before the next one: the broker may pass on only the newest of a device's
      // positions still waiting for a subscriber.
      await until(() => a.positions.get('d-x')?.lat === 61);
      await rawPublish(mallory, `${R}/marker/m-bad`, '{"id":"m-bad","lat":1e999,"lon":9}', true);
      await rawPublish(mallory, `${R}/pos/d-x`, fix('61.001'));
      // Sent after the bad marker, so its arrival shows that handling went on past that message.
      await a.publishMarker(marker('m-good', 'Etter'));

      await until(() => a.positions.get('d-x')?.lat === 61.001);
      await until(() => a.markers.some((m) => m.id === 'm-good'));
      // Exactly the two finite fixes, in order. A point at Infinity would make this list longer.
      expect(a.trails.get('d-x')).toEqual([
        [61, 9],
        [61.001, 9],
      ]);
      expect(a.markers.map((m) => m.id)).toEqual(['m-good']);
      await a.publish(61.5, 9.5);
      await until(() => a.positions.get('dev-kari-bad')?.lat === 61.5);
    },
    TIMEOUT,
  );

  it(
    'only a chosen tracker becomes a team position, under a topic-safe id, cleared when not heard for 10 minutes',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      // Added to `now()` of the first member's service only, so ten minutes can pass there at once
      // while the rest of its clock stays real.
      let shiftMs = 0;
      const kariClock: Clock = { ...webClock, now: () => Date.now() + shiftMs };
      const a = await live(kari, teamId, 'dev-kari-ble', new Outbox(kari.prefs), kariClock);
      const b = await live(ola, teamId, 'dev-ola-ble');
      const scanner = new FakeBleScanner('on');
      const trackers = new BleTrackerService({
        live: a,
        api: kari.api,
        token: () => kari.session.token,
        observerId: a.deviceId,
        ownPosition: () => ({ lat: 61.7, lon: 9.7 }),
        scanner,
        clock: webClock,
        preferences: kari.prefs,
      });
      await trackers.start();
      const collar = 'k2/+AbQ9xw=='; // a browser's id: base64, with "/" and "+"
      const heard = [
        { remoteId: collar, advName: 'Bella', platformName: '', rssi: -70 },
        { remoteId: 'hp-1', advName: 'Headphones', platformName: '', rssi: -50 },
      ];
      scanner.emit(heard);
      await sleep(300);
      // Both devices are listed but neither is chosen, and the other member sees nothing. The
      // stronger signal, -50, is expected ahead of -70 although the scanner gave them the other
      // way round.
      expect(trackers.seenTrackers.map((t) => [t.name, t.chosen])).toEqual([
        ['Headphones', false],
        ['Bella', false],
      ]);
      expect(b.others).toEqual([]);

      await trackers.choose(collar);
      // Heard again after the choice, so that there is a sighting to publish.
      scanner.emit(heard);
      await until(() => b.others.some((p) => p.kind === 'tracker'));
      const [seen] = b.others;
      expect(seen).toMatchObject({ label: 'Bella', kind: 'tracker', seenBy: 'dev-kari-ble' });
      // In MQTT "/" separates topic levels and "+" is a wildcard that a published topic may not
      // contain. The raw id has both, so the expected id is a prefix and 24 hex digits.
      expect(seen?.deviceId).toMatch(/^ble:[0-9a-f]{24}$/);
      // An ordinary fix after the tracker's shows that the connection survived the tracker's
      // topic.
      await a.publish(61.7, 9.7);
      await until(() => b.others.some((p) => p.deviceId === 'dev-kari-ble'));
      expect(a.connected).toBe(true);
      expect(b.others.map((p) => p.label).sort()).toEqual(['Bella', 'Kari']);

      // ten minutes later the collar has not been heard again
      await trackers.stop();
      // 601,000 ms, one second past the ten minutes. Scanning has stopped by now, so no new
      // sighting can renew the tracker.
      shiftMs = 10 * 60_000 + 1000;
      // Called directly, because moving `now()` does not make a real timer fire earlier.
      await a._sweepTrackers();
      await until(() => !b.others.some((p) => p.kind === 'tracker'));
      // A device that joins now starts from what the broker retains. Seeing only the person shows
      // that the tracker's position is gone there too, not just from a service that was listening.
      const later = await live(ola, teamId, 'ola2-ble');
      await until(() => later.others.some((p) => p.deviceId === 'dev-kari-ble'));
      await sleep(300);
      expect(later.others.map((p) => p.kind)).toEqual(['person']);
      await trackers.dispose();
    },
    TIMEOUT,
  );

  it(
    'roles are set through the server, never published by a member; a refused publication costs one reconnection',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      const R = `skarv/t/${teamId}`;
      const published: string[] = [];
      // Wraps each client so that the topics of both services land in one list. `bind` keeps the
      // original method attached to its client after the property is replaced.
      const recording: MqttClientFactory = (options) => {
        const client = createWebMqttClient(options);
        const publish = client.publish.bind(client);
        client.publish = (topic, payload, retain) => {
          published.push(topic);
          return publish(topic, payload, retain);
        };
        return client;
      };
      const a = await live(kari, teamId, 'dev-kari-roles', undefined, undefined, recording);
      const b = await live(ola, teamId, 'dev-ola-roles', undefined, undefined, recording);

      // Two writes to the same role, in this order: the owner's value first, then the member's own
      // choice, which must be the one that remains. Setting somebody else's role is refused to an
      // ordinary member.
      await a.publishRoleFor(ola.session.userId, 'lagleiar');
      await b.publishRoleFor(ola.session.userId, 'hundeforar');
      await expect(b.publishRoleFor(kari.session.userId, 'jeger')).rejects.toThrow();
      await a.publishRoles({ [kari.session.userId]: 'lagleiar' });
      expect([a.ownRole, b.ownRole]).toEqual(['lagleiar', 'hundeforar']);
      const profiles = await kari.api.teamProfiles(kari.session.token, teamId);
      expect(profiles.get(ola.session.userId)?.role).toBe('hundeforar');
      expect(profiles.get(kari.session.userId)?.role).toBe('lagleiar');
      // Both services write to `published`, so an empty result covers the owner as well as the
      // member.
      expect(published.filter((t) => t === `${R}/roles`)).toEqual([]);
      // the server writes the roles message from its rows
      await until(() => b.rolesByUser[kari.session.userId] === 'lagleiar');
      expect(b.rolesByUser[ola.session.userId]).toBe('hundeforar');
      await until(() => a.rolesByUser[ola.session.userId] === 'hundeforar');

      // a message the broker refuses: the publication fails, the connection comes back
      const raw = createWebMqttClient({
        url: await ola.settings.getBrokerUrl(),
        clientId: 'raw-refused',
        username: ola.session.mqttUser,
        password: ola.session.mqttPass,
        keepAliveSeconds: 20,
        connectTimeoutMs: 5000,
        firstAttempts: 1,
        reconnectPeriodMs: 200,
      });
      // The handler is attached after the first connection, so the count holds reconnections only.
      let connections = 0;
      await raw.connect();
      raw.onConnected = () => connections++;
      // Valid JSON, but an array where a marker object belongs.
      await expect(raw.publish(`${R}/marker/m-x`, '[1]', true)).rejects.toThrow();
      await until(() => connections === 1 && raw.connected);
      await raw.publish(`${R}/marker/m-ok`, JSON.stringify(marker('m-ok', 'Etter').toJson()), true);
      await until(() => a.markers.some((m) => m.id === 'm-ok'));
      // Longer than the 200 ms reconnection period: if the refused message were sent again and
      // closed the connection once more, the count would pass 1.
      await sleep(500);
      expect([connections, raw.connected]).toEqual([1, true]);
      await raw.end();
      expect(a.connected && b.connected).toBe(true);
    },
    TIMEOUT,
  );

  it(
    "markers and sectors deleted while a member was away leave that member's map at the seed",
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      const a = await live(kari, teamId, 'dev-kari-prune');
      await a.publishMarker(marker('m-del', 'Borte'));
      await a.publishMarker(marker('m-keep', 'Bli'));
      await a.publishSector(sector('s-del', 'Borte'));
      const b1 = await live(ola, teamId, 'dev-ola-prune');
      // Both markers and the sector must have arrived before this device goes away, or its cache
      // would not hold the deleted ones.
      await until(() => b1.markers.length === 2 && b1.sectors.length === 1);
      b1.dispose();

      await a.deleteMarker('m-del');
      await a.deleteSector('s-del');
      // The seed keeps a cached object that the server still lists, so both deletions have to
      // reach the server's rows before the member returns.
      await eventually(async () => {
        await a._flushOutbox(); // what was queued while a flush ran goes with the next one
        const [markers, sectors] = await Promise.all([
          kari.api.fetchMarkers(kari.session.token, teamId),
          kari.api.fetchSectors(kari.session.token, teamId),
        ]);
        return markers.length === 1 && sectors.length === 0;
      });

      const b2 = await live(ola, teamId, 'dev-ola-prune');
      expect(b2.markers.map((m) => m.id).sort()).toEqual(['m-del', 'm-keep']); // from the cache
      // An object published here is not among those known only from the cache, so the seed must
      // leave it even if its row is not on the server yet.
      await b2.publishMarker(marker('m-new', 'Ny her'));
      // Past the 4 s after which the service asks the server for its rows.
      await sleep(4500);
      await until(() => b2.sectors.length === 0);
      expect(b2.markers.map((m) => m.id).sort()).toEqual(['m-keep', 'm-new']);
      const cachedIds = () =>
        (JSON.parse(ola.prefs.values.get(`markers_v2_${teamId}`) ?? '[]') as Array<{ id: string }>)
          .map((m) => m.id)
          .sort();
      // The service does not wait for its cache to be written, so the stored list is polled too.
      await until(() => cachedIds().join() === 'm-keep,m-new');
    },
    TIMEOUT,
  );

  it(
    'a member who starts later gets the retained state at once and the server rows after 4 s',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      const a = await live(kari, teamId, 'dev-kari-2');
      await a.publish(61.3, 9.3);
      await a.publishMarker(marker('m-2', 'Post 2'));
      await a.publishSector(sector('s-2', 'Teig B'));
      await a.sendChat('c-2', 'Hei');
      await a.sendChat('c-2f', 'Funn her', 61.31, 9.31, 'critical');
      await kari.api.setMemberRole(kari.session.token, teamId, ola.session.userId, 'hundeforar');
      await a.setOperationalPeriod('Natt');
      // a device the server knows but the broker never carried
      await kari.api.updateLocation({
        token: kari.session.token,
        deviceId: 'dev-rest-only',
        userId: kari.session.userId,
        teamId,
        kind: 'dog',
        lat: 61.4,
        lon: 9.4,
      });
      // The later member's history comes from the server's rows, so the queued writes should be
      // through before that member starts.
      await until(() => a.outbox.flushing === false);

      const started = Date.now();
      const b = await live(ola, teamId, 'dev-ola-2');
      // The 2 s limit is shorter than the 4 s seed delay: what arrives within it came from the
      // broker's retained messages, not from the server's rows.
      await until(
        () => b.markers.length === 1 && b.sectors.length === 1 && b.opName === 'Natt',
        2000,
      );
      await until(() => b.others.some((p) => p.deviceId === 'dev-kari-2'), 2000);
      await until(() => b.rolesByUser[ola.session.userId] === 'hundeforar', 2000);
      expect(b.rolesByUser[kari.session.userId]).toBe('innsatsleiar');
      // Chat is not part of the retained state; the earlier messages come with the seed, and then
      // without counting as unread.
      expect(b.chatMessages).toEqual([]);
      expect(b.others.map((p) => p.deviceId)).not.toContain('dev-rest-only');

      await until(() => b.others.some((p) => p.deviceId === 'dev-rest-only'), 8000);
      // Counted from before `start`, so the bound holds however long the connection took.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
      await until(() => b.chatMessages.some((m) => m.id === 'c-2' && m.body === 'Hei'));
      expect(b.chatUnread).toBe(0);
      // History keeps severity and place, and the server's receipt time for alerts' age.
      const find = b.chatMessages.find((m) => m.id === 'c-2f');
      expect(find).toMatchObject({ sev: 'critical', lat: 61.31, lon: 9.31 });
      // Both times are in microseconds; divided by 1000 they are compared in milliseconds, here
      // within 2 s.
      expect(Math.abs((find?.receivedAt ?? 0) / 1000 - (find?.ts ?? 0) / 1000)).toBeLessThan(2000);
      expect(b.chatMessages.find((m) => m.id === 'c-2')).toMatchObject({ sev: 'normal' });
      expect(b.chatMessages.find((m) => m.id === 'c-2')?.hasPosition).toBe(false);
    },
    TIMEOUT,
  );

  it(
    'with the server stopped, positions and sector edits queue and reach the server in order after a restart',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const teamId = await team(kari);
      const a = await live(kari, teamId, 'dev-kari-3');
      await a.publish(61.0, 9.0);
      await until(() => !a.flushing);

      const port = Number(new URL(server.baseUrl).port);
      await server.close();
      await until(() => !a.connected);
      kari.connectivity.emit(['none']);
      // Latitudes 61.01 to 61.05. The last one identifies the newest fix when the server's row is
      // read afterwards.
      for (let i = 1; i <= 5; i++) await a.publish(61 + i / 100, 9);
      await a.publishSector(sector('s-3', 'Teig C'));
      const writtenAt = Date.now();
      await a.sendChat('c-3', 'Utan nett');
      expect(a.isChatUndelivered('c-3')).toBe(true);
      // Also sets the least gap between writing and receipt that the end of the test measures.
      await sleep(1500);
      await until(() => !a.flushing);
      // The fix sent while online has left the queue, and the chat message is not in it: it waits
      // elsewhere, as `isChatUndelivered` shows.
      expect((await a.outbox.all()).map((op) => op.type)).toEqual([
        ...Array<string>(5).fill('position'),
        'sector',
      ]);

      // The same port if it is still free, otherwise any other; hence the address is set again
      // below, before the network is reported back.
      server = await startTestServer({ keepDataDir: dataDir, port }).catch(() =>
        startTestServer({ keepDataDir: dataDir }),
      );
      await kari.settings.setBaseUrl(server.baseUrl);
      kari.connectivity.emit(['wifi']);
      await until(() => a.connected, 20_000);
      await until(() => !a.flushing && a.isChatUndelivered('c-3') === false, 20_000);
      await until(() => kari.prefs.values.get(OUTBOX_KEY) === '[]');

      const [row] = await kari.api.fetchTeamPositions(kari.session.token, teamId);
      // 61 + 5/100: the last fix queued is the one the server ends with, so an older one did not
      // overwrite it.
      expect(row).toMatchObject({ deviceId: 'dev-kari-3', lat: 61.05, lon: 9 });
      const sectors = await kari.api.fetchSectors(kari.session.token, teamId);
      expect(sectors.map((s) => s.label)).toEqual(['Teig C']);
      const chat = await kari.api.fetchMessages(kari.session.token, teamId);
      expect(chat.map((m) => m.body)).toEqual(['Utan nett']);
      // stored at the time it was written, taken by the server later
      const stored = Date.parse(String(chat[0]?.ts));
      // The time of writing survives the queue within 100 ms, while the receipt time lies more
      // than the 1.5 s pause after it.
      expect(Math.abs(stored - writtenAt)).toBeLessThan(100);
      expect(Date.parse(String(chat[0]?.received_at)) - stored).toBeGreaterThan(1500);
    },
    TIMEOUT,
  );

  it(
    'an operational period set with the server stopped reaches the team once it is back, over the older one',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      const a = await live(kari, teamId, 'dev-kari-op');
      const b = await live(ola, teamId, 'dev-ola-op');
      await a.setOperationalPeriod('Dag 1');
      await until(() => b.opName === 'Dag 1');

      const port = Number(new URL(server.baseUrl).port);
      await server.close();
      await until(() => !a.connected && !b.connected);
      kari.connectivity.emit(['none']);
      // Set while the older period is what the broker last heard; on reconnection that older value
      // must not replace this one.
      await a.setOperationalPeriod('Natt 2');
      expect(a.opName).toBe('Natt 2');

      server = await startTestServer({ keepDataDir: dataDir, port }).catch(() =>
        startTestServer({ keepDataDir: dataDir }),
      );
      await kari.settings.setBaseUrl(server.baseUrl);
      await ola.settings.setBaseUrl(server.baseUrl);
      kari.connectivity.emit(['wifi']);
      ola.connectivity.emit(['wifi']);
      await until(() => a.connected && b.connected, 20_000);
      await until(() => b.opName === 'Natt 2', 20_000);
      // Checked again after the reconnection: the device that set the period has not fallen back
      // to the older one.
      expect(a.opName).toBe('Natt 2');
      // The broker keeps it for whoever comes next.
      const c = await live(ola, teamId, 'dev-ola-op-2');
      await until(() => c.opName === 'Natt 2');
    },
    TIMEOUT,
  );

  it(
    'the sector seed sends sectors drawn here that the server lacks, and never brings back a deleted one',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);

      // Ola knows sector s-old from the server; Kari then deletes it while Ola is away.
      const a = await live(kari, teamId, 'dev-kari-4');
      await a.publishSector(sector('s-old', 'Gamal'));
      await until(() => !a.flushing);
      const b1 = await live(ola, teamId, 'dev-ola-4');
      await until(() => b1.sectors.length === 1);
      b1.dispose();
      await a.deleteSector('s-old');
      await until(() => !a.flushing);

      // Kari draws a sector with the server away, and the queued write is lost.
      const port = Number(new URL(server.baseUrl).port);
      await server.close();
      await until(() => !a.connected);
      await a.publishSector(sector('s-new', 'Ny'));
      a.dispose();
      // Drops the queued write but leaves the stored list of unconfirmed sectors, from which the
      // seed knows that this sector has to be queued again.
      kari.prefs.values.delete(OUTBOX_KEY);
      // Puts the deleted sector back in the second member's cache. That member never changed it,
      // so it is not among their unconfirmed sectors and the seed must not send it.
      ola.prefs.values.set(
        `sectors_v2_${teamId}`,
        JSON.stringify([sector('s-old', 'Gamal').toJson()]),
      );

      server = await startTestServer({ keepDataDir: dataDir, port }).catch(() =>
        startTestServer({ keepDataDir: dataDir }),
      );
      await kari.settings.setBaseUrl(server.baseUrl);
      await ola.settings.setBaseUrl(server.baseUrl);
      const a2 = await live(kari, teamId, 'dev-kari-4', new Outbox(kari.prefs));
      const b2 = await live(ola, teamId, 'dev-ola-4', new Outbox(ola.prefs));
      await sleep(4500);
      await until(() => !a2.flushing && !b2.flushing);
      await until(() => kari.prefs.values.get(OUTBOX_KEY) === '[]');
      const rows = await kari.api.fetchSectors(kari.session.token, teamId);
      // Exactly one row: the new sector was sent again, and the old one did not return.
      expect(rows.map((r) => r.id)).toEqual(['s-new']);
    },
    TIMEOUT,
  );
  it(
    'a service started without coverage joins the broker when the network returns and runs the seeds that failed',
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const teamId = await team(kari, ola);
      const port = Number(new URL(server.baseUrl).port);
      await server.close();

      kari.connectivity.emit(['none']);
      const a = await live(kari, teamId, 'dev-kari-5');
      expect(a.connected).toBe(false);
      await sleep(4500); // the seeds ran, and failed

      server = await startTestServer({ keepDataDir: dataDir, port }).catch(() =>
        startTestServer({ keepDataDir: dataDir }),
      );
      await kari.settings.setBaseUrl(server.baseUrl);
      await ola.settings.setBaseUrl(server.baseUrl);
      // Written through the API and published by no service, so the first member is expected to
      // get it from the seed that runs again.
      await ola.api.upsertMarker(
        ola.session.token,
        teamId,
        ola.session.userId,
        marker('m-5', 'Frå server').toJson(),
      );
      kari.connectivity.emit(['wifi']);
      await until(() => a.connected, 15_000);
      await until(() => a.markers.some((m) => m.id === 'm-5'), 20_000);
    },
    2 * TIMEOUT, // a server restart, and the seeds 4 s after the connection
  );
});
