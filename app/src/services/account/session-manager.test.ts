/*
 * Drives SessionManager through start, sign-in, team changes and sign-out on a phone made of
 * fakes, with a scripted server behind a real ApiService. Each case names the handlers the server
 * has, acts on the manager, and then reads its public state, the stored keys and the recorded
 * requests. Bootstrap returns while a team refresh is still running, so cases that look at the
 * refresh's effects call settle() first. A restart is played by building a second phone from the
 * first one's stored values. The last table tests parseInvite on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Session } from '../../models/session.ts';
import { Team } from '../../models/team.ts';
import { HttpConnectionError, type HttpRequest, type HttpResponse } from '../../platform/http.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse } from '../../platform/testing/fake-http.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { webUuid } from '../../platform/web/web-uuid.ts';
import { ApiException, isOfflineFailure } from './api-exception.ts';
import { ApiService } from './api-service.ts';
import { DogNameMissingError, parseInvite, SessionManager } from './session-manager.ts';

const INVITE_BASE = 'https://tindral.example';
const TEAM_ID = '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8a1c0e';
/**
 * A session in the form in which it is stored. A missing photo is written as null, so the field
 * has to be here for comparisons with the stored text to hold.
 */
const SESSION_JSON = {
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.no',
  userName: 'Kari',
  photo: null,
  mqttUser: 'mu',
  mqttPass: 'mp',
};
/**
 * A team row as the server sends it. The extras are spread last, so they can override a field or
 * add pending_action, which turns the row into a stored pending team. The id "t1" gives the code
 * CODET1, and TEAM_ID gives CODE6F1C.
 */
const serverTeam = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Team ' + id,
  mode: 'hunter',
  owner_id: 'u1',
  join_code: 'CODE' + id.slice(0, 4).toUpperCase(),
  role: 'owner',
  member_count: 2,
  ...extra,
});

type Rpc = (
  params: Record<string, unknown>,
  req: HttpRequest,
) => HttpResponse | Promise<HttpResponse>;

/** A team server on the fake HTTP: RPCs by name; everything else 404. */
function fakeServer(rpcs: Record<string, Rpc>) {
  return (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    // The path "/rest/rpc/my_teams" becomes "my_teams", the key under which a case registers its
    // handler.
    const name = new URL(req.url).pathname.replace('/rest/rpc/', '');
    const rpc = rpcs[name];
    // An RPC the case did not name is answered with 404, which counts as an answer from the server
    // and not as a lost connection.
    if (!rpc) return jsonResponse(404, { message: 'no ' + name });
    return rpc(JSON.parse(String(req.body ?? '{}')) as Record<string, unknown>, req);
  };
}

/**
 * Throws where a handler would answer, so the request fails without any HTTP status. Its return
 * type is never, which lets it stand for any Rpc and beside jsonResponse in a conditional.
 */
const offline = () => {
  throw new HttpConnectionError('connect ECONNREFUSED');
};

const managers: SessionManager[] = [];
// splice(0) empties the list while handing its managers over, so each one is disposed once and
// none is carried into the next test.
afterEach(() => managers.splice(0).forEach((m) => m.dispose()));

function setup(
  options: {
    stored?: Record<string, string>;
    prefs?: Record<string, string>;
    rpcs?: Record<string, Rpc>;
  } = {},
) {
  const storage = new FakeSecureStore(options.stored);
  const preferences = new FakePreferences(options.prefs);
  const connectivity = new FakeConnectivity();
  // Handlers given by a case replace the default as a whole. A case that passes rpcs without
  // my_teams therefore gets a 404 for each team refresh.
  const http = new FakeHttp(fakeServer(options.rpcs ?? { my_teams: () => jsonResponse(200, []) }));
  const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
  // The id and random sources are the web ones and not fakes, so the tests match minted ids and
  // codes by pattern or compare them with one another.
  const manager = new SessionManager({
    api,
    storage,
    preferences,
    connectivity,
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: INVITE_BASE,
  });
  managers.push(manager);
  let notified = 0;
  manager.subscribe(() => notified++);
  // Reads the request list at the time of the call. A test that sets http.requests.length to 0
  // thus sees just the calls made after that.
  const rpcNames = () =>
    http.requests.map((r) => new URL(r.url).pathname.replace('/rest/rpc/', ''));
  return {
    storage,
    preferences,
    connectivity,
    http,
    api,
    manager,
    rpcNames,
    notified: () => notified,
  };
}

/**
 * The stored session belongs to user u1, so the stored keys that end in "_u1" are this user's.
 */
function signedIn(extra: Record<string, string> = {}) {
  return { session: JSON.stringify(SESSION_JSON), ...extra };
}

