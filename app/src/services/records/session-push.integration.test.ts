/*
 * Runs a real team server with three phones on one team and checks that a session's start and end
 * reach the others through the live connection. Each phone pairs a session service with a live
 * position service over shared preferences, and the positions it publishes end up in the session
 * log. The waits are kept far shorter than a phone's own polling, so a late refresh cannot make
 * the checks pass. At the end the replays are read from the server to see which session each point
 * landed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Session } from '../../models/session.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { createWebMqttClient } from '../../platform/web/web-mqtt-client.ts';
import { ApiService } from '../account/api-service.ts';
import { SettingsService } from '../account/settings-service.ts';
import { LivePositionService } from '../live/live-position-service.ts';
import { Outbox } from '../live/outbox.ts';
import { logSessionsFrom } from '../../app/session-log.ts';
import { SessionService } from './session-service.ts';

const TIMEOUT = 60_000;
/** Far below the 45 s in which a phone asks the server again by itself. */
const AT_ONCE_MS = 5000;

/**
 * Looks every 10 ms and fails the test once the limit passes, so a notice that never comes shows
 * up as an error at the wait itself.
 */
async function until(check: () => boolean, timeout = AT_ONCE_MS): Promise<void> {
  await expect.poll(check, { interval: 10, timeout }).toBe(true);
}

describe('sessions reach every member from the broker', () => {
  let dataDir: string;
  let server: TestServer;
  // Teardown steps gathered as phones are made, run before the server closes so that no phone is
  // left talking to a dead one.
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-session-push-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterAll(async () => {
    stops.splice(0).forEach((stop) => stop());
    // The server is unset if its start failed, and the directory must still be removed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  /** A member's phone: its session log fed by its live picture, as the map wires them. */
  async function phone(session: Session, teamId: string) {
    const settings = new SettingsService(new FakeSecureStore(), {
      defaultBaseUrl: server.baseUrl,
    });
    await settings.setBaseUrl(server.baseUrl);
    const api = new ApiService(settings, new NodeHttp());
    // One preferences object backs the session log, the outbox and the live service, as on a
    // single device.
    const prefs = new FakePreferences();
    const sessions = new SessionService(api, webClock, prefs);
    sessions.configure(teamId, session.token, session.userId);
    // Can be called again for the same phone: the session service lives on while a new live
    // service takes over, like a map closed and reopened.
    const startLive = async (deviceId: string, dogName?: string) => {
      const live = new LivePositionService({
        api,
        settings,
        outbox: new Outbox(prefs),
        preferences: prefs,
        connectivity: new FakeConnectivity(),
        mqtt: createWebMqttClient,
        clock: webClock,
      });
      // The log is attached before the live service starts, so nothing arriving during the start
      // is missed. A live service may already have been disposed by the test, so dispose has to
      // bear a second call.
      stops.push(logSessionsFrom(live, sessions, teamId, session), () => live.dispose());
      await live.start(session, deviceId, teamId, dogName);
      return live;
    };
    stops.push(() => sessions.clear());
    return { api, sessions, startLive };
  }

  it(
    'a member learns of a start and an end at once, and its points noted before it knew are kept',
    async () => {
      const api = new ApiService({ getBaseUrl: async () => server.baseUrl }, new NodeHttp());
      const stamp = Date.now();
      const ola = await api.register(`ola.${stamp}@example.test`, 'Ola', 'secret-pw');
      const kari = await api.register(`kari.${stamp}@example.test`, 'Kari', 'secret-pw');
      const per = await api.register(`per.${stamp}@example.test`, 'Per', 'secret-pw');
      const team = await api.createTeam(ola.token, 'Leitelaget', 'sar');
      await api.joinTeam(kari.token, team.joinCode);
      await api.joinTeam(per.token, team.joinCode);
      const leader = await phone(ola, team.id);
      const member = await phone(kari, team.id);
      const dogPhone = await phone(per, team.id);
      const live = await member.startLive('dev-kari');
      const rex = await dogPhone.startLive('dev-rex', 'Rex');
      // Both connections must stand before the leader starts, otherwise the start could be learned
      // while connecting instead of from a push.
      await until(() => live.connected && rex.connected);

      const first = await leader.sessions.start('sar', 'Leit 1');
      // Waits for Kari's phone alone. The dog's phone may not know of the session when it
      // publishes 61.15, and that point must still end up in the first session.
      await until(() => member.sessions.active?.id === first.id);
      await live.publish(61.1, 10.1);
      await rex.publish(61.15, 10.15);
      await new Promise((r) => setTimeout(r, 5));
      await live.publish(61.2, 10.2);
      await leader.sessions.end();
      // The end is pushed as well. The unsent counts are awaited after it because points may still
      // be on their way, and the replay is read later.
      await until(() => member.sessions.active === undefined);
      await until(() => member.sessions.unsentCount() === 0);
      await until(() => dogPhone.sessions.unsentCount() === 0);

      // the member's map was closed while a second session started: what it noted since goes in
      live.dispose();
      const second = await leader.sessions.start('sar', 'Leit 2');
      // With the live service gone this phone has not heard of the second session, so the points
      // wait until the new live service brings the news.
      member.sessions.noteSelfPosition('dev-kari', 'person', 'sokjar', 61.3, 10.3);
      await new Promise((r) => setTimeout(r, 5)); // a device's point at one instant is stored once
      member.sessions.noteSelfPosition('dev-kari', 'person', 'sokjar', 61.4, 10.4);
      await member.startLive('dev-kari');
      await until(() => member.sessions.active?.id === second.id);
      await until(() => member.sessions.pending.length === 0);

      const lats = async (id: string) =>
        (await api.sessionReplay(ola.token, id)).points
          .filter((p) => p.deviceId === 'dev-kari')
          .map((p) => p.lat);
      // Exact lists show that no point was lost, stored twice or put into the neighbouring
      // session.
      expect(await lats(first.id)).toEqual([61.1, 61.2]);
      const dog = (await api.sessionReplay(ola.token, first.id)).points.filter(
        (p) => p.deviceId === 'dev-rex',
      );
      // The dog flag comes from the dog name given when the live service started.
      expect(dog.map((p) => [p.lat, p.isDog])).toEqual([[61.15, true]]);
      expect(await lats(second.id)).toEqual([61.3, 61.4]);
    },
    TIMEOUT,
  );
});
