/*
 * Checks how the session service follows a team's open session and logs the device's own positions
 * into it, by driving it with a fake clock against a small in-memory team server. `setup` puts the
 * real `ApiService` over a fake transport, and the tests then change the server's state, note
 * points, advance the clock and look at which batches arrived. Configuring starts a request that
 * is not awaited, so most tests let it settle before noting points. Two setups that share one
 * preferences store stand for a restart of the app: memory is lost, stored points are not.
 */
import { describe, expect, it } from 'vitest';

import { HttpConnectionError, type HttpRequest, type HttpResponse } from '../../platform/http.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeHttp, jsonResponse } from '../../platform/testing/fake-http.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { HuntSession } from '../../models/hunt-session.ts';
import { ApiService } from '../account/api-service.ts';
import { SessionService, UNSENT_POINTS_KEY } from './session-service.ts';

/**
 * A null `ended` makes the session open. The start at 07:00 lies an hour before the fake clock's
 * first reading of 08:00, so points noted before the service hears of such a session still count
 * as noted after its start.
 */
const row = (id: string, ended: string | null = null) => ({
  id,
  team_id: 'team',
  type: 'jakt',
  title: '',
  started_by: 'u1',
  started_at: '2024-10-01T07:00:00Z',
  ended_at: ended,
});

/**
 * Covers just the part of a `log_positions` body that the tests read.
 */
interface Points {
  p_session: string;
  p_points: Array<{ lat: number }>;
}

/** A team server answering the session calls; `open` is the team's open session. */
function setup(store?: FakePreferences) {
  const clock = new FakeClock();
  // The handler reads this object anew for each request, so a test changes the server's behaviour
  // midway by assigning to a field.
  const server = {
    open: row('s1') as ReturnType<typeof row> | undefined,
    /** Set to make log_positions fail, or to hold its answer back. */
    logAnswer: undefined as (() => Promise<HttpResponse>) | undefined,
    batches: [] as Points[],
    /** No network: every request fails without an answer. */
    offline: false,
  };
  const http = new FakeHttp(async (req: HttpRequest) => {
    // Throwing means no answer came at all, unlike a 503. The service treats both alike: the batch
    // stays, and so does the last known session.
    if (server.offline) throw new HttpConnectionError('offline');
    const path = new URL(req.url).pathname;
    const body = typeof req.body === 'string' ? JSON.parse(req.body) : {};
    // An empty list is how the server says that no session is open.
    if (path === '/rest/sessions') return jsonResponse(200, server.open ? [server.open] : []);
    if (path === '/rest/rpc/start_session') {
      // The new session also becomes the open one, so a later poll agrees with the answer given
      // here.
      server.open = row('s-new');
      return jsonResponse(200, server.open);
    }
    if (path === '/rest/rpc/end_session') {
      server.open = undefined;
      return jsonResponse(200, row(body.p_session, '2024-10-01T09:00:00Z'));
    }
    if (path === '/rest/rpc/log_positions') {
      // This comes before the batch is recorded, so `batches` holds what the server took in the
      // normal way. A test that overrides the answer has to push a batch itself if it wants one
      // there.
      if (server.logAnswer) return server.logAnswer();
      server.batches.push(body);
      return jsonResponse(200, body.p_points.length);
    }
    return jsonResponse(404, { message: 'no such route' });
  });
  const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
  const service = new SessionService(api, clock, store);
  let notified = 0;
  service.subscribe(() => notified++);
  // Runs on across calls of `note`, and each point gets the next number as its latitude. After
  // `note(20)` and `note(3)` the latitudes are 1 to 23, so a lost, repeated or reordered point
  // shows at once. Each setup starts again at 1.
  let n = 0;
  const note = (count: number) => {
    for (let i = 0; i < count; i++) service.noteSelfPosition('dev1', 'person', 'jeger', ++n, 10);
  };
  const lats = (points: readonly { lat?: unknown }[]) => points.map((p) => p.lat);
  const calls = (path: string) => http.requests.filter((r) => r.url.includes(path)).length;
  // `notifications` is a function because a plain number would be fixed at the moment `setup`
  // returns.
  return { clock, server, http, service, note, lats, calls, notifications: () => notified };
}

/** Lets the answers of the fake server arrive. */
const settle = (clock: FakeClock) => clock.advance(0);