/** Lets queued promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bootstrap', () => {
  it('restores the stored state before contacting the server, then refreshes the teams', async () => {
    const pending = new Team({
      id: TEAM_ID,
      name: 'Offline',
      mode: 'sar',
      ownerId: 'u1',
      joinCode: 'ABCDEFGH',
      role: 'innsatsleiar',
      memberCount: 1,
      pendingAction: 'create',
    });
    const { manager, storage, http } = setup({
      stored: signedIn({
        device_id: 'dev-1',
        dog_name: 'Tass',
        active_team: 't1',
        pending_teams: JSON.stringify([pending.toJson()]),
      }),
      rpcs: {
        create_team_offline: () => jsonResponse(200, serverTeam(TEAM_ID)),
        my_teams: () => jsonResponse(200, [serverTeam('t1'), serverTeam(TEAM_ID)]),
      },
    });
    // Minus one means that no notice has come yet. The first notice records how many requests had
    // gone out by then, and the 0 expected below shows that listeners get the stored state before
    // the server is contacted.
    let requestsAtFirstNotice = -1;
    manager.subscribe(() => {
      if (requestsAtFirstNotice < 0) requestsAtFirstNotice = http.requests.length;
    });
    expect(manager.bootstrapping).toBe(true);
    await manager.bootstrap();
    expect(requestsAtFirstNotice).toBe(0);
    expect(manager.bootstrapping).toBe(false);
    expect(manager.session?.userName).toBe('Kari');
    expect(manager.deviceId).toBe('dev-1');
    expect(manager.isDogMode).toBe(true);
    expect(manager.activeTeamId).toBe('t1');
    // The refresh has not finished when bootstrap returns, so the team from the store is still
    // pending here. After settle() the server has accepted it, and the list is empty.
    expect(manager.pendingTeams).toEqual([pending]);
    await settle();
    expect(manager.pendingTeams).toEqual([]);
    // An emptied pending list is removed from the store and not written as "[]".
    expect(storage.values.has('pending_teams')).toBe(false);
    expect(manager.teams.map((t) => t.id)).toEqual(['t1', TEAM_ID]);
    expect(manager.activeTeam?.id).toBe('t1');
  });

  it('makes a device id once and keeps it across sign-out', async () => {
    const first = setup();
    await first.manager.bootstrap();
    const id = first.manager.deviceId;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await first.manager.logout();
    // The second phone starts from what sign-out left in the store, so the ids can match only if
    // device_id was spared.
    const again = setup({ stored: Object.fromEntries(first.storage.values) });
    await again.manager.bootstrap();
    expect(again.manager.deviceId).toBe(id);
  });

  // The first text does not parse; the second is valid JSON but a list where an object is needed.
  // Both count as unreadable, and the key is removed so that the next start does not meet it
  // again.
  it.each(['{not json', '[1,2]'])(
    'deletes an unreadable stored session %j and stays signed out',
    async (text) => {
      const { manager, storage } = setup({ stored: { session: text } });
      await manager.bootstrap();
      expect(manager.session).toBeUndefined();
      expect(storage.values.has('session')).toBe(false);
    },
  );

  // Covers empty text, text that is not JSON, an object in place of a list, and a list with a
  // number in it. The last one gives no teams at all instead of a partial list.
  it.each(['', 'nonsense', '{"id":"x"}', '[{"id":"x"}, 3]'])(
    'treats stored pending teams %j as none',
    async (text) => {
      const { manager } = setup({
        stored: signedIn({ pending_teams_u1: text }),
        rpcs: { my_teams: offline },
      });
      await manager.bootstrap();
      expect(manager.pendingTeams).toEqual([]);
    },
  );

  it('keeps pending teams per user, and hands a list stored without a user to the first one', async () => {
    const legacy = [{ ...serverTeam(TEAM_ID), pending_action: 'join' }];
    const other = [
      { ...serverTeam('c0ffee00-0000-4000-8000-000000000000'), pending_action: 'create' },
    ];
    // Both calls fail as offline, since a server that answered could settle the pending join and
    // empty the list this case is about.
    const restored = setup({
      stored: signedIn({
        pending_teams: JSON.stringify(legacy),
        pending_teams_u2: JSON.stringify(other),
      }),
      rpcs: { join_team: offline, my_teams: offline },
    });
    await restored.manager.bootstrap();
    expect(restored.manager.pendingTeams.map((t) => t.id)).toEqual([TEAM_ID]);
    // The list is moved and not copied. If the key without a user stayed, the next account to sign
    // in could take over the same teams.
    expect(restored.storage.values.has('pending_teams')).toBe(false);
    expect(JSON.parse(restored.storage.values.get('pending_teams_u1') ?? '')).toEqual(legacy);
    // The list of another user stays as it was, although a different account is signed in.
    expect(JSON.parse(restored.storage.values.get('pending_teams_u2') ?? '')).toEqual(other);

    const signedOut = setup({
      stored: { pending_teams: JSON.stringify(legacy) },
      rpcs: {
        login: () => jsonResponse(200, { ...SESSION_JSON, userId: 'u2' }),
        join_team: offline,
        create_team_offline: offline,
        my_teams: offline,
      },
    });
    await signedOut.manager.bootstrap();
    // With nobody signed in there is no owner for the list, so it is not shown. It waits in the
    // store for the first sign-in, here by u2.
    expect(signedOut.manager.pendingTeams).toEqual([]);
    await signedOut.manager.login('kari@example.no', 'pw');
    expect(signedOut.manager.pendingTeams.map((t) => t.id)).toEqual([TEAM_ID]);
    expect(signedOut.storage.values.has('pending_teams')).toBe(false);
  });

  it('opens the last team list the server gave while the server cannot be reached', async () => {
    let up = true;
    const online = setup({
      stored: signedIn({ active_team: 't1' }),
      rpcs: { my_teams: () => (up ? jsonResponse(200, [serverTeam('t1')]) : offline()) },
    });
    await online.manager.bootstrap();
    await settle();
    // The cache holds the rows in the server's own form, under a key that carries the user id.
    expect(JSON.parse(online.storage.values.get('server_teams_u1') ?? '')).toEqual([
      serverTeam('t1'),
    ]);

    up = false;
    const restarted = setup({
      stored: Object.fromEntries(online.storage.values),
      rpcs: { my_teams: offline },
    });
    await restarted.manager.bootstrap();
    // Looked at before the refresh has had its turn, so the team can come only from the stored
    // list.
    expect(restarted.manager.activeTeam).toEqual(Team.fromJson(serverTeam('t1')));
    await settle();
    expect(restarted.manager.refreshing).toBe(false);
    // A failed refresh must not be taken for an empty team list, which would clear the active
    // team.
    expect(restarted.manager.activeTeam?.id).toBe('t1');

    // The same store with a session for u2. The cached list is filed under u1, so the new user
    // must not see it even while the server is out of reach.
    const someoneElse = setup({
      stored: {
        ...Object.fromEntries(online.storage.values),
        session: JSON.stringify({ ...SESSION_JSON, userId: 'u2' }),
      },
      rpcs: { my_teams: offline },
    });
    await someoneElse.manager.bootstrap();
    expect(someoneElse.manager.teams).toEqual([]);

    // Signing out removes the cached server list together with the session, so the account's teams
    // do not stay behind on the phone.
    await restarted.manager.logout();
    expect(restarted.storage.values.has('server_teams_u1')).toBe(false);
  });

  it('refreshes on a connectivity report only with pending teams, and never for "none"', async () => {
    const pending = { ...serverTeam(TEAM_ID), pending_action: 'join' };
    const { manager, connectivity, rpcNames } = setup({
      stored: signedIn({ pending_teams: JSON.stringify([pending]) }),
      rpcs: { join_team: offline, my_teams: offline },
    });
    await manager.bootstrap();
    await settle();
    // One refresh sends the pending teams first and fetches the list afterwards, so that a team
    // accepted just now is already in the list.
    expect(rpcNames()).toEqual(['join_team', 'my_teams']);
    // A report of "none" means that no network is left, so trying again would be pointless; the
    // count stays at two.
    connectivity.emit(['none']);
    await settle();
    expect(rpcNames()).toHaveLength(2);
    connectivity.emit(['wifi']);
    await settle();
    expect(rpcNames()).toEqual(['join_team', 'my_teams', 'join_team', 'my_teams']);
    // Leaving a pending team is settled on the phone without a request. The next report then finds
    // nothing pending, and the count stays at four.
    await manager.leaveTeam(TEAM_ID);
    connectivity.emit(['mobile']);
    await settle();
    expect(rpcNames()).toHaveLength(4);
  });
});

describe('signing in and out', () => {
  it('adopts a session: stores it, clears the active team, keeps pending teams', async () => {
    const pending = JSON.stringify([{ ...serverTeam(TEAM_ID), pending_action: 'join' }]);
    const { manager, storage } = setup({
      stored: { active_team: 'old', dog_name: 'Tass', pending_teams: pending },
      rpcs: {
        // The sign-in answer uses other field names than the stored session, such as user_id and
        // email, and has no photo. What is stored must still equal SESSION_JSON, with photo as
        // null.
        login: () =>
          jsonResponse(200, {
            token: 'tok',
            user_id: 'u1',
            email: 'kari@example.no',
            name: 'Kari',
            mqtt_user: 'mu',
            mqtt_pass: 'mp',
          }),
        join_team: offline,
        my_teams: () => jsonResponse(200, [serverTeam('t1')]),
      },
    });
    await manager.bootstrap();
    await manager.login('kari@example.no', 'pw');
    expect(JSON.parse(storage.values.get('session') ?? '')).toEqual(SESSION_JSON);
    expect(storage.values.has('active_team')).toBe(false);
    // An ordinary sign-in ends dog mode, so the name from an earlier dog sign-in has to go.
    expect(storage.values.has('dog_name')).toBe(false);
    expect(manager.activeTeamId).toBeUndefined();
    // Pending teams come before the server's. The join is still pending because join_team fails as
    // offline.
    expect(manager.teams.map((t) => t.id)).toEqual([TEAM_ID, 't1']);
  });

  it('signs a dog phone in with its name', async () => {
    const { manager, storage } = setup({
      rpcs: {
        // A token alone is enough of an answer for the sign-in to succeed.
        login: () => jsonResponse(200, { token: 'tok' }),
        my_teams: () => jsonResponse(200, []),
      },
    });
    await manager.loginAsDog('kari@example.no', 'pw', 'Tass');
    expect(manager.isDogMode).toBe(true);
    expect(storage.values.get('dog_name')).toBe('Tass');
  });

  it.each(['', '   '])('signs no dog phone in without the dog’s name (%j)', async (name) => {
    const { manager, storage, http } = setup({
      rpcs: { login: () => jsonResponse(200, { token: 'tok' }) },
    });
    await expect(manager.loginAsDog('kari@example.no', 'pw', name)).rejects.toBeInstanceOf(
      DogNameMissingError,
    );
    expect(manager.session).toBeUndefined();
    // Bootstrap was not run, so the store began empty. Size 0 shows that the name is checked
    // before anything is written, and the empty request list that it is checked before the server
    // is asked.
    expect(storage.values.size).toBe(0);
    expect(http.requests).toEqual([]);
  });

  it('stores nothing when sign-in fails', async () => {
    const { manager, storage } = setup({
      rpcs: { login: () => jsonResponse(401, { message: 'invalid_credentials' }) },
    });
    // The server's message code reaches the caller as Norwegian text meant for the user, with the
    // HTTP status kept beside it.
    await expect(manager.login('kari@example.no', 'bad')).rejects.toMatchObject({
      status: 401,
      message: 'Feil e-post eller passord.',
    });
    expect(manager.session).toBeUndefined();
    expect(storage.values.size).toBe(0);
  });

  it('signs out: wipes the account keys and the team caches, keeps device id, its key and address', async () => {
    const { manager, storage, preferences } = setup({
      stored: signedIn({
        device_id: 'dev',
        base_url: 'https://x',
        dog_name: 'Tass',
        active_team: 't1',
        pending_teams: '[]',
      }),
      prefs: {
        pos_cache_v2_t1: '{}',
        device_keys_v1_t1: '{"keys":[]}',
        markers_v2_t1: '[]',
        sectors_v2_t1: '[]',
        breadcrumb_self_v2_t1: '[]',
        outbox_v1: '[]',
        alert_prefs: '{}',
      },
    });
    // The store above has no signing key, yet two signing entries are expected at the end, so they
    // are made between the start and the end of sign-out.
    await manager.bootstrap();
    await manager.logout();
    // the device stays the same device: its id and its signing key stay
    expect([...storage.values.keys()].sort()).toEqual([
      'base_url',
      'device_id',
      'device_signing_key',
      'device_signing_key_device',
    ]);
    // Of the seven entries, the five that end in the team id are team caches and go. The outbox
    // and the alert settings stay.
    expect([...preferences.values.keys()].sort()).toEqual(['alert_prefs', 'outbox_v1']);
    expect(manager.session).toBeUndefined();
    expect(manager.teams).toEqual([]);
  });

  it('signs out once when many requests see the token rejected', async () => {
    const { manager, api, storage } = setup({
      stored: signedIn(),
      rpcs: { my_teams: () => jsonResponse(401, { code: 'PGRST301', message: 'JWT expired' }) },
    });
    // The refresh that bootstrap starts is answered with 401, which is enough to sign the phone
    // out without any action by the user.
    await manager.bootstrap();
    await settle();
    expect(manager.session).toBeUndefined();
    await manager.adoptResetSession(Session.fromJson(SESSION_JSON));
    let signOuts = 0;
    // Counts the notices that arrive while no session is left. Were each rejected request to sign
    // out by itself, the count would go past one.
    manager.subscribe(() => {
      if (!manager.session) signOuts++;
    });
    const calls = [api.fetchMarkers('tok', 't'), api.fetchSectors('tok', 't'), api.myTeams('tok')];
    // All three calls are expected to fail. Promise.all would reject at the first failure, before
    // the others had been answered.
    const results = await Promise.allSettled(calls);
    await settle();
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(signOuts).toBe(1);
    // Tells a sign-out forced by a rejected token from one the user chose. It stays set until it
    // is acknowledged.
    expect(manager.sessionExpired).toBe(true);
    expect(storage.values.has('session')).toBe(false);
    expect(manager.authInvalidInFlight).toBe(false);
    manager.ackSessionExpired();
    expect(manager.sessionExpired).toBe(false);
  });
});

describe('a rejected token of an earlier sign-in', () => {
  it('answered after another account signed in on the phone, leaves that account signed in', async () => {
    // Requests whose answers are held back, so that the test decides when the old token is
    // rejected.
    const held: ((r: HttpResponse) => void)[] = [];
    const { manager, api } = setup({
      stored: { session: JSON.stringify({ ...SESSION_JSON, token: 'tok-old' }) },
      rpcs: {
        // The token is built from the e-mail address, so requests of the two sign-ins can be told
        // apart by their Authorization header.
        login: (p) =>
          jsonResponse(200, { ...SESSION_JSON, token: `tok-${String(p.email)}`, email: p.email }),
        my_teams: (_p, req) =>
          req.headers?.Authorization === 'Bearer tok-old'
            ? new Promise<HttpResponse>((resolve) => held.push(resolve))
            : jsonResponse(200, []),
      },
    });
    await manager.bootstrap();
    const late = api.myTeams('tok-old');
    await manager.logout();
    await manager.login('ola@example.no', 'pw');
    // The two are bootstrap's own refresh and the explicit myTeams call. The count makes sure that
    // both were really under way with the old token before the accounts changed.
    expect(held).toHaveLength(2);
    for (const answer of held)
      answer(jsonResponse(401, { code: 'PGRST301', message: 'JWT expired' }));
    await expect(late).rejects.toMatchObject({ status: 401 });
    await settle();
    // A rejection concerns the token its request was sent with. As "tok-old" is no longer the
    // current one, the 401 must not end the newer session or mark it expired.
    expect(manager.session?.token).toBe('tok-ola@example.no');
    expect(manager.sessionExpired).toBe(false);
  });
});

describe('account operations', () => {
  it('updates the profile: sends only what changed, always rewrites the stored session', async () => {
    const { manager, storage, rpcNames, http } = setup({
      stored: signedIn(),
      rpcs: {
        my_teams: () => jsonResponse(200, []),
        set_name: () => jsonResponse(200, null),
        set_photo: () => jsonResponse(200, null),
      },
    });
    await manager.bootstrap();
    await settle();
    // Drops bootstrap's refresh from the log, so that the indexes below count the profile calls
    // alone.
    http.requests.length = 0;
    // The stored copy is spoiled on purpose. The unchanged name sends no request, so a correct
    // session afterwards shows that the rewrite does not depend on a change.
    storage.values.set('session', 'stale');
    await manager.updateProfile({ name: 'Kari' });
    expect(rpcNames()).toEqual([]);
    expect(JSON.parse(storage.values.get('session') ?? '')).toEqual(SESSION_JSON);

    await manager.updateProfile({ name: '  Kari N  ', photo: 'data:image/jpeg;base64,AA' });
    // Name and photo are two separate calls, in this order, and the name is sent trimmed.
    expect(rpcNames()).toEqual(['set_name', 'set_photo']);
    expect(JSON.parse(String(http.requests[0]?.body))).toEqual({ name: 'Kari N' });
    expect(manager.session).toMatchObject({
      userName: 'Kari N',
      photo: 'data:image/jpeg;base64,AA',
    });

    // Removing the photo needs its own flag, because an absent photo means "unchanged", as the
    // first call in this test shows. The server is sent null. This is the third request since the
    // log was cleared, hence index 2.
    await manager.updateProfile({ clearPhoto: true });
    expect(JSON.parse(String(http.requests[2]?.body))).toEqual({ photo: null });
    expect(manager.session?.photo).toBeUndefined();
  });

  it('keeps the local copy when the server refuses a profile change', async () => {
    const { manager } = setup({
      stored: signedIn(),
      rpcs: {
        my_teams: () => jsonResponse(200, []),
        set_photo: () => jsonResponse(413, { message: 'photo_too_large' }),
      },
    });
    await manager.bootstrap();
    await expect(manager.updateProfile({ photo: 'data:huge' })).rejects.toThrow(
      'Biletet er for stort',
    );
    // The local session must change after the server has agreed; otherwise the phone would show a
    // photo that the server does not have.
    expect(manager.session?.photo).toBeUndefined();
  });

  it('stays signed in when deleting the account fails, and signs out when it works', async () => {
    // The handler reads this variable at each call, so the same server can refuse the deletion
    // first and accept it later.
    let answer = jsonResponse(500, {});
    const { manager, storage } = setup({
      stored: signedIn(),
      rpcs: { my_teams: () => jsonResponse(200, []), delete_account: () => answer },
    });
    await manager.bootstrap();
    const deviceId = manager.deviceId;
    const key = await manager.deviceKey.publicKey();
    await expect(manager.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(manager.session).toBeDefined();
    // A failed deletion leaves the account in use, so the device id and signing key it knows must
    // still be there. They may be dropped only once the server has said yes.
    expect(manager.deviceId).toBe(deviceId);
    expect(await manager.deviceKey.publicKey()).toEqual(key);
    answer = jsonResponse(200, null);
    await manager.deleteAccount();
    expect(manager.session).toBeUndefined();
    // the deleted account's device key is gone: the phone is a new device with a new key
    expect(manager.deviceId).not.toBe(deviceId);
    // The new id is in the store as well as in memory, so a restart right after the deletion gives
    // the same new device.
    expect(storage.values.get('device_id')).toBe(manager.deviceId);
    expect(await manager.deviceKey.publicKey()).not.toEqual(key);
  });

  it('needs a session for team operations', async () => {
    const { manager } = setup();
    await manager.bootstrap();
    // An exception without a status comes from the phone itself; no server answer lies behind it.
    await expect(manager.createTeam('Lag', 'hunter')).rejects.toEqual(
      new ApiException(undefined, 'Ikkje innlogga'),
    );
  });
});

describe('teams', () => {
  // Signs in, lets bootstrap's refresh finish and clears the log, so that a case counts only its
  // own requests. That first refresh already sends any pending teams given in the store. A case's
  // my_teams handler replaces the default, as the handlers are spread last.
  async function signedInManager(rpcs: Record<string, Rpc>, stored: Record<string, string> = {}) {
    const ctx = setup({
      stored: signedIn(stored),
      rpcs: { my_teams: () => jsonResponse(200, []), ...rpcs },
    });
    await ctx.manager.bootstrap();
    await settle();
    ctx.http.requests.length = 0;
    return ctx;
  }

  it('creates a team on the server and lists it', async () => {
    const { manager, rpcNames } = await signedInManager({
      create_team: (p) => jsonResponse(200, serverTeam('t9', { name: p.name, mode: p.mode })),
      my_teams: () => jsonResponse(200, [serverTeam('t9')]),
    });
    const team = await manager.createTeam('Elg', 'sar');
    expect(team).toMatchObject({ id: 't9', name: 'Elg', mode: 'sar' });
    // After the creation the list is fetched again, so the team shown comes from the server and
    // not from a local guess.
    expect(rpcNames()).toEqual(['create_team', 'my_teams']);
    expect(manager.pendingTeams).toEqual([]);
  });

  it('propagates a refusal from the server', async () => {
    const { manager } = await signedInManager({
      create_team: () => jsonResponse(400, { message: 'bad_mode' }),
    });
    await expect(manager.createTeam('Elg', 'hunter')).rejects.toMatchObject({
      status: 400,
      message: 'Ugyldig modus.',
    });
    // A refusal is an answer, so no pending team is made from it. Only a lost connection leads to
    // a team kept on the phone.
    expect(manager.pendingTeams).toEqual([]);
  });

  // The creator's role depends on the mode: owner for a hunter team, innsatsleiar for a SAR team.
  it.each([
    ['hunter', 'owner'],
    ['sar', 'innsatsleiar'],
  ] as const)(
    'creates a %s team offline as %s, listed first and kept across restarts',
    async (mode, role) => {
      const { manager, storage } = await signedInManager({
        create_team: offline,
        // The list still answers while creating fails, so the order of pending and server teams
        // can be seen together.
        my_teams: () => jsonResponse(200, [serverTeam('t1')]),
      });
      await manager.refreshTeams();
      const team = await manager.createTeam('  Fjellet  ', mode);
      expect(team).toMatchObject({
        name: 'Fjellet',
        mode,
        role,
        memberCount: 1,
        ownerId: 'u1',
        pendingAction: 'create',
      });
      // The phone makes both the id and the join code itself, since no server was there to give
      // them.
      expect(team.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(team.joinCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      expect(manager.teams.map((t) => t.id)).toEqual([team.id, 't1']);

      const restarted = setup({
        stored: Object.fromEntries(storage.values),
        rpcs: { create_team_offline: offline, my_teams: offline },
      });
      await restarted.manager.bootstrap();
      // Compares whole teams, so each field, the id and code included, has to survive being stored
      // and read back. Both server calls fail to keep the reconciliation from emptying the list.
      expect(restarted.manager.pendingTeams).toEqual([team]);
    },
  );

  it('mints 8-character codes without I, O, 0 or 1', async () => {
    const { manager } = setup();
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = manager._mintJoinCode();
      expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
      for (const c of code) seen.add(c);
    }
    // 500 codes of 8 characters make 4000 draws from 24 letters and 8 digits, about 125 for each
    // symbol. A missing symbol would thus mean that it cannot be drawn, not bad luck.
    expect(seen.size).toBe(32);
  });

  it('joins by code on the server', async () => {
    const { manager, http } = await signedInManager({
      join_team: () => jsonResponse(200, serverTeam('t2')),
      my_teams: () => jsonResponse(200, [serverTeam('t2')]),
    });
    // The host is not the invite base, yet the code is still taken from the link. Only the code is
    // sent, in upper case.
    const team = await manager.joinTeam(' https://x.example/join?code=abcd2345 ');
    expect(team.id).toBe('t2');
    expect(JSON.parse(String(http.requests[0]?.body))).toEqual({ code: 'ABCD2345' });
  });

  it.each(['', '   ', 'https://x.example/join?code='])(
    'refuses the empty code of %j',
    async (text) => {
      const { manager, http } = await signedInManager({});
      // Refused on the phone before any request. The third text is a link whose code is empty,
      // which counts the same as typing nothing.
      await expect(manager.joinTeam(text)).rejects.toEqual(new ApiException(undefined, 'bad_code'));
      expect(http.requests).toHaveLength(0);
    },
  );

  it('joins offline from an invite with id and name', async () => {
    const { manager } = await signedInManager({ join_team: offline });
    const team = await manager.joinTeam(
      `${INVITE_BASE}/join?code=abcd2345&id=${TEAM_ID}&m=sar&n=Nord%20lag`,
    );
    // The link's "m" gives the mode and "%20" in the name is decoded. It does not say who owns the
    // team, so ownerId stays empty, and someone joining a SAR team starts as sokjar.
    expect(team).toMatchObject({
      id: TEAM_ID,
      name: 'Nord lag',
      mode: 'sar',
      role: 'sokjar',
      ownerId: '',
      joinCode: 'ABCD2345',
      memberCount: 1,
      pendingAction: 'join',
    });
    // The server is still out of reach, so it is the phone that finds the team among its pending
    // ones and refuses a second join.
    await expect(
      manager.joinTeam(`${INVITE_BASE}/join?code=ABCD2345&id=${TEAM_ID}&n=Nord`),
    ).rejects.toEqual(new ApiException(undefined, 'already_member'));
  });

  // An offline join needs both a UUID and a name. The plain code has neither, the second text
  // lacks the name, and "%2B" decodes to "+", which is no UUID.
  it.each([
    ['a plain code', 'ABCD2345'],
    ['an invite without name', `${INVITE_BASE}/join?code=ABCD2345&id=${TEAM_ID}`],
    ['an invite whose id is not a UUID', `${INVITE_BASE}/join?code=ABCD2345&id=%2B&n=Lag`],
  ])('cannot join %s offline', async (_what, text) => {
    const { manager } = await signedInManager({ join_team: offline });
    // Without enough to build a pending team the connection failure goes to the caller, with no
    // status because nothing answered.
    await expect(manager.joinTeam(text)).rejects.toMatchObject({
      status: undefined,
      message: 'Får ikkje kontakt med serveren: connect ECONNREFUSED',
    });
    expect(manager.pendingTeams).toEqual([]);
  });

  it('clears the active team when it is no longer listed', async () => {
    let listed = [serverTeam('t1')];
    const { manager, storage } = await signedInManager({
      my_teams: () => jsonResponse(200, listed),
    });
    await manager.refreshTeams();
    await manager.setActiveTeam('t1');
    expect(storage.values.get('active_team')).toBe('t1');
    expect(manager.hasActiveTeam).toBe(true);
    // This time the server does answer, with an empty list, so the team is truly gone and may be
    // cleared. A failed request would not prove that.
    listed = [];
    await manager.refreshTeams();
    expect(manager.activeTeamId).toBeUndefined();
    // The stored choice has to go as well, or the next start would bring the lost team back as
    // active.
    expect(storage.values.has('active_team')).toBe(false);
  });

  it('keeps the lists and clears the refreshing flag when a refresh fails', async () => {
    let up = true;
    const { manager } = await signedInManager({
      my_teams: () => (up ? jsonResponse(200, [serverTeam('t1')]) : offline()),
    });
    await manager.refreshTeams();
    expect(manager.refreshFailure).toBeUndefined();
    up = false;
    // Resolves although the request fails; the error is kept in refreshFailure instead of being
    // thrown, and the old list stays.
    await manager.refreshTeams();
    expect(manager.serverTeams.map((t) => t.id)).toEqual(['t1']);
    expect(manager.refreshing).toBe(false);
    // The hub tells the user why the list may be old, until a refresh gets through.
    expect(manager.refreshFailure).toBeInstanceOf(ApiException);
    expect(isOfflineFailure(manager.refreshFailure)).toBe(true);
    up = true;
    await manager.refreshTeams();
    expect(manager.refreshFailure).toBeUndefined();
  });

  describe('leaving and deleting', () => {
    it('drops a pending team locally without asking the server', async () => {
      const { manager, http, storage } = await signedInManager({
        create_team: offline,
        my_teams: offline,
      });
      const team = await manager.createTeam('Lag', 'hunter');
      await manager.setActiveTeam(team.id);
      // The failed attempt to create the team on the server is in the log and must not count
      // against leaving it.
      http.requests.length = 0;
      // The server has not accepted this team, so there is nothing to ask it. The active choice is
      // cleared too, as it would otherwise point at a team no longer listed.
      await manager.leaveTeam(team.id);
      expect(http.requests).toHaveLength(0);
      expect(manager.pendingTeams).toEqual([]);
      expect(manager.activeTeamId).toBeUndefined();
      expect(storage.values.has('pending_teams')).toBe(false);
    });

    it.each([
      ['leaveTeam', 'leave_team'],
      ['deleteTeam', 'delete_team'],
    ] as const)('%s asks the server, clears the active team and refreshes', async (op, rpc) => {
      let listed = [serverTeam('t1')];
      const { manager, rpcNames, http } = await signedInManager({
        // Empties the server's list as part of the call, so the refresh that follows no longer
        // contains the team.
        [rpc]: () => {
          listed = [];
          return jsonResponse(200, null);
        },
        my_teams: () => jsonResponse(200, listed),
      });
      await manager.refreshTeams();
      await manager.setActiveTeam('t1');
      http.requests.length = 0;
      await manager[op]('t1');
      expect(rpcNames()).toEqual([rpc, 'my_teams']);
      expect(JSON.parse(String(http.requests[0]?.body))).toEqual({ team_id: 't1' });
      expect(manager.activeTeamId).toBeUndefined();
      expect(manager.teams).toEqual([]);
    });

    it('changes nothing when the server refuses', async () => {
      const { manager } = await signedInManager({
        delete_team: () => jsonResponse(403, { message: 'not_owner' }),
        my_teams: () => jsonResponse(200, [serverTeam('t1')]),
      });
      await manager.refreshTeams();
      await manager.setActiveTeam('t1');
      await expect(manager.deleteTeam('t1')).rejects.toMatchObject({
        status: 403,
        message: 'Berre eigaren kan gjere dette.',
      });
      // The active team is cleared only after the server has agreed. A refusal leaves it as it
      // was, and the error goes to the caller.
      expect(manager.activeTeamId).toBe('t1');
    });
  });

  describe('reconciling pending teams', () => {
    const pendingJoin = { ...serverTeam(TEAM_ID), pending_action: 'join' };
    // Has another id than the pending join, so the two stay separate entries and the order in
    // which they are sent can be checked.
    const pendingCreate = {
      ...serverTeam('c0ffee00-0000-4000-8000-000000000000'),
      pending_action: 'create',
    };

    // A team stops being pending when the server has it, by success or already_member, or has
    // refused it for good with 400 or 404. The other answers may turn out differently on a later
    // try, so the team is kept. The list [1] is no team object and so does not prove success.
    it.each([
      ['success', false, jsonResponse(200, serverTeam(TEAM_ID))],
      ['409 already_member', false, jsonResponse(409, { message: 'already_member' })],
      ['409 other message', true, jsonResponse(409, { message: 'code clash' })],
      ['400', false, jsonResponse(400, { message: 'invalid_input' })],
      ['404', false, jsonResponse(404, { message: 'invalid_code' })],
      ['408', true, jsonResponse(408, {})],
      ['429', true, jsonResponse(429, { message: 'rate_limited' })],
      ['500', true, jsonResponse(500, {})],
      ['503', true, jsonResponse(503, { message: 'down' })],
      ['a malformed answer', true, jsonResponse(200, [1])],
      ['no connection', true, undefined],
    ])('a pending team answered %s is kept: %s', async (what, kept, answer) => {
      const reply = () => (answer === undefined ? offline() : answer);
      // Both RPCs give the same answer, so the create and the join share one fate: two teams are
      // left or none.
      const { manager, storage } = await signedInManager(
        { create_team_offline: reply, join_team: reply, my_teams: () => jsonResponse(200, []) },
        { pending_teams_u1: JSON.stringify([pendingCreate, pendingJoin]) },
      );
      // bootstrap already ran one reconciliation; run one more on the current state
      await manager.refreshTeams();
      expect(manager.pendingTeams.length).toBe(kept ? 2 : 0);
      expect(storage.values.has('pending_teams_u1')).toBe(kept);
      // Refused for good: the user is told which teams could not be kept.
      const refused = what === '400' || what === '404';
      // The refusal came during bootstrap's reconciliation, so the names must outlast a further
      // refresh, each listed once, until they are acknowledged. Success and already_member are no
      // refusals and report nothing.
      expect(manager.refusedTeams.map((t) => t.name)).toEqual(
        refused ? [pendingCreate.name, pendingJoin.name] : [],
      );
      manager.ackRefusedTeams();
      expect(manager.refusedTeams).toEqual([]);
    });

    it('tells a refusal answered after sign-out to its own user, never to the next one', async () => {
      // Replaced by the resolver of the held request once it arrives. Calling it later plays a
      // server that answers late.
      let answerCreate: (r: HttpResponse) => void = () => undefined;
      const ctx = setup({
        stored: signedIn({ pending_teams_u1: JSON.stringify([pendingCreate]) }),
        rpcs: {
          // The e-mail address given at sign-in is returned as the user id, so signing in as "u2"
          // makes that the current user.
          login: (p) => jsonResponse(200, { ...SESSION_JSON, userId: String(p.email) }),
          create_team_offline: () =>
            new Promise<HttpResponse>((resolve) => (answerCreate = resolve)),
          my_teams: () => jsonResponse(200, []),
        },
      });
      await ctx.manager.bootstrap();
      // Lets the create request go out while u1 is still signed in; the case depends on it being
      // under way at sign-out.
      await settle();
      await ctx.manager.logout();
      await ctx.manager.login('u2', 'pw');
      // The answer to u1's request arrives while u2 is signed in. It must be filed by the user who
      // sent it, not by the current one.
      answerCreate(jsonResponse(400, { message: 'invalid_input' }));
      await settle();
      expect(ctx.manager.refusedTeams).toEqual([]);
      await ctx.manager.logout();
      await ctx.manager.login('u1', 'pw');
      // The refusal was kept for u1 during the other account's session and is shown when u1 comes
      // back.
      expect(ctx.manager.refusedTeams.map((t) => t.name)).toEqual([pendingCreate.name]);
    });

    it('keeps every pending team when the token is rejected, for the same user only', async () => {
      let answer = jsonResponse(401, { code: 'PGRST301', message: 'JWT expired' });
      const ctx = setup({
        stored: signedIn({ pending_teams_u1: JSON.stringify([pendingCreate, pendingJoin]) }),
        rpcs: {
          login: (p) => jsonResponse(200, { ...SESSION_JSON, userId: String(p.email) }),
          create_team_offline: () => answer,
          join_team: () => answer,
          my_teams: () => jsonResponse(200, []),
        },
      });
      await ctx.manager.bootstrap();
      await settle();
      expect(ctx.manager.session).toBeUndefined();
      expect(ctx.manager.sessionExpired).toBe(true);
      expect(ctx.manager.refusedTeams).toEqual([]);
      // A rejected token says nothing about the teams themselves, so the list stays whole, in the
      // same order and under the same user.
      expect(JSON.parse(ctx.storage.values.get('pending_teams_u1') ?? '')).toEqual([
        pendingCreate,
        pendingJoin,
      ]);

      await ctx.manager.login('u2', 'pw');
      // The other account sees neither of the teams waiting for u1, although they are still in the
      // store.
      expect(ctx.manager.teams).toEqual([]);
      await ctx.manager.logout();

      // From here the server accepts both teams. Signing in as u1 sends them, and no settle() is
      // needed, as the result is in place when login resolves.
      answer = jsonResponse(200, {});
      await ctx.manager.login('u1', 'pw');
      expect(ctx.manager.pendingTeams).toEqual([]);
      expect(ctx.storage.values.has('pending_teams_u1')).toBe(false);
    });

    it('sends a create with its id and code, a join with its code, in list order', async () => {
      const seen: Array<[string, unknown]> = [];
      const ctx = setup({
        stored: signedIn({ pending_teams_u1: JSON.stringify([pendingCreate, pendingJoin]) }),
        rpcs: {
          // The comma expression records the parameters first and then gives the answer. An empty
          // object is enough to count as success.
          create_team_offline: (p) => (
            seen.push(['create_team_offline', p]),
            jsonResponse(200, {})
          ),
          join_team: (p) => (
            seen.push(['join_team', p]),
            jsonResponse(409, { message: 'already_member' })
          ),
          my_teams: () => jsonResponse(200, []),
        },
      });
      await ctx.manager.bootstrap();
      await settle();
      // The create carries the id and join code made on the phone, so the server's team can keep
      // what was already shown and shared. The join needs just its code. A retry in another order
      // could fail where one team depends on an earlier one.
      expect(seen).toEqual([
        [
          'create_team_offline',
          {
            id: pendingCreate.id,
            name: pendingCreate.name,
            mode: 'hunter',
            join_code: pendingCreate.join_code,
          },
        ],
        ['join_team', { code: pendingJoin.join_code }],
      ]);
      expect(ctx.manager.pendingTeams).toEqual([]);
    });
  });
});

describe('parseInvite', () => {
  // The mode "hunting" is read as hunter, and an id in upper case comes back in lower case. "%23"
  // decodes to "#", which is no UUID, so the id is dropped while the name stays. A code may also
  // be the last part of the path, and "ab%zz", whose percent sign starts no valid escape, is kept
  // as plain text.
  it.each([
    [
      `${INVITE_BASE}/join?code=abcd2345&id=${TEAM_ID}&m=sar&n=Nord%20lag`,
      { code: 'ABCD2345', id: TEAM_ID, mode: 'sar', name: 'Nord lag' },
    ],
    ['  abcd2345  ', { code: 'ABCD2345' }],
    [`${INVITE_BASE}/join?code=X&m=hunting`, { code: 'X', mode: 'hunter' }],
    [
      `${INVITE_BASE}/join?code=X&id=${TEAM_ID.toUpperCase()}&n=A`,
      { code: 'X', id: TEAM_ID, name: 'A' },
    ],
    [`${INVITE_BASE}/join?code=X&id=%23&n=A`, { code: 'X', name: 'A' }],
    [`${INVITE_BASE}/join/abcd2345`, { code: 'ABCD2345' }],
    ['ab%zz', { code: 'AB%ZZ' }],
  ])('reads %j', (text, expected) => {
    // toEqual treats a field that is undefined as absent, so a row need not list the parts its
    // text lacks.
    expect(parseInvite(text)).toEqual(expected);
  });
});
