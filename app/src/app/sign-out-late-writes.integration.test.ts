/*
 * Checks against a test server that a phone's cached team data stays wiped after sign-out, even
 * though its team services still run and hear changes. Two phones share a team: one signs out, the
 * other then publishes a marker, and the first phone's preferences are inspected before and after
 * its services stop. Finally another account signs in on that phone, to show that caching works
 * again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../models/sar-marker.ts';
import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  type TestPhone,
  type TestServer,
} from '../services/account/testing/test-phone.ts';
import { isWipedAtSignOut } from '../services/live/cache-wipe.ts';
import type { FakePreferences } from '../platform/testing/fake-preferences.ts';
import type { TeamServices } from './team-services.ts';
import { phoneTeamServices } from './testing/test-team-services.ts';

const TIMEOUT = 90_000;
const WAIT = { timeout: 20_000, interval: 20 };

const marker = (id: string, by: string) =>
  new SarMarker({
    id,
    type: 'find',
    label: 'Spor',
    lat: 61.2,
    lon: 9.2,
    by,
    ts: Date.now() * 1000,
    assignee: '',
  });

/**
 * Uses the wipe's own rule to pick keys, so whatever else the preferences hold does not count.
 */
const cachedKeys = (prefs: FakePreferences) => [...prefs.values.keys()].filter(isWipedAtSignOut);

/** Lets every write already begun on the in-memory store complete. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sign-out while the team services still run', () => {
  let server: TestServer;
  const running: TeamServices[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  afterEach(() => {
    // splice(0) empties the list as it hands over the services, so the next case does not stop
    // them again.
    running.splice(0).forEach((s) => s.stop());
  });

  afterAll(async () => {
    disposePhones();
    await server?.close();
  }, TIMEOUT);

  async function open(phone: TestPhone): Promise<TeamServices> {
    const services = phoneTeamServices(phone, phone.preferences);
    // Listed before the start, so the services are stopped even when the connection below times
    // out.
    running.push(services);
    services.start();
    await expect.poll(() => services.live.connected, WAIT).toBe(true);
    return services;
  }

  it.each([
    ['the user signs out', (phone: TestPhone) => phone.manager.logout()],
    [
      'the server rejects the token',
      async (phone: TestPhone) => {
        // The call returns nothing to wait on here, so the in-flight flag is polled until the
        // sign-out it triggers has ended.
        phone.manager._handleAuthInvalid(phone.manager.session!.token);
        await expect.poll(() => phone.manager.authInvalidInFlight, WAIT).toBe(false);
      },
    ],
  ])(
    'a change heard after the wipe, before the map closes, leaves nothing for the next account (%s)',
    async (_, signOut) => {
      const kari = await testPhone(server.baseUrl);
      await kari.manager.register(newEmail(), 'Kari', 'secret-pw');
      const team = await kari.manager.createTeam(`Lag ${Date.now()}`, 'sar');
      await kari.manager.setActiveTeam(team.id);
      const ola = await testPhone(server.baseUrl);
      await ola.manager.register(newEmail(), 'Ola', 'secret-pw');
      await ola.manager.joinTeam(team.joinCode);
      await ola.manager.setActiveTeam(team.id);

      const kariMap = await open(kari);
      const olaMap = await open(ola);
      await olaMap.live.publishMarker(marker('m-before', 'Ola'));
      await expect.poll(() => kariMap.live.markers.map((m) => m.id), WAIT).toEqual(['m-before']);
      // Something must be cached before the sign-out; otherwise the empty list expected afterwards
      // would prove nothing.
      await expect.poll(() => cachedKeys(kari.preferences).length, WAIT).toBeGreaterThan(0);

      await signOut(kari);
      expect(kari.manager.session).toBeUndefined();
      expect(cachedKeys(kari.preferences)).toEqual([]);

      // Kari's map has not closed yet and still hears the team.
      await olaMap.live.publishMarker(marker('m-after', 'Ola'));
      // Hearing m-after proves that the old services were still live after the wipe, so a late
      // write had its chance.
      await expect
        .poll(() => kariMap.live.markers.map((m) => m.id).sort(), WAIT)
        .toEqual(['m-after', 'm-before']);
      // Writes begun on hearing the marker get time to land, and after the stop those begun by
      // stopping do too; a key written by either would show in the check below.
      await settle();
      kariMap.stop();
      await settle();
      expect(cachedKeys(kari.preferences)).toEqual([]);

      // The next account on the phone caches its own picture as before.
      await kari.manager.register(newEmail(), 'Per', 'secret-pw');
      // The new account uses the same phone and preferences, so a lasting block on cache writes
      // after the wipe would make the last poll fail.
      await kari.manager.joinTeam(team.joinCode);
      await kari.manager.setActiveTeam(team.id);
      const perMap = await open(kari);
      await expect
        .poll(() => perMap.live.markers.map((m) => m.id).sort(), WAIT)
        .toEqual(['m-after', 'm-before']);
      await expect.poll(() => cachedKeys(kari.preferences).length, WAIT).toBeGreaterThan(0);
    },
    TIMEOUT,
  );
});
