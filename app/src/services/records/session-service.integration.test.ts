/*
 * Drives the session service against a real team server, from noting positions to reading the
 * stored replay. The first test follows a normal session shared by two members. The others end a
 * session under strain: with a batch still on its way, with the server down, and with batches
 * failing while the end gets through. One test closes the shared server and starts another on the
 * same data directory, so later code must read the address from the variable at the time of each
 * call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { ApiException } from '../account/api-exception.ts';
import { ApiService } from '../account/api-service.ts';
import { SessionService } from './session-service.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';

const TIMEOUT = 60_000;

/**
 * No timeout is passed, so vitest's own poll limit applies here, not TIMEOUT.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { interval: 10 }).toBe(true);
}

describe('SessionService against the team server', () => {
  let dataDir: string;
  // Replaced during the outage test; the teardown closes whichever server is current.
  let server: TestServer;
  const services: SessionService[] = [];

  beforeAll(async () => {
    // Kept outside the server's own life so that a restarted server finds the same accounts, teams
    // and sessions.
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-sessions-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);

  afterAll(async () => {
    // Services are cleared before the server goes away, including those from a test that failed
    // halfway.
    services.splice(0).forEach((s) => s.clear());
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  it(
    'records 20 own positions into a session that replays them in order',
    async () => {
      const api = new ApiService({ getBaseUrl: async () => server.baseUrl }, new NodeHttp());
      const leader = await api.register(`leader.${Date.now()}@example.test`, 'Ola', 'secret-pw');
      const team = await api.createTeam(leader.token, 'Elglaget', 'hunter');
      const member = await api.register(`member.${Date.now()}@example.test`, 'Kari', 'secret-pw');
      await api.joinTeam(member.token, team.joinCode);

      const phone = new SessionService(api, webClock);
      const other = new SessionService(api, webClock);
      services.push(phone, other);
      phone.configure(team.id, leader.token);
      other.configure(team.id, member.token);

      const started = await phone.start('jakt', 'Morgonpost');
      expect(started).toMatchObject({ teamId: team.id, type: 'jakt', title: 'Morgonpost' });
      // This service has no live connection feeding it, so it learns of the session by asking.
      await other.refresh();
      expect(other.active?.id).toBe(started.id);

      // Latitudes run from 61 to 61.019. Twenty points fill a batch, so they leave the phone
      // without anyone ending the session.
      for (let i = 0; i < 20; i++) {
        phone.noteSelfPosition('phone-1', 'person', 'jeger', 61 + i / 1000, 10.5);
        await new Promise((r) => setTimeout(r, 2)); // distinct times
      }
      // A single point is far from a full batch and stays waiting, which gives the end below
      // something to send.
      other.noteSelfPosition('dog-1', 'dog', undefined, 61.2, 10.6);
      await until(() => phone.pending.length === 0);

      // Kari ends a session that Ola started: ending is not reserved for the one who began it.
      await other.end(); // sends its one waiting point first
      expect(other.active).toBeUndefined();
      await phone.refresh();
      expect(phone.active).toBeUndefined();

      const replay = await api.sessionReplay(leader.token, started.id);
      expect(replay.session.endedAt).toBeDefined();
      const track = replay.points.filter((p) => p.deviceId === 'phone-1');
      expect(track.map((p) => p.lat)).toEqual(Array.from({ length: 20 }, (_, i) => 61 + i / 1000));
      // Strictly rising times; two points sharing an instant would fail here.
      expect(track.every((p, i) => i === 0 || p.ts > track[i - 1]!.ts)).toBe(true);
      expect(replay.points.filter((p) => p.isDog).map((p) => p.deviceId)).toEqual(['dog-1']);

      const listed = await api.listSessions(member.token, team.id);
      expect(listed.map((s) => [s.id, s.isOpen])).toEqual([[started.id, false]]);
      expect(await api.activeSession(leader.token, team.id)).toBeUndefined();
    },
    TIMEOUT,
  );

  /** The system clock, a millisecond on at least at every reading: each point its own instant. */
  const steppingClock = (() => {
    // Three readings within millisecond 1000 give 1000, 1001 and 1002. Points noted in a tight
    // loop thus keep distinct, ordered times without pauses. The services that use it share one
    // counter, so a restarted phone never steps back behind the first.
    let last = 0;
    return { ...webClock, now: () => (last = Math.max(last + 1, Date.now())) };
  })();

  /** A leader's phone on a fresh team with an open session; the server may move meanwhile. */
  async function leaderWithSession(api: ApiService, store?: FakePreferences) {
    // A random address lets each test register its own leader on the shared server.
    const leader = await api.register(`l.${crypto.randomUUID()}@example.test`, 'Ola', 'secret-pw');
    const team = await api.createTeam(leader.token, 'Leitelaget', 'sar');
    const phone = new SessionService(api, steppingClock, store);
    services.push(phone);
    phone.configure(team.id, leader.token, leader.userId);
    const started = await phone.start('sar', 'Leiting');
    return { leader, team, phone, started };
  }

  // Notes points without yielding, at latitude 60 plus i thousandths: from 1 with count 7 gives
  // 60.001 to 60.007.
  const noteTrack = (phone: SessionService, from: number, count: number) => {
    for (let i = from; i < from + count; i++) {
      phone.noteSelfPosition('phone-1', 'person', 'sokjar', 60 + i / 1000, 5.3);
    }
  };

  // Turns latitudes back into the numbers given to noteTrack, so 60.007 becomes 7; rounding
  // removes the floating-point remainder.
  const lats = (points: readonly { lat: number }[]) =>
    points.map((p) => Math.round((p.lat - 60) * 1000));

  it(
    'ends a session only after the batch on its way and the points behind it are stored',
    async () => {
      const api = new ApiService({ getBaseUrl: async () => server.baseUrl }, new NodeHttp());
      const { leader, phone, started } = await leaderWithSession(api);
      noteTrack(phone, 1, 25); // the twentieth sends a batch; five wait behind it
      expect(await phone.end()).toEqual({ unsent: 0 });
      const replay = await api.sessionReplay(leader.token, started.id);
      expect(replay.session.endedAt).toBeDefined();
      // The numbers 1 to 25 in order, once each: the end neither overtook the batch nor sent it
      // again.
      expect(lats(replay.points)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    },
    TIMEOUT,
  );

  it(
    'keeps the session open with its points while the server is down, and ends it once back',
    async () => {
      // Read at every request, so the same service and its waiting points can follow the server to
      // a new address.
      let base = server.baseUrl;
      const api = new ApiService({ getBaseUrl: async () => base }, new NodeHttp());
      const { leader, phone, started } = await leaderWithSession(api);
      // Seven points do not fill a batch, so they are still on the phone when the server closes.
      noteTrack(phone, 1, 7);
      await server.close();
      try {
        // The end itself cannot reach the server, so it is refused and nothing changes: the
        // session stays active and the seven points stay pending for a later try.
        await expect(phone.end()).rejects.toBeInstanceOf(ApiException);
        expect([phone.active?.id, phone.pending.length]).toEqual([started.id, 7]);
      } finally {
        // Runs even when an expectation above fails, since the next test and the teardown need a
        // working server.
        server = await startTestServer({ keepDataDir: dataDir });
        base = server.baseUrl;
      }
      expect(await phone.end()).toEqual({ unsent: 0 });
      const replay = await api.sessionReplay(leader.token, started.id);
      expect(replay.session.endedAt).toBeDefined();
      expect(lats(replay.points)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    },
    TIMEOUT,
  );

  it(
    'ends with the points of a failed batch queued for the session, and sends them after a restart',
    async () => {
      const real = new ApiService({ getBaseUrl: async () => server.baseUrl }, new NodeHttp());
      // The connection drops under the batches; the end still reaches the server.
      const dropping = Object.assign(Object.create(real) as ApiService, {
        // Shadows this one method; the others are inherited from the real service, which is how
        // registering, starting and ending still work.
        logPositions: async () => {
          throw new ApiException(undefined, 'Ingen samband med tenaren.', 'unreachable');
        },
      });
      const store = new FakePreferences();
      const { leader, team, phone, started } = await leaderWithSession(dropping, store);
      noteTrack(phone, 1, 7);
      // Unlike in the outage, the end succeeds here, and the result reports how many points stayed
      // behind instead of throwing.
      expect(await phone.end()).toEqual({ unsent: 7 });
      expect(phone.active).toBeUndefined();
      expect((await real.sessionReplay(leader.token, started.id)).points).toEqual([]);
      // Stops the first service as a closing app would. What it queued must survive this in the
      // store, as the next service has no other source for it.
      phone.clear();

      // The app starts again with what it had stored, on a working connection.
      const again = new SessionService(real, steppingClock, store);
      services.push(again);
      // Configuring is the only call made on the new service, so it alone has to set the resending
      // going.
      again.configure(team.id, leader.token, leader.userId);
      let replay = await real.sessionReplay(leader.token, started.id);
      // Keeps the last fetched replay for the checks below. The wait accepts seven or more, so
      // that a duplicate fails in the exact comparison with a readable list rather than as a
      // timeout.
      await expect
        .poll(
          async () => (replay = await real.sessionReplay(leader.token, started.id)).points.length,
        )
        .toBeGreaterThanOrEqual(7);
      // Late points are added to the ended session without opening it again.
      expect(replay.session.endedAt).toBeDefined();
      expect(lats(replay.points)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      await until(() => again.unsentCount() === 0);
    },
    TIMEOUT,
  );
});