describe('SessionService recording', () => {
  it('sends nothing for 19 points and all 20 when the twentieth comes', async () => {
    const { service, clock, server, note, lats } = setup();
    service.configure('team', 'tok');
    // Without this wait no session is known yet, and the points would go to the early list, where
    // reaching twenty starts no flush.
    await settle(clock);
    note(19);
    await settle(clock);
    expect(server.batches).toEqual([]);
    // The buffer holds 19 points before this one, which is the threshold of `FLUSH_AT - 1`. The
    // point is added first and the flush asked for afterwards, so the batch has 20.
    note(1);
    await settle(clock);
    expect(server.batches.map((b) => [b.p_session, lats(b.p_points)])).toEqual([
      ['s1', Array.from({ length: 20 }, (_, i) => i + 1)],
    ]);
    expect(service.pending).toEqual([]);
  });

  it('writes track points with the role for persons and without it for dogs', async () => {
    const { service, clock } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    service.noteSelfPosition('dev1', 'person', 'jeger', 61.5, 10.5);
    service.noteSelfPosition('dog1', 'dog', 'sokjar', 61.6, 10.6);
    // Comparing the JSON text also fixes the order of the keys and shows that the role passed for
    // the dog is left out entirely, not sent as null.
    expect(service.pending.map((p) => JSON.stringify(p))).toEqual([
      '{"device_id":"dev1","kind":"person","role":"jeger","lat":61.5,"lon":10.5,"ts":"2024-10-01T08:00:00.000Z"}',
      '{"device_id":"dog1","kind":"dog","lat":61.6,"lon":10.6,"ts":"2024-10-01T08:00:00.000Z"}',
    ]);
  });

  it('discards points noted while no session is open', async () => {
    const { service, clock, server, note } = setup();
    server.open = undefined;
    service.configure('team', 'tok');
    await settle(clock);
    // These go to the early list, which `pending` does not show. They would still be used if a
    // session that began before them were announced within ten minutes.
    note(25);
    expect(service.pending).toEqual([]);
  });

  it('puts the points noted since its start into a session it hears of later', async () => {
    const { service, clock, server, note, lats } = setup();
    server.open = undefined;
    service.configure('team', 'tok');
    await settle(clock);
    note(1); // 08:00:00, before the start
    await clock.advance(60_000);
    note(2); // 08:01:00
    // The start at 08:00:30 falls between the point at 08:00:00 and the two at 08:01:00, so the
    // first stays out and latitudes 2 and 3 go in.
    const pushed = HuntSession.fromJson({ ...row('s2'), started_at: '2024-10-01T08:00:30Z' });
    // A message for a team that is not the configured one is ignored.
    service.applyPushed('other-team', pushed);
    expect(service.active).toBeUndefined();
    service.applyPushed('team', pushed);
    expect(service.active?.id).toBe('s2');
    await settle(clock);
    expect(server.batches.map((b) => [b.p_session, lats(b.p_points)])).toEqual([['s2', [2, 3]]]);
    note(1);
    // The push ends the session while point 4 waits. The point moves to the queue under s2 and a
    // flush starts at once, so it reaches s2 although no session is open any more.
    service.applyPushed('team', undefined);
    expect(service.active).toBeUndefined();
    await settle(clock);
    expect(server.batches.map((b) => [b.p_session, lats(b.p_points)]).at(-1)).toEqual(['s2', [4]]);
  });

  it('keeps points noted without a session for 10 minutes only', async () => {
    const { service, clock, server, note, lats } = setup();
    server.open = undefined;
    service.configure('team', 'tok');
    await settle(clock);
    note(1);
    // Old points are dropped when the next one is noted, not by a timer. At 11 minutes the limit
    // lies at minute 1, so the point from minute 0 goes. Session s3 began before both, so age
    // alone explains the loss.
    await clock.advance(11 * 60_000);
    note(1);
    service.applyPushed('team', HuntSession.fromJson(row('s3')));
    // Read before settling: the push has already started a flush, but the points leave the buffer
    // only after the server answers.
    expect(lats(service.pending)).toEqual([2]);
  });

  it('resends after a failure, with the points noted meanwhile, in order', async () => {
    const { service, clock, server, note, lats } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    server.logAnswer = async () => jsonResponse(503, { message: 'down' });
    note(20);
    await settle(clock);
    // With 20 points still waiting, each new one asks for a flush again. These fail too, and the
    // points stay in order behind the first twenty.
    note(3);
    await settle(clock);
    server.logAnswer = undefined;
    // The flush timer sends the whole buffer as one batch of 23, not in groups of twenty.
    await clock.advance(30_000);
    expect(server.batches.map((b) => lats(b.p_points))).toEqual([
      Array.from({ length: 23 }, (_, i) => i + 1),
    ]);
  });

  it('removes exactly the batch sent, keeping points noted during the call', async () => {
    const { service, clock, server, note, lats } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    // Assigned only when the request reaches the fake server, so the clock must settle before
    // `release` can be called.
    let release!: () => void;
    server.logAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse(200, 20));
      });
    note(20);
    await settle(clock);
    note(2); // a flush requested during the call returns at once
    release();
    await settle(clock);
    // The sent points are removed by object identity, so the two added during the call survive. No
    // new flush follows by itself; they wait for the timer or the next point.
    expect(lats(service.pending)).toEqual([21, 22]);
  });

  it('keeps the newest 500 points while the server is unreachable', async () => {
    const { service, clock, server, note, lats } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    server.logAnswer = async () => jsonResponse(503, {});
    // Ten more than the buffer holds: each point past 500 pushes out the oldest, which leaves 11
    // to 510.
    note(510);
    await settle(clock);
    expect(lats(service.pending)).toEqual(Array.from({ length: 500 }, (_, i) => i + 11));
  });

  it('flushes every 30 s while points wait', async () => {
    const { service, clock, server, note } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    note(3);
    // Three points are too few to start a flush, so only the timer can send them, 30 s after
    // `configure`. Settling advances the clock by 0 and does not shift that moment.
    await clock.advance(29_000);
    expect(server.batches).toHaveLength(0);
    await clock.advance(1_000);
    expect(server.batches).toHaveLength(1);
  });
});

