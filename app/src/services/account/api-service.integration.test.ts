/*
 * Runs the session manager and the API service of simulated phones against a real test server. The
 * first group covers accounts, teams online, and teams made offline that are reconciled later; its
 * server can be closed and started again because its data directory is kept. The second group uses
 * tokens that live three seconds, to see what an expired token does to the session and to offline
 * teams. Much of the manager's work goes on after a call returns, so the tests wait on its state
 * before they check it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiException } from './api-exception.ts';
import {
  disposePhones,
  newEmail as email,
  startTestServer,
  testPhone as device,
  INVITE_BASE,
  until,
  type TestServer,
} from './testing/test-phone.ts';

const TIMEOUT = 60_000;

describe('against the team server', () => {
  // Belongs to the group and not to one server, so that a restarted server finds the same accounts
  // and teams.
  let dataDir: string;
  let server: TestServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-app-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterAll(async () => {
    disposePhones();
    await server?.close();
    // Removed last, once the server that uses the directory is closed.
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

      // These two calls go to the API directly and past the manager, so their failures leave the
      // phone's session as it was.
      await expect(phone.api.register(address, 'Kari', 'secret-pw')).rejects.toMatchObject({
        status: 409,
        message: 'E-posten er allereie registrert — logg inn.',
      });
      await expect(phone.api.login(address, 'wrong-pw')).rejects.toMatchObject({
        status: 401,
        message: 'Feil e-post eller passord.',
      });
      expect(phone.manager.session).toBeDefined();

      // A phone with storage of its own: the same account gives the same user id there.
      const other = await device(server.baseUrl);
      await other.manager.login(address, 'secret-pw');
      expect(other.manager.session?.userId).toBe(session?.userId);

      const team = await phone.manager.createTeam('Restart', 'hunter');
      await phone.manager.setActiveTeam(team.id);
      // A new phone on the old storage plays the restart. Session, device id and active team id
      // are there at once, while the team itself is waited for below.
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

      // The whole link is lowercased to show that neither the link nor its join code depends on
      // case.
      const joined = await member.manager.joinTeam(owner.manager.inviteLink(team).toLowerCase());
      expect(joined.id).toBe(team.id);
      expect(member.manager.teams.map((t) => t.id)).toEqual([team.id]);
      // The owner's list learns of the new member only by a refresh.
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

      // The team is made active first, so that leaving it also has to clear the active team id.
      await member.manager.setActiveTeam(team.id);
      await member.manager.leaveTeam(team.id);
      expect(member.manager.teams).toEqual([]);
      expect(member.manager.activeTeamId).toBeUndefined();

      await owner.manager.deleteTeam(team.id);
      expect(owner.manager.teams).toEqual([]);
      // The catch turns the rejection into a value. Had the join succeeded, `gone` would be a team
      // and the instance check would fail; the exact status is left open.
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

      // Both users are registered by now, which needs the server; from here on creating and
      // joining happen offline.
      await server.close();
      const team = await owner.manager.createTeam('Utan nett', 'hunter');
      expect(team.pendingAction).toBe('create');
      // The QR data carries enough for the member to get the team's id and name without a server.
      const joined = await member.manager.joinTeam(owner.manager.inviteQrData(team));
      expect(joined).toMatchObject({ id: team.id, name: 'Utan nett', pendingAction: 'join' });
      // A refresh without a server does not reject, and the pending join stays.
      await member.manager.refreshTeams();
      expect(member.manager.pendingTeams).toHaveLength(1);

      // The new server gets the old data, but its address may differ, so both phones are pointed
      // to it.
      server = await startTestServer({ keepDataDir: dataDir });
      await owner.settings.setBaseUrl(server.baseUrl);
      await member.settings.setBaseUrl(server.baseUrl);
      // The owner goes first: the team has to exist on the server before the member's join can
      // find it.
      await owner.manager.refreshTeams();
      await member.manager.refreshTeams();

      // The id and the join code made offline are kept by the server, so invitations handed out
      // earlier stay valid.
      for (const phone of [owner, member]) {
        expect(phone.manager.pendingTeams).toEqual([]);
        expect(phone.manager.teams.map((t) => [t.id, t.joinCode])).toEqual([
          [team.id, team.joinCode],
        ]);
      }
      expect(owner.manager.teams[0]).toMatchObject({ ownerId: owner.manager.session?.userId });
      // The owner's previous refresh ran before the member had joined, so the count of 2 needs
      // another one.
      await owner.manager.refreshTeams();
      expect(owner.manager.teams[0]?.memberCount).toBe(2);
    },
    TIMEOUT,
  );
});

describe('with tokens that expire after three seconds', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ tokenTtlSeconds: 3 });
  }, TIMEOUT);

  afterAll(async () => {
    disposePhones();
    await server?.close();
  }, TIMEOUT);

  it(
    'signs the user out once when parallel requests are refused',
    async () => {
      const phone = await device(server.baseUrl);
      await phone.manager.register(email(), 'Kari', 'secret-pw');
      const team = await phone.manager.createTeam('Kort', 'hunter');
      // Kept because the session, and the token with it, is gone by the end of the test.
      const token = phone.manager.session?.token ?? '';
      let signOuts = 0;
      // Counts notifications that find no session; a second sign-out by another of the refused
      // requests would raise it above 1.
      phone.manager.subscribe(() => {
        if (!phone.manager.session) signOuts++;
      });
      // Just longer than the three seconds a token lives.
      await new Promise((r) => setTimeout(r, 3_100));

      // Unlike Promise.all, allSettled waits for all three refusals, so each can be checked for
      // its 401.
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

  it(
    'keeps teams made offline through a rejected token, for the same user only',
    async () => {
      const kari = { email: email(), pass: 'secret-pw' };
      const owner = await device(server.baseUrl);
      await owner.manager.register(email(), 'Owner', 'secret-pw');
      // The three offline teams differ: `shared` is already on the server, `made` will be created
      // there, and `bogus` does not exist anywhere.
      const shared = await owner.manager.createTeam('Delt', 'hunter');

      const phone = await device(server.baseUrl);
      await phone.manager.register(kari.email, 'Kari', kari.pass);
      // Nothing listens on port 1: the phone is offline.
      await phone.settings.setBaseUrl('http://127.0.0.1:1');
      const made = await phone.manager.createTeam('Utan nett', 'sar');
      const joined = await phone.manager.joinTeam(owner.manager.inviteQrData(shared));
      // The link is well formed but its id is random. Offline this cannot be noticed, so the join
      // is accepted and refused only later; the name in it decodes to "Finst ikkje".
      const bogus = await phone.manager.joinTeam(
        `${INVITE_BASE}/join?code=ZZZZ2345&id=${crypto.randomUUID()}&n=Finst%20ikkje`,
      );
      const userId = phone.manager.session?.userId ?? '';
      expect(phone.manager.pendingTeams).toEqual([made, joined, bogus]);

      // The token runs out while the phone is offline, so the first refresh back online meets a
      // rejected token before the teams can be reconciled.
      await new Promise((r) => setTimeout(r, 3_100));
      await phone.settings.setBaseUrl(server.baseUrl);
      await phone.manager.refreshTeams();
      await until(() => !phone.manager.authInvalidInFlight);
      expect(phone.manager.session).toBeUndefined();
      expect(phone.manager.sessionExpired).toBe(true);
      // A rejected token says nothing about the teams, so none of them may count as refused.
      expect(phone.manager.refusedTeams).toEqual([]);
      const stored = phone.storage.values.get(`pending_teams_${userId}`) ?? '[]';
      expect(JSON.parse(stored)).toEqual([made, joined, bogus].map((t) => t.toJson()));

      // Someone else on the same phone neither sees nor removes them.
      const other = email();
      await phone.manager.register(other, 'Ola', 'secret-pw');
      await until(() => !phone.manager.refreshing);
      // Ola's token is just as short and may have run out already; then there is no session left
      // to check or to sign out.
      if (phone.manager.session) {
        expect(phone.manager.teams).toEqual([]);
        await phone.manager.logout();
      }
      expect(phone.storage.values.has(`pending_teams_${userId}`)).toBe(true);

      // Back as Kari (again if her short token ran out on the way): they reconcile.
      for (let i = 0; i < 5 && phone.storage.values.has(`pending_teams_${userId}`); i++) {
        await phone.manager.login(kari.email, kari.pass);
      }
      expect(phone.storage.values.has(`pending_teams_${userId}`)).toBe(false);
      expect(phone.manager.refusedTeams.map((t) => t.name)).toEqual(['Finst ikkje']);
      // Asks the server itself, with a fresh token each time. A failed request counts as an empty
      // list and is tried again.
      let listed: string[][] = [];
      for (let i = 0; i < 5 && listed.length === 0; i++) {
        const again = await phone.api.login(kari.email, kari.pass);
        listed = await phone.api.myTeams(again.token).then(
          (teams) => teams.map((t) => [t.id, t.joinCode]),
          () => [],
        );
      }
      // The created and the joined team are there and the bogus one is not; both sides are sorted,
      // so the server's order does not matter.
      expect(listed.sort()).toEqual([made, shared].map((t) => [t.id, t.joinCode]).sort());
    },
    TIMEOUT,
  );
});
