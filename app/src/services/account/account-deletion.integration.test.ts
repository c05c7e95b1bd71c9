/*
 * Puts two accounts on one phone, leaves unsent work of both in its stores, and deletes one
 * account against a real test server. `phone` wires the stores, `leaveWork` fills them for the
 * signed-in user, and `thingsOf` lists what still belongs to a user, so that snapshots before and
 * after can be compared. The order matters: the session log must be started before an account is
 * deleted, since forgetting the account hands that log on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatMessage } from '../../models/chat-message.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import { PrivatePin } from '../../models/private-pin.ts';
import { Team } from '../../models/team.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { webUuid } from '../../platform/web/web-uuid.ts';
import { PendingEdits, unsentEditsKey, UnsentChatStore } from '../live/local-cache.ts';
import { sharedOutbox } from '../live/outbox.ts';
import { PinStore, pinsFileName } from '../records/pin-store.ts';
import { SessionService, UNSENT_POINTS_KEY } from '../records/session-service.ts';
import { ApiService } from './api-service.ts';
import { forgetAccountOnPhone } from './forget-account.ts';
import { SessionManager } from './session-manager.ts';
import { SettingsService } from './settings-service.ts';
import { INVITE_BASE, newEmail, startTestServer, type TestServer } from './testing/test-phone.ts';

const TIMEOUT = 90_000;
const PASSWORD = 'secret-pw';

/** One phone with every store an account leaves things in, wired as the app wires it. */
async function phone(baseUrl: string) {
  // These three stores outlive a sign-out and are shared by both accounts, so removal has to pick
  // by user and cannot simply clear them.
  const storage = new FakeSecureStore();
  const preferences = new FakePreferences();
  const files = new MemoryFiles();
  const settings = new SettingsService(storage, { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const pinStore = new PinStore(files);
  let sessionService: SessionService | undefined;
  const manager = new SessionManager({
    api,
    storage,
    preferences,
    connectivity: new FakeConnectivity(),
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: INVITE_BASE,
    // Reads `sessionService` only when an account is forgotten, by which time startSessionLog must
    // have set it; the `!` rests on that order.
    forgetAccount: (userId) =>
      forgetAccountOnPhone({ preferences, pinStore, sessionService: sessionService! }, userId),
  });
  // The pin store follows the session: a change of user opens that user's pins, and a sign-out
  // passes undefined. The opening is not awaited, so a test has to poll for the pins after a
  // sign-in.
  manager.subscribe(() => void pinStore.openAccount(manager.session?.userId));
  await manager.bootstrap();
  return {
    storage,
    preferences,
    files,
    settings,
    api,
    pinStore,
    manager,
    /** The session log, made once the stored points of both accounts are there. */
    startSessionLog: () => (sessionService = new SessionService(api, webClock, preferences)),
  };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** The things of one account in the signed-in user's stores: pins, teams, unsent work. */
async function leaveWork(p: Phone, userId: string, teamId: string): Promise<void> {
  p.pinStore.add(
    new PrivatePin({ id: `pin_${userId}`, name: 'Post', folder: '', lat: 61, lon: 9 }),
  );
  // `thingsOf` looks for the pins file, so the save has to be finished first.
  await p.pinStore.whenSaved();
  const offline = new Team({
    id: webUuid.v4(),
    name: `Offline ${userId}`,
    mode: 'hunter',
    ownerId: userId,
    joinCode: 'ABCDEFGH',
    role: 'owner',
    memberCount: 1,
    pendingAction: 'create',
  });
  // Goes straight into secure storage under the user's own key, without passing through the
  // manager.
  await p.storage.write(`pending_teams_${userId}`, JSON.stringify([offline.toJson()]));
  await sharedOutbox(p.preferences).enqueue(
    new OutboxOp({
      opId: `marker:m-${userId}:1`,
      type: 'marker',
      payload: { id: `m-${userId}` },
      userId,
    }),
  );
  // This key contains the user's id, so `thingsOf` finds the entry by its key alone.
  await new PendingEdits(p.preferences, unsentEditsKey('sector', teamId, userId)).save(
    new Map([[`s-${userId}`, null]]),
  );
  // Unsent chat is stored by team, not by user. Both users are in the same team, so the old
  // messages are loaded and kept; saving the new one alone would drop Kari's when Ola's is added.
  const chat = new UnsentChatStore(p.preferences, teamId);
  const message = new ChatMessage({
    id: `c-${userId}`,
    sender: userId,
    name: 'N',
    body: 'Hei',
    ts: Date.now() * 1000,
    sev: 'normal',
  });
  await chat.save([...(await chat.load()), { message, broker: true, server: true }]);
}

/** Everything the phone holds that names the account, whatever store it is in. */
async function thingsOf(p: Phone, userId: string): Promise<string[]> {
  const found: string[] = [];
  // Secure storage and preferences are searched by key here; stores that mix users under one key
  // need the checks on their content below.
  for (const key of p.storage.values.keys()) if (key.includes(userId)) found.push(`secure ${key}`);
  for (const key of p.preferences.values.keys())
    if (key.includes(userId)) found.push(`pref ${key}`);
  for (const op of await sharedOutbox(p.preferences).all()) {
    if (op.owner === userId) found.push(`outbox ${op.opId}`);
  }
  // The key names only the team, so ownership shows in the sender inside the stored text.
  for (const [key, text] of p.preferences.values) {
    if (key.startsWith('chat_unsent_') && text.includes(`"sender":"${userId}"`)) {
      found.push(`chat ${key}`);
    }
  }
  // One list holds the points of both users, and an absent key counts as an empty list.
  const points = JSON.parse(p.preferences.values.get(UNSENT_POINTS_KEY) ?? '[]') as Array<{
    user: string;
  }>;
  for (const u of points) if (u.user === userId) found.push('track points');
  // Without its ending the name works as a prefix, so other files that start with the same base
  // are found too.
  const base = pinsFileName(userId).replace(/\.json$/, '');
  for (const entry of await p.files.list(await p.files.documentsDirectory())) {
    if (entry.name.startsWith(base)) found.push(`file ${entry.name}`);
  }
  // Sorted so that two snapshots can be compared without depending on the order of the stores.
  return found.sort();
}

describe('deleting an account on a phone shared by two', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  afterAll(async () => {
    await server?.close();
  }, TIMEOUT);

  it(
    'removes only the deleted account’s things, and only once the server has deleted it',
    async () => {
      const p = await phone(server.baseUrl);
      const kariEmail = newEmail();
      await p.manager.register(kariEmail, 'Kari', PASSWORD);
      const kari = p.manager.session!.userId;
      const team = await p.manager.createTeam(`Lag ${Date.now()}`, 'hunter');
      await leaveWork(p, kari, team.id);
      // Signed out by a rejected token: Kari's offline teams stay for her next sign-in.
      p.manager._handleAuthInvalid(p.manager.session!.token);
      // The sign-out runs on after the call returns; it has to be over before Ola registers on the
      // same manager.
      await expect.poll(() => p.manager.authInvalidInFlight).toBe(false);

      const olaEmail = newEmail();
      await p.manager.register(olaEmail, 'Ola', PASSWORD);
      const ola = p.manager.session!.userId;
      // Joining Kari's team puts the unsent chat of both into the same entry, where removing one
      // user's messages could take the other's along.
      await p.manager.joinTeam(team.joinCode);
      await leaveWork(p, ola, team.id);
      const point = { lat: 61, lon: 9, ts: Date.now() * 1000 };
      const owed = (user: string) => ({ session: 's1', team: team.id, user, points: [point] });
      // Stored before the log is started, because the log loads what it finds there: one owed
      // entry for each user.
      await p.preferences.setString(UNSENT_POINTS_KEY, JSON.stringify([owed(kari), owed(ola)]));
      const log = p.startSessionLog();
      expect(log.unsentCount()).toBe(0); // still loading
      await expect.poll(() => log.unsentCount()).toBe(2);

      const kariBefore = await thingsOf(p, kari);
      const olaBefore = await thingsOf(p, ola);
      // Each kind must be present for both users beforehand, or the later checks for "gone" and
      // "kept" would pass without proving anything.
      for (const kind of ['secure', 'pref', 'outbox', 'chat', 'track points', 'file']) {
        expect(kariBefore.some((t) => t.startsWith(kind))).toBe(true);
        expect(olaBefore.some((t) => t.startsWith(kind))).toBe(true);
      }

      // The server cannot be reached: nothing goes, Ola stays signed in.
      await p.settings.setBaseUrl('http://127.0.0.1:1');
      await expect(p.manager.deleteAccount()).rejects.toThrow();
      expect(p.manager.session?.userId).toBe(ola);
      expect(await thingsOf(p, ola)).toEqual(olaBefore);
      await p.settings.setBaseUrl(server.baseUrl);

      await p.manager.deleteAccount();
      expect(p.manager.session).toBeUndefined();
      expect(await thingsOf(p, ola)).toEqual([]);
      // Of the two owed entries Kari's is left, and the running log knows it without being made
      // again.
      expect(log.unsentCount()).toBe(1);
      expect(await thingsOf(p, kari)).toEqual(kariBefore);
      // The password is the right one, so the refusal shows that the account is gone from the
      // server as well.
      await expect(p.api.login(olaEmail, PASSWORD)).rejects.toThrow();

      // Kari finds her things as she left them.
      await p.manager.login(kariEmail, PASSWORD);
      await expect.poll(() => p.pinStore.pins.map((pin) => pin.id)).toEqual([`pin_${kari}`]);
      // Her team made offline reached the server with that sign-in.
      expect(p.manager.teams.map((t) => t.name)).toContain(`Offline ${kari}`);
    },
    TIMEOUT,
  );
});