describe('SessionService open session', () => {
  it('polls every 45 s and notifies only when the open session changes', async () => {
    const { service, clock, server, calls, notifications } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    expect(service.active?.id).toBe('s1');
    // Taken after `configure` and the first answer, which both notify, so the later checks count
    // from here.
    const after = notifications();
    await clock.advance(45_000);
    // One call comes from `configure` and one from the timer.
    expect(calls('/rest/sessions')).toBe(2);
    expect(notifications()).toBe(after);
    server.open = undefined;
    await clock.advance(45_000);
    expect(service.active).toBeUndefined();
    expect(notifications()).toBe(after + 1);
  });

  it('empties the buffer when the open session changes', async () => {
    const { service, clock, server, note } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    server.logAnswer = async () => jsonResponse(503, {});
    note(5);
    server.open = row('s2');
    await service.refresh();
    // The five points are not lost with the buffer: they move to the queue under s1, so they
    // cannot end up in s2.
    expect([service.active?.id, service.pending.length]).toEqual(['s2', 0]);
  });

  it('keeps the last known session when a refresh fails', async () => {
    const { service, clock, http } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    // Replaces the whole handler, since `logAnswer` affects only `log_positions` and the session
    // call has to fail here.
    http.handler = async () => jsonResponse(500, {});
    await service.refresh();
    expect(service.active?.id).toBe('s1');
  });

  it('restarts nothing for the same team and token, and clears the buffer for another team', async () => {
    const { service, clock, note, calls } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    note(4);
    service.configure('team', 'tok');
    // The two pending timers are the poll and the flush. Configuring the same team again must not
    // add a second pair.
    expect([service.pending.length, clock.pending]).toEqual([4, 2]);
    expect(calls('/rest/sessions')).toBe(1);
    service.configure('other', 'tok');
    // Still two timers, because the old pair is cancelled before the new one starts. The session
    // is undefined until the other team's first answer arrives.
    expect([service.pending.length, clock.pending, service.active]).toEqual([0, 2, undefined]);
  });

  it('starts a session and ends it after sending what waits', async () => {
    const { service, clock, server, note, http } = setup();
    server.open = undefined;
    service.configure('team', 'tok');
    await settle(clock);
    const started = await service.start('sar', 'Leiting');
    expect(started.id).toBe('s-new');
    expect(JSON.parse(String(http.requests.at(-1)?.body))).toEqual({
      p_team: 'team',
      p_type: 'sar',
      p_title: 'Leiting',
    });
    expect(service.active?.id).toBe('s-new');
    note(3);
    // Ending sends the three points first, though they are far below the twenty that start a
    // flush.
    await service.end();
    const paths = http.requests.map((r) => new URL(r.url).pathname).slice(-2);
    expect(paths).toEqual(['/rest/rpc/log_positions', '/rest/rpc/end_session']);
    expect(server.batches[0]?.p_points).toHaveLength(3);
    expect(service.active).toBeUndefined();
  });

  it('leaves the session open when ending fails', async () => {
    const { service, clock, http } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    // Nothing waits to be sent, so the refusal hits the end call itself, and the error leaves
    // `end` before the session is cleared.
    http.handler = async () => jsonResponse(403, { message: 'not_member' });
    await expect(service.end()).rejects.toThrow('Du er ikkje medlem av dette laget.');
    expect(service.active?.id).toBe('s1');
  });

  it('forgets everything and stops polling on sign-out', async () => {
    const { service, clock, note, http } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    note(5);
    service.clear();
    const before = http.requests.length;
    // Long enough for two polls and four flushes, had the timers survived.
    await clock.advance(120_000);
    expect(http.requests.length).toBe(before);
    expect([service.active, service.pending.length, clock.pending]).toEqual([undefined, 0, 0]);
    await expect(service.start('jakt', '')).rejects.toThrow();
  });

  it('drops the answer of a refresh that was overtaken by sign-out', async () => {
    const { service, clock } = setup();
    service.configure('team', 'tok');
    // Called with the first request still under way. When its answer arrives the token no longer
    // matches, so `refresh` discards it.
    service.clear();
    await settle(clock);
    expect(service.active).toBeUndefined();
  });
});

