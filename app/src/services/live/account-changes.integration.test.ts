/*
 * Runs live position services over real MQTT connections against a test server that is stopped and
 * started again in the middle of a test. The first test lets two accounts use one phone, meaning
 * one preference store, and checks under whose name unsent edits go out. The second checks that a
 * session hears of its sign-in having ended, both while connected and when coming back from
 * offline. The tests share the `server` variable, and each restart replaces it, so code must read
 * it afresh instead of keeping the old object.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import type { Session } from '../../models/session.ts';
import { Config } from '../../models/team-topics.ts';
import type { Clock } from '../../platform/clock.ts';
import type { MqttClient } from '../../platform/mqtt-client.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { createWebMqttClient } from '../../platform/web/web-mqtt-client.ts';
import { ApiService } from '../account/api-service.ts';
import { SettingsService } from '../account/settings-service.ts';
import { wipeAllCaches } from './cache-wipe.ts';
import { LivePositionService } from './live-position-service.ts';
import { Outbox } from './outbox.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';

/**
 * One test makes several waits of up to 20 seconds each and restarts the server, so it needs far
 * more than the usual limit.
 */
const TIMEOUT = 90_000;
const PASSWORD = 'secret-pw';

/**
 * Shared by the email addresses, team names and watcher client ids, so that none repeats within a
 * run.
 */
let counter = 0;

/** One account; several of them may share one phone (its preferences). */
interface Account {
  email: string;
  session: Session;
  api: ApiService;
  settings: SettingsService;
}

/**
 * Registers at once, so the server must be up. Each account gets its own secure store; what
 * accounts share on a phone is only the preferences later given to `open`.
 */
async function account(baseUrl: string, name: string): Promise<Account> {
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const email = `${name}.${++counter}.${Date.now()}@example.test`;
  return { email, session: await api.register(email, name, PASSWORD), api, settings };
}

/**
 * Polls every 25 ms. The check runs once more after the loop to give the verdict, so it must be
 * repeatable and its condition must still hold then; a state that is true only for a moment can
 * fail here.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  expect(await check()).toBe(true);
}

/**
 * `ts` is in microseconds, hence the milliseconds times 1000.
 */
const marker = (id: string, label: string, by: string) =>
  new SarMarker({
    id,
    type: 'find',
    label,
    lat: 61.2,
    lon: 9.2,
    by,
    ts: Date.now() * 1000,
    assignee: '',
  });

const sector = (id: string, label: string, by: string) =>
  new Sector({
    id,
    label,
    points: [
      [61, 9],
      [61.01, 9],
      [61.01, 9.01],
    ],
    assignee: '',
    status: 'unassigned',
    by,
    ts: Date.now() * 1000,
  });

