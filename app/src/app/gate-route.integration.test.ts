/*
 * Follows one account through a cold start without a server and back online, using a real test
 * server and phones with their own storage. The first phone registers and picks a team, a second
 * one starts from the same storage with nothing to reach, and a tablet then changes the account's
 * teams through the restarted server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { Team } from '../models/team.ts';
import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  until,
  type TestServer,
} from '../services/account/testing/test-phone.ts';
import { gateRoute, gateStateOf } from './gate-route.ts';

const TIMEOUT = 60_000;

describe('the gate on a cold start', () => {
  // Shared by both server starts, so the account and its team outlive the stop in between.
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-gate-it-'));
  let server: TestServer | undefined;

  afterAll(async () => {
    disposePhones();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  it(
    'opens the active team with the server stopped, and keeps the list the server gives next',
    async () => {
      server = await startTestServer({ keepDataDir: dataDir });
      const phone = await testPhone(server.baseUrl);
      const account = { email: newEmail(), pass: 'secret-pw' };
      await phone.manager.register(account.email, 'Kari', account.pass);
      const team = await phone.manager.createTeam('Elgjakt', 'hunter');
      await phone.manager.setActiveTeam(team.id);
      const userId = phone.manager.session?.userId;
      await server.close();
      // Cleared so that the cleanup does not close the same server twice.
      server = undefined;

      // Restarted with the server down (and at an address where nothing can answer).
      const offline = await testPhone('http://127.0.0.1:1', phone.storage);
      // Waits for the refresh to end, so the route is judged on what is left after it could not
      // reach the server.
      await until(() => !offline.manager.refreshing);
      expect(gateRoute(gateStateOf(offline.manager))).toEqual({
        screen: 'map',
        team,
        key: `map-${team.id}`,
      });

      // Back online: a team made meanwhile on another phone reaches the stored list.
      server = await startTestServer({ keepDataDir: dataDir });
      // Has no storage in common with the phone, so its new team can reach the phone only through
      // the server.
      const tablet = await testPhone(server.baseUrl);
      await tablet.manager.login(account.email, account.pass);
      const later = await tablet.manager.createTeam('Ny', 'sar');
      await offline.settings.setBaseUrl(server.baseUrl);
      await offline.manager.refreshTeams();
      // The restarted phone shares this storage, so its writes show up here.
      const stored = JSON.parse(phone.storage.values.get(`server_teams_${userId}`) ?? '[]');
      // Sorted on both sides, since the order of the teams is not what is tested.
      expect((stored as unknown[]).map((row) => Team.fromJson(row).id).sort()).toEqual(
        [team.id, later.id].sort(),
      );
      expect(offline.manager.activeTeam?.id).toBe(team.id);
    },
    TIMEOUT,
  );
});