describe('SessionService ending without losing points', () => {
  it('waits for the batch on its way and sends the points noted meanwhile before ending', async () => {
    const { service, clock, server, note, lats, http } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    let release!: () => void;
    server.logAnswer = () =>
      new Promise((resolve) => {
        release = () => {
          // Later batches are answered normally again, so the five remaining points can be
          // recorded.
          server.logAnswer = undefined;
          // An empty placeholder for the held batch, which the override keeps from being recorded.
          // The check below skips it with `slice(1)`.
          server.batches.push({ p_session: 's1', p_points: [] });
          resolve(jsonResponse(200, 20));
        };
      });
    note(25); // the twentieth starts a batch of 20; five more wait behind it
    await settle(clock);
    // Not awaited here: `end` waits for the held batch, and that is released further down.
    const ending = service.end();
    await settle(clock);
    expect(http.requests.some((r) => r.url.includes('end_session'))).toBe(false);
    release();
    expect(await ending).toEqual({ unsent: 0 });
    expect(server.batches.slice(1).map((b) => [b.p_session, lats(b.p_points)])).toEqual([
      ['s1', [21, 22, 23, 24, 25]],
    ]);
    const paths = http.requests.map((r) => new URL(r.url).pathname).slice(-2);
    expect(paths).toEqual(['/rest/rpc/log_positions', '/rest/rpc/end_session']);
  });

  it('ends with the points the server did not take queued for that session, across a restart', async () => {
    const store = new FakePreferences();
    const first = setup(store);
    first.service.configure('team', 'tok', 'u1');
    await settle(first.clock);
    first.server.logAnswer = async () => jsonResponse(503, { message: 'down' });
    first.note(7);
    // The send fails but the end call succeeds, so the session closes and its seven points move to
    // the queue, where they are counted.
    expect(await first.service.end()).toEqual({ unsent: 7 });
    expect(first.service.active).toBeUndefined();
    expect(first.service.unsentCount('s1')).toBe(7);
    expect(JSON.parse(store.values.get(UNSENT_POINTS_KEY)!)).toMatchObject([
      { session: 's1', team: 'team', user: 'u1' },
    ]);

    // The app starts again; the server is back.
    const second = setup(store);
    second.server.open = undefined;
    // The user id must match the stored one, or the queued points would be left alone.
    second.service.configure('team', 'tok', 'u1');
    await settle(second.clock);
    expect(second.server.batches.map((b) => [b.p_session, second.lats(b.p_points)])).toEqual([
      ['s1', [1, 2, 3, 4, 5, 6, 7]],
    ]);
    expect(second.service.unsentCount()).toBe(0);
    expect(JSON.parse(store.values.get(UNSENT_POINTS_KEY)!)).toEqual([]);
  });

  it('keeps the points of the open session that could not be sent across a restart of the app', async () => {
    const store = new FakePreferences();
    const first = setup(store);
    first.service.configure('team', 'tok', 'u1');
    await settle(first.clock);
    first.server.logAnswer = async () => jsonResponse(503, { message: 'down' });
    first.note(25); // the flush at 20 fails: the phone is offline
    await settle(first.clock);
    expect(first.service.pending).toHaveLength(25);

    // The app starts again with the session still open; the server is back.
    const second = setup(store);
    second.service.configure('team', 'tok', 'u1');
    await settle(second.clock);
    second.note(1);
    await second.clock.advance(30_000);
    // A flush sends either queued points or the open session's buffer. The 25 restored points
    // therefore go first, right after `configure`, and the new point follows with the timer.
    expect(second.server.batches.map((b) => [b.p_session, b.p_points.length])).toEqual([
      ['s1', 25],
      ['s1', 1],
    ]);
    expect(second.service.unsentCount()).toBe(0);
    expect(JSON.parse(store.values.get(UNSENT_POINTS_KEY)!)).toEqual([]);

    // Another user on the phone neither sends nor drops them.
    const third = setup(store);
    third.service.configure('team', 'tok', 'u1');
    await settle(third.clock);
    third.server.logAnswer = async () => jsonResponse(503, {});
    third.note(3);
    await settle(third.clock);
    const fourth = setup(store);
    fourth.service.configure('team', 'tok2', 'u2');
    // The timed flush runs, but queue entries are chosen by team and user, and u2 matches none.
    // `unsentCount` counts those of other users too.
    await fourth.clock.advance(30_000);
    expect(fourth.server.batches).toEqual([]);
    expect(fourth.service.unsentCount('s1')).toBe(3);
  });

  it('started again without a network, logs into the session last known open, and sends it once back', async () => {
    const store = new FakePreferences();
    const first = setup(store);
    first.service.configure('team', 'tok', 'u1');
    await settle(first.clock);
    expect(first.service.active?.id).toBe('s1');

    const second = setup(store);
    second.server.offline = true;
    second.service.configure('team', 'tok', 'u1');
    await settle(second.clock);
    // The request failed, so this comes from the store, where the first run noted the server's
    // last answer for the team.
    expect(second.service.active?.id).toBe('s1');
    second.note(3);
    await second.clock.advance(30_000);
    expect(second.server.batches).toEqual([]);
    second.server.offline = false;
    await second.clock.advance(30_000);
    expect(second.server.batches.map((b) => [b.p_session, second.lats(b.p_points)])).toEqual([
      ['s1', [1, 2, 3]],
    ]);

    // Once the server says no session is open, a later start offline knows none.
    second.server.open = undefined;
    // The answer that no session is open also removes the team's stored entry, which is why the
    // third run finds nothing to restore.
    await second.service.refresh();
    expect(second.service.active).toBeUndefined();
    const third = setup(store);
    third.server.offline = true;
    third.service.configure('team', 'tok', 'u1');
    await settle(third.clock);
    expect(third.service.active).toBeUndefined();
  });

  // An entry is sent only if both its team and its user match; each case changes one of the two.
  it.each([
    ['another user on the team', 'team', 'u2'],
    ['the same user on another team', 'other', 'u1'],
  ])('keeps queued points from %s', async (_case, team, user) => {
    const store = new FakePreferences({
      [UNSENT_POINTS_KEY]: JSON.stringify([
        { session: 's0', team: 'team', user: 'u1', points: [{ lat: 1, lon: 2 }] },
      ]),
    });
    const { service, clock, server } = setup(store);
    service.configure(team, 'tok', user);
    await clock.advance(30_000);
    expect(server.batches).toEqual([]);
    expect(service.unsentCount('s0')).toBe(1);
  });

  it('leaves an unreadable queue as it is', async () => {
    const store = new FakePreferences({ [UNSENT_POINTS_KEY]: '{broken' });
    const { service, clock, server, note } = setup(store);
    service.configure('team', 'tok', 'u1');
    await settle(clock);
    server.logAnswer = async () => jsonResponse(503, {});
    note(2);
    // The session ends and its two points are queued in memory. Because the stored text could not
    // be parsed, saving stays off for this run and the text is not overwritten.
    await service.end();
    expect(store.values.get(UNSENT_POINTS_KEY)).toBe('{broken');
    expect(service.unsentCount('s1')).toBe(2);
  });

  it('keeps the points of a session that another member ended, and sends them to it', async () => {
    const { service, clock, server, note, lats } = setup();
    service.configure('team', 'tok');
    await settle(clock);
    server.logAnswer = async () => jsonResponse(503, {});
    note(5);
    server.open = undefined;
    // The refresh finds no open session and moves the five points to the queue, but starts no
    // flush. The timer sends them later, addressed to s1.
    await service.refresh();
    expect([service.active, service.pending.length, service.unsentCount('s1')]).toEqual([
      undefined,
      0,
      5,
    ]);
    server.logAnswer = undefined;
    await clock.advance(30_000);
    expect(server.batches.map((b) => [b.p_session, lats(b.p_points)])).toEqual([
      ['s1', [1, 2, 3, 4, 5]],
    ]);
  });
});
