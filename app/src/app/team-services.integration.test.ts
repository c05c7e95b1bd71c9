/*
 * Runs two phones against one test server to check that team services already running pick up the
 * profile of a later member. Kari registers, creates the team and activates it before her services
 * are built, because `phoneTeamServices` reads the active team once, at construction. Ola then
 * joins through a second phone, and only Kari's running services can bring in his profile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  type TestServer,
} from '../services/account/test-phone.ts';
import type { TeamServices } from './team-services.ts';
import { phoneTeamServices } from './test-team-services.ts';

const TIMEOUT = 60_000;

describe('a team map open while members join', () => {
  let server: TestServer;
  let services: TeamServices | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  afterAll(async () => {
    // Optional, since the test may fail before `services` is assigned. The services stop before
    // the phones and the server they use go away.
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
      // Waiting for Kari alone proves the first load is over, so Ola's entry must come from a
      // later one.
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
