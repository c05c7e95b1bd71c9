import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { webUuid } from '../../platform/web/web-uuid.ts';
import { ApiException } from './api-exception.ts';
import { ApiService } from './api-service.ts';
import { SessionManager } from './session-manager.ts';
import { SettingsService } from './settings-service.ts';

/** The part of the server's test harness used here; loaded at run time so that the app's
 * type check does not take in the server's sources. */
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
type StartTestServer = (options?: {
  keepDataDir?: string;
  tokenTtlSeconds?: number;
}) => Promise<TestServer>;
const harness = new URL('../../../../server/src/testing/test-server.ts', import.meta.url).pathname;
const { startTestServer } = (await import(/* @vite-ignore */ harness)) as {
  startTestServer: StartTestServer;
};

const TIMEOUT = 60_000;
const INVITE_BASE = 'https://tindral.example';

interface Device {
  storage: FakeSecureStore;
  settings: SettingsService;
  api: ApiService;
  manager: SessionManager;
}

const managers: SessionManager[] = [];

/** One phone: its own stores, the real HTTP client, pointed at `baseUrl`. */
async function device(baseUrl: string, storage = new FakeSecureStore()): Promise<Device> {
  const settings = new SettingsService(storage, { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const manager = new SessionManager({
    api,
    storage,
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: INVITE_BASE,
  });
  managers.push(manager);
  await manager.bootstrap();
  return { storage, settings, api, manager };
}

let counter = 0;
const email = () => `user${++counter}.${Date.now()}@example.test`;

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('against the team server', () => {
  let dataDir: string;
  let server: TestServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-app-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterAll(async () => {
    managers.splice(0).forEach((m) => m.dispose());
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  it(
    'registers, signs in, and restores the stored session on restart',
    async () => {
      const address = email();
      const phone = await device(server.baseUrl);
      await phone.manager.register(address, 'Kari', 'secret-pw');
      const session = phone.manager.session;
      expect(session).toMatchObject({ userEmail: address, userName: 'Kari' });
      expect(session?.token).not.toBe('');
      expect(session?.mqttUser).not.toBe('');
      expect(session?.mqttPass).not.toBe('');

      await expect(phone.api.register(address, 'Kari', 'secret-pw')).rejects.toMatchObject({
        status: 409,
        message: 'E-posten er allereie registrert — logg inn.',
      });
      await expect(phone.api.login(address, 'wrong-pw')).rejects.toMatchObject({
        status: 401,
        message: 'Feil e-post eller passord.',
      });
      expect(phone.manager.session).toBeDefined();

      const other = await device(server.baseUrl);
      await other.manager.login(address, 'secret-pw');
      expect(other.manager.session?.userId).toBe(session?.userId);

      const team = await phone.manager.createTeam('Restart', 'hunter');
      await phone.manager.setActiveTeam(team.id);
      const restarted = await device(server.baseUrl, phone.storage);
      expect(restarted.manager.session).toEqual(session);
      expect(restarted.manager.deviceId).toBe(phone.manager.deviceId);
      expect(restarted.manager.activeTeamId).toBe(team.id);
      await until(() => restarted.manager.hasActiveTeam);
      expect(restarted.manager.activeTeam?.name).toBe('Restart');
    },
    TIMEOUT,
  );

  it(
    'creates, joins, leaves and deletes a team online',
    async () => {
      const owner = await device(server.baseUrl);
      await owner.manager.register(email(), 'Owner', 'secret-pw');
      const member = await device(server.baseUrl);
      await member.manager.register(email(), 'Member', 'secret-pw');

      const team = await owner.manager.createTeam('Fjellet', 'sar');
      expect(team).toMatchObject({ name: 'Fjellet', mode: 'sar' });
      expect(team.pendingAction).toBeUndefined();
      expect(owner.manager.teams.map((t) => t.id)).toEqual([team.id]);

      const joined = await member.manager.joinTeam(owner.manager.inviteLink(team).toLowerCase());
      expect(joined.id).toBe(team.id);
      expect(member.manager.teams.map((t) => t.id)).toEqual([team.id]);
      await owner.manager.refreshTeams();
      expect(owner.manager.teams[0]?.memberCount).toBe(2);

      await expect(member.manager.joinTeam(team.joinCode)).rejects.toMatchObject({
        status: 409,
        message: 'Du er allereie med i dette laget.',
      });
      await expect(member.manager.deleteTeam(team.id)).rejects.toMatchObject({
        status: 403,
        message: 'Berre eigaren kan gjere dette.',
      });

      await member.manager.setActiveTeam(team.id);
      await member.manager.leaveTeam(team.id);
      expect(member.manager.teams).toEqual([]);
      expect(member.manager.activeTeamId).toBeUndefined();

      await owner.manager.deleteTeam(team.id);
      expect(owner.manager.teams).toEqual([]);
      const gone = await member.manager.joinTeam(team.joinCode).catch((e: unknown) => e);
      expect(gone).toBeInstanceOf(ApiException);
      expect((gone as ApiException).status).toBeGreaterThanOrEqual(400);
      expect(member.manager.teams).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'creates and joins offline, and reconciles when the server is back',
    async () => {
      const owner = await device(server.baseUrl);
      await owner.manager.register(email(), 'Owner', 'secret-pw');
      const member = await device(server.baseUrl);
      await member.manager.register(email(), 'Member', 'secret-pw');

      await server.close();
      const team = await owner.manager.createTeam('Utan nett', 'hunter');
      expect(team.pendingAction).toBe('create');
      const joined = await member.manager.joinTeam(owner.manager.inviteQrData(team));
      expect(joined).toMatchObject({ id: team.id, name: 'Utan nett', pendingAction: 'join' });
      await member.manager.refreshTeams();
      expect(member.manager.pendingTeams).toHaveLength(1);

      server = await startTestServer({ keepDataDir: dataDir });
      await owner.settings.setBaseUrl(server.baseUrl);
      await member.settings.setBaseUrl(server.baseUrl);
      await owner.manager.refreshTeams();
      await member.manager.refreshTeams();

      for (const phone of [owner, member]) {
        expect(phone.manager.pendingTeams).toEqual([]);
        expect(phone.manager.teams.map((t) => [t.id, t.joinCode])).toEqual([
          [team.id, team.joinCode],
        ]);
      }
      expect(owner.manager.teams[0]).toMatchObject({ ownerId: owner.manager.session?.userId });
      await owner.manager.refreshTeams();
      expect(owner.manager.teams[0]?.memberCount).toBe(2);
    },
    TIMEOUT,
  );
});

describe('with tokens that expire after a second', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ tokenTtlSeconds: 1 });
  }, TIMEOUT);

  afterAll(async () => {
    managers.splice(0).forEach((m) => m.dispose());
    await server?.close();
  }, TIMEOUT);

  it(
    'signs the user out once when parallel requests are refused',
    async () => {
      const phone = await device(server.baseUrl);
      await phone.manager.register(email(), 'Kari', 'secret-pw');
      const team = await phone.manager.createTeam('Kort', 'hunter');
      const token = phone.manager.session?.token ?? '';
      let signOuts = 0;
      phone.manager.subscribe(() => {
        if (!phone.manager.session) signOuts++;
      });
      await new Promise((r) => setTimeout(r, 2_100));

      const results = await Promise.allSettled([
        phone.api.myTeams(token),
        phone.api.fetchMarkers(token, team.id),
        phone.api.teamProfiles(token, team.id),
      ]);
      for (const r of results) {
        expect(r.status).toBe('rejected');
        const error = (r as PromiseRejectedResult).reason as ApiException;
        expect(error).toBeInstanceOf(ApiException);
        expect(error.status).toBe(401);
      }
      await until(() => !phone.manager.authInvalidInFlight);
      expect(signOuts).toBe(1);
      expect(phone.manager.session).toBeUndefined();
      expect(phone.manager.sessionExpired).toBe(true);
      expect(phone.storage.values.has('session')).toBe(false);
    },
    TIMEOUT,
  );
});