describe('accounts changing on one phone', () => {
  let dataDir: string;
  let server: TestServer;
  const services: LivePositionService[] = [];
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-two-accounts-'));
    // The same directory is passed at each restart, so accounts, teams and markers made before it
    // are still there afterwards.
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none. Services a test has disposed itself are disposed again here, so `dispose` must bear a
    // second call.
    services.splice(0).forEach((s) => s.dispose());
    await Promise.all(clients.splice(0).map((c) => c.end().catch(() => undefined)));
  });

  afterAll(async () => {
    // `server` is still undefined if the first start failed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  // Each call makes a new service and a new outbox over the given phone, as a fresh sign-in would;
  // only what is in `phone` carries over. The returned service need not be connected yet, so
  // callers wait for `connected` where it matters.
  async function open(
    a: Account,
    session: Session,
    phone: FakePreferences,
    teamId: string,
    connectivity = new FakeConnectivity(),
    clock: Clock = webClock,
  ) {
    const service = new LivePositionService({
      api: a.api,
      settings: a.settings,
      outbox: new Outbox(phone),
      preferences: phone,
      connectivity,
      mqtt: createWebMqttClient,
      clock,
    });
    services.push(service);
    await service.start(session, 'phone-1', teamId);
    return service;
  }

  /** Another member's broker connection, noting the ids of the markers and sectors it hears. */
  async function watch(a: Account, teamId: string) {
    const heard = new Set<string>();
    const client = createWebMqttClient({
      url: await a.settings.getBrokerUrl(),
      clientId: `watcher-${++counter}`,
      username: a.session.mqttUser,
      password: a.session.mqttPass,
      keepAliveSeconds: 20,
      connectTimeoutMs: 5000,
      firstAttempts: 3,
      reconnectPeriodMs: 500,
    });
    clients.push(client);
    // Set before connecting, so that nothing arriving right after the subscription is missed.
    // Messages with an empty payload carry no marker or sector and are not counted; the id is the
    // last part of the topic.
    client.onMessages = (messages) => {
      for (const m of messages) if (m.payload.length > 0) heard.add(m.topic.split('/').pop()!);
    };
    await client.connect();
    const base = Config.teamTopicBase(teamId);
    await client.subscribe([`${base}/marker/#`, `${base}/sector/#`]);
    return heard;
  }

  it(
    "keeps what one account edited offline for that account, and sends it under no other's",
    async () => {
      const kari = await account(server.baseUrl, 'Kari');
      const ola = await account(server.baseUrl, 'Ola');
      const per = await account(server.baseUrl, 'Per');
      const team = await kari.api.createTeam(kari.session.token, `Lag ${++counter}`, 'sar');
      for (const m of [ola, per]) await m.api.joinTeam(m.session.token, team.joinCode);
      const phone = new FakePreferences();

      // Kari edits with the server away, then signs out: the edits are still unsent.
      const a = await open(kari, kari.session, phone, team.id);
      await until(() => a.connected);
      // Noted before closing, because the accounts' settings hold the address with this port and
      // the new server must answer there.
      const port = Number(new URL(server.baseUrl).port);
      await server.close();
      // Edits made before the phone notices the loss could still go out, and nothing would be left
      // unsent.
      await until(() => !a.connected);
      await a.publishMarker(marker('m-kari', 'Spor', 'Kari'));
      await a.publishSector(sector('s-kari', 'Teig K', 'Kari'));
      a.dispose();
      // The wipe clears caches but must spare the unsent edits, or Kari's second sign-in would
      // have nothing to send.
      await wipeAllCaches(phone);

      server = await startTestServer({ keepDataDir: dataDir, port });
      // Per listens before Ola signs in, so an edit of Kari's sent by mistake from the phone would
      // be heard.
      const heard = await watch(per, team.id);

      // Ola signs in on the same phone: Ola's own edit goes out, none of Kari's.
      const b = await open(ola, ola.session, phone, team.id);
      await until(() => b.connected);
      await b.publishMarker(marker('m-ola', 'Post', 'Ola'));
      await until(() => heard.has('m-ola'));
      // Hearing the marker only proves the broker path. The server writes must be finished too
      // before the absence of Kari's edits means anything.
      await until(() => !b.flushing);
      expect([...heard]).toEqual(['m-ola']);
      const rows = await per.api.fetchMarkers(per.session.token, team.id);
      expect(rows.map((r) => r.id)).toEqual(['m-ola']);
      b.dispose();
      await wipeAllCaches(phone);

      // Kari signs in again: what Kari left waiting reaches the team live and the server.
      const again = await kari.api.login(kari.email, PASSWORD);
      const a2 = await open(kari, again, phone, team.id);
      await until(() => heard.has('m-kari') && heard.has('s-kari'));
      // The live messages and the server writes arrive separately, so the rows are polled for on
      // their own. `created_by` shows that they were written as Kari.
      await until(async () => {
        const markers = await per.api.fetchMarkers(per.session.token, team.id);
        const sectors = await per.api.fetchSectors(per.session.token, team.id);
        return (
          markers.some((r) => r.id === 'm-kari' && r.created_by === kari.session.userId) &&
          sectors.some((r) => r.id === 's-kari' && r.created_by === kari.session.userId)
        );
      });
      // Kari's service also has the marker Ola made in between.
      expect(a2.markers.map((m) => m.id).sort()).toEqual(['m-kari', 'm-ola']);
    },
    TIMEOUT,
  );

  it(
    'tells the session that a sign-in ended elsewhere once the broker refuses it, online or back from offline',
    async () => {
      const kari = await account(server.baseUrl, 'Kari');
      const team = await kari.api.createTeam(kari.session.token, `Lag ${++counter}`, 'sar');
      let rejected = 0;
      kari.api.onAuthInvalid = () => void rejected++;

      // Time stands still: no seed or retry of the service's own asks the server anything.
      const clock = new FakeClock(Date.now());
      // Connected when the password changes on another device: the broker drops this phone.
      const a = await open(kari, kari.session, new FakePreferences(), team.id, undefined, clock);
      await until(() => a.connected);
      const elsewhere = await kari.api.login(kari.email, PASSWORD);
      // Changed with the token of the other sign-in, so the one that ends is `kari.session`, which
      // the phone is using.
      await kari.api.changePassword(elsewhere.token, PASSWORD, 'new-secret-1');
      await until(() => rejected > 0);
      a.dispose();

      // Started without a network, with a sign-in that has ended meanwhile.
      rejected = 0;
      const phone = new FakePreferences();
      const connectivity = new FakeConnectivity();
      const port = Number(new URL(server.baseUrl).port);
      await server.close();
      // Sent before `open`, so the service starts out offline; it gets `kari.session`, which the
      // password change has ended.
      connectivity.emit(['none']);
      const b = await open(kari, kari.session, phone, team.id, connectivity, clock);
      expect(b.connected).toBe(false);
      server = await startTestServer({ keepDataDir: dataDir, port });
      // The server is up again before the network returns, so the phone meets a broker that
      // refuses it and not a closed port.
      connectivity.emit(['wifi']);
      await until(() => rejected > 0);
      expect(b.connected).toBe(false);
    },
    TIMEOUT,
  );
});
