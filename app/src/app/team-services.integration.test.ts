/*
 * Runs the services of a team map against a real test server to see that members' names arrive
 * while the map stays open. One case has a member join after the map has started; the other opens
 * the map with the server down and brings the server back. Phones talk only through the server, so
 * each step waits for its effect to become visible before the next one depends on it. Services are
 * stopped before the phones and the server they use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { FakePreferences } from '../platform/testing/fake-preferences.ts';

import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  type TestServer,
} from '../services/account/testing/test-phone.ts';
import type { TeamServices } from './team-services.ts';
import { phoneTeamServices } from './testing/test-team-services.ts';

const TIMEOUT = 60_000;

describe('a team map open while members join', () => {
  let server: TestServer;
  // Held outside the test so that afterAll can stop the services even when an expectation fails
  // halfway.
  let services: TeamServices | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  afterAll(async () => {
    services?.stop();
    disposePhones();
    await server?.close();
  }, TIMEOUT);

  it(
    'has the profile of a member who joined after it opened, without reopening',
    async () => {
      const kari = await testPhone(server.baseUrl);
      await kari.manager.register(newEmail(), 'Kari Nordmann', 'secret-pw');
      const team = await kari.manager.createTeam('Elgjakt', 'hunter');
      await kari.manager.setActiveTeam(team.id);
      services = phoneTeamServices(kari);
      services.start();
      const book = services.profiles;
      const kariId = kari.manager.session!.userId;
      // Waits until the first load has given Kari alone, so Ola's profile can only come from a
      // later load.
      await vi.waitFor(() => expect([...book.profiles.keys()]).toEqual([kariId]), {
        timeout: 20_000,
      });

      const ola = await testPhone(server.baseUrl);
      await ola.manager.register(newEmail(), 'Ola Jeger', 'secret-pw');
      await ola.manager.joinTeam(team.joinCode);
      const olaId = ola.manager.session!.userId;
      // The server's roles message names Ola; Kari's map then reads the profiles again.
      await vi.waitFor(() => expect(book.profiles.get(olaId)?.name).toBe('Ola Jeger'), {
        timeout: 20_000,
      });
    },
    TIMEOUT,
  );
});

describe('a team map opened offline', () => {
  // Owned by the suite rather than by a server, so the second server starts with the accounts and
  // the team of the first. It is removed last, once no server uses it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-profiles-'));
  let server: TestServer | undefined;
  const opened: TeamServices[] = [];

  afterAll(async () => {
    // Some of these were already stopped in the test; a second stop returns early, because the
    // services are started but no longer open.
    opened.forEach((s) => s.stop());
    disposePhones();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  it(
    'names the members once the server is back, without reopening',
    async () => {
      server = await startTestServer({ keepDataDir: dataDir });
      // The restarted server must listen on the same port, as the phones keep the base URL they
      // were made with.
      const port = Number(new URL(server.baseUrl).port);
      const kari = await testPhone(server.baseUrl);
      const kariEmail = newEmail();
      await kari.manager.register(kariEmail, 'Kari Nordmann', 'secret-pw');
      const team = await kari.manager.createTeam('Elgjakt', 'hunter');
      await kari.manager.setActiveTeam(team.id);
      // Kari's second phone is in the picture her first one keeps, as Ola is.
      const kariTwo = await testPhone(server.baseUrl);
      // The same account on another device: the user id equals that of Kari's first phone, but
      // positions are kept by device id, so this phone has an entry of its own.
      await kariTwo.manager.login(kariEmail, 'secret-pw');
      await kariTwo.manager.setActiveTeam(team.id);
      const ola = await testPhone(server.baseUrl);
      await ola.manager.register(newEmail(), 'Ola Jeger', 'secret-pw');
      await ola.manager.joinTeam(team.joinCode);
      await ola.manager.setActiveTeam(team.id);
      const olaId = ola.manager.session!.userId;
      const olaMap = phoneTeamServices(ola);
      opened.push(olaMap);
      olaMap.start();
      await vi.waitFor(() => expect(olaMap.live.connected).toBe(true), { timeout: 20_000 });
      await olaMap.live.publish(60.8, 10.7, 200, 5);
      const twoMap = phoneTeamServices(kariTwo);
      opened.push(twoMap);
      twoMap.start();
      await vi.waitFor(() => expect(twoMap.live.connected).toBe(true), { timeout: 20_000 });
      await twoMap.live.publish(60.81, 10.7, 200, 5);

      // Kari's map once online: Ola is in the picture the phone keeps.
      const prefs = new FakePreferences();
      // These preferences are handed to the reopened map as well, which is how what the phone
      // stored carries over.
      const first = phoneTeamServices(kari, prefs);
      first.start();
      await vi.waitFor(() => expect(first.profiles.profiles.get(olaId)?.name).toBe('Ola Jeger'), {
        timeout: 20_000,
      });
      // Both devices must have reached Kari's map before it stops, or the picture it keeps would
      // lack one of them.
      for (const device of [olaMap.live.deviceId, twoMap.live.deviceId]) {
        await vi.waitFor(() => expect(first.live.positions.has(device)).toBe(true), {
          timeout: 20_000,
        });
      }
      first.stop();
      olaMap.stop();
      twoMap.stop();

      // Opened again while the server is down: no names to be had.
      await server.close();
      // Cleared so that afterAll does not close the same server twice if the restart fails.
      server = undefined;
      const again = phoneTeamServices(kari, prefs);
      opened.push(again);
      again.start();
      // The failed load has to be seen before the server returns: reconnecting reloads the
      // profiles only when loadFailed is set.
      await vi.waitFor(() => expect(again.profiles.loadFailed).toBe(true), { timeout: 20_000 });
      expect(again.profiles.profiles.size).toBe(0);

      // The server is back: the map connects and reads the names.
      server = await startTestServer({ keepDataDir: dataDir, port });
      // Going from not connected to connected is what triggers the reload; the names are then
      // awaited separately, since that request finishes later.
      await vi.waitFor(() => expect(again.live.connected).toBe(true), { timeout: 40_000 });
      await vi.waitFor(() => expect(again.profiles.profiles.get(olaId)?.name).toBe('Ola Jeger'), {
        timeout: 20_000,
      });
    },
    TIMEOUT * 2,
  );
});
