/*
 * Runs LivePositionService against a fake clock, HTTP client, MQTT broker, preferences and
 * connectivity, and checks what reaches the picture, the broker, the outbox and the caches. A
 * typical case builds the service with setup, calls start, then feeds messages in through _route
 * or sends them out through the publish methods. Started without a session, the service makes no
 * broker or server contact, which isolates ingestion; started with SESSION it connects at once and
 * seeds from the server 4 s later. Time moves only through clock.advance, while promise work needs
 * its own turn: an awaited resolved promise, a zero timeout or a poll. One FakePreferences handed
 * to several setups plays a restart of the same phone.
 */
import { describe, expect, it, vi } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import { Session } from '../../models/session.ts';
import { TeamPosition } from '../../models/team-position.ts';
import { formatUtc } from '../../models/utc-time.ts';
import type { FrameScheduler } from '../../platform/frame-scheduler.ts';
import { HttpConnectionError, type HttpRequest } from '../../platform/http.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { vincentyDirect } from '../../geo/vincenty.ts';
import { ApiService } from '../account/api-service.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from '../mesh/memory-mesh-transport.ts';
import { meshRelayFactory } from '../mesh/mesh-relay-factory.ts';
import { LivePositionService } from './live-position-service.ts';
import { CACHE_WRITE_EVERY_MS } from './live-positions.ts';
import { Outbox } from './outbox.ts';

/**
 * The id u1 and the name Kari come back in expectations: in the per-user key
 * edits_unsent_v1_marker_team1_u1, in the role tables and as sender of own chat messages. Changing
 * them here means changing those too.
 */
const SESSION = new Session({
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.test',
  userName: 'Kari',
  mqttUser: 'mq-user',
  mqttPass: 'mq-pass',
});
/**
 * Topic root of the team. Its last part must be the team id given to start, because published
 * topics are compared against it in full.
 */
const R = 'skarv/t/team1';

/**
 * Rows the fake server returns, keyed by path with the /rest prefix taken off, such as '/markers'.
 * A path that is not listed answers with an empty list.
 */
type Rows = Record<string, unknown[]>;

/**
 * Builds a service that is not yet started, and returns it with its fakes so a test can change the
 * surroundings while it runs. Preferences can thus be filled before start reads them.
 */
function setup(
  options: {
    rows?: Rows;
    serverUp?: boolean;
    joinCode?: string;
    /**
     * Pass the preferences of an earlier setup to let a second service find what the first one
     * stored. The broker and the server are still new.
     */
    prefs?: FakePreferences;
    /**
     * Left out, listeners are told of each message as it comes; given, notices wait for the next
     * frame.
     */
    frames?: FrameScheduler;
  } = {},
) {
  // Months count from zero in Date.UTC, so 5 is June and the clock starts at noon UTC on 1 June
  // 2025. The ISO times in the tests are chosen around that moment.
  const clock = new FakeClock(Date.UTC(2025, 5, 1, 12, 0, 0));
  const prefs = options.prefs ?? new FakePreferences();
  // Read again at each request, so a test can change up, rows or hold between two calls and the
  // next request sees it.
  const server = {
    up: options.serverUp ?? true,
    rows: options.rows ?? {},
    /** While set, writes wait for it. */
    hold: undefined as Promise<void> | undefined,
  };
  // Holds just the writes that got past the up check and any hold, in the order they got through.
  const writes: string[] = [];
  const http = new FakeHttp(async (req: HttpRequest) => {
    // Thrown as a connection error and not returned as a status, so the service sees a server that
    // cannot be reached, not one that answered with a refusal.
    if (!server.up) throw new HttpConnectionError('refused');
    // The promise is picked up when the request arrives. Setting hold to undefined later does not
    // free a write already waiting; its promise has to be resolved. Reads are not held.
    if (req.method !== 'GET' && server.hold) await server.hold;
    // pathname leaves the query out, so 'DELETE /sectors' in the log does not say which row was
    // meant.
    const path = new URL(req.url).pathname.replace('/rest', '');
    if (req.method !== 'GET') writes.push(`${req.method} ${path}`);
    // The query is not applied: the whole list comes back whatever filter or order was asked for.
    // Rows must therefore be written in the order the server would give them.
    if (req.method === 'GET') return jsonResponse(200, server.rows[path] ?? []);
    return textResponse(201, '');
  });
  const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
  const broker = new FakeMqttBroker();
  const connectivity = new FakeConnectivity();
  // Shares its preferences with the service, so a queue written under outbox_v1 before start is
  // found, and a test can look at the same queue the service fills.
  const outbox = new Outbox(prefs);
  // mesh and frames are spread in only when asked for, so in the other tests the keys are absent,
  // not present with the value undefined.
  const service = new LivePositionService({
    api,
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox,
    preferences: prefs,
    connectivity,
    mqtt: broker.factory,
    clock,
    ...(options.joinCode ? { mesh: meshRelayFactory(options.joinCode, clock) } : {}),
    ...(options.frames ? { frames: options.frames } : {}),
  });
  // Positions count time in microseconds and the clock in milliseconds, hence the factor 1000.
  const nowUs = () => clock.now() * 1000;
  // Gives a copy, so a list a test has taken does not grow with later writes.
  const sent = () => [...writes];
  return { clock, prefs, server, http, api, broker, connectivity, outbox, service, nowUs, sent };
}

/**
 * A position payload as it comes from the broker. Without ts the message has no time field at all.
 * extra is spread last and can override a field, also with a wrong type, as with lat: '61'.
 */
const pos = (deviceId: string, ts?: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    deviceId,
    lat: 61,
    lon: 9,
    ...(ts !== undefined ? { ts: formatUtc(ts) } : {}),
    ...extra,
  });

/**
 * The time is 0 on purpose of simplicity: markers are taken in order of arrival, so these tests do
 * not depend on it.
 */
const marker = (id: string, label: string) =>
  new SarMarker({ id, type: 'post', label, lat: 61, lon: 9, by: 'Kari', ts: 0, assignee: '' });
/**
 * A triangle of [lat, lon] pairs. The id doubles as label, and copyWith is used where a test needs
 * another status.
 */
const sector = (id: string) =>
  new Sector({
    id,
    label: id,
    points: [
      [61, 9],
      [61.1, 9],
      [61, 9.1],
    ],
    assignee: '',
    status: 'unassigned',
    by: 'Kari',
    ts: 0,
  });

describe('position ingestion', () => {
  /** Frames that come when the test runs them. */
  const testFrames = () => {
    // A set keyed by the callback, so the cancel function returned by request can take out exactly
    // the run it belongs to.
    const waiting = new Set<() => void>();
    const frames: FrameScheduler = {
      request(run) {
        waiting.add(run);
        return () => void waiting.delete(run);
      },
    };
    const runFrame = () => {
      // Copied and cleared before running, so a callback that asks for another frame gets it at
      // the next runFrame and not in this one.
      const runs = [...waiting];
      waiting.clear();
      for (const run of runs) run();
    };
    return { frames, runFrame };
  };

  // Without frames 200 messages give 200 notices. With frames the burst gives none until the frame
  // runs, and then a single one, the same as for one message.
  it.each([
    { frames: false, messages: 200, heardBeforeFrame: 200, heardAfterFrame: 200 },
    { frames: true, messages: 200, heardBeforeFrame: 0, heardAfterFrame: 1 },
    { frames: true, messages: 1, heardBeforeFrame: 0, heardAfterFrame: 1 },
  ])(
    'with frames $frames, $messages positions are heard $heardAfterFrame times',
    async ({ frames, messages, heardBeforeFrame, heardAfterFrame }) => {
      const f = testFrames();
      const { service } = setup(frames ? { frames: f.frames } : {});
      await service.start(undefined, 'me', 'team1');
      // Uses up a frame that start may have asked for, so the count below covers only the routed
      // positions.
      f.runFrame();
      let heard = 0;
      service.subscribe(() => heard++);
      for (let i = 0; i < messages; i++) service._route(`${R}/pos/d${i}`, pos(`d${i}`));
      expect(heard).toBe(heardBeforeFrame);
      f.runFrame();
      // Joining notices must not lose data: all 200 devices are stored although the listener was
      // called once.
      expect([heard, service.others.length]).toEqual([heardAfterFrame, messages]);
      service.dispose();
    },
  );

  // Listeners may belong to a screen that is gone by the time the frame comes, so a notice pending
  // at dispose must not reach them.
  it('tells nobody of a frame still waiting when it is disposed', async () => {
    const f = testFrames();
    const { service } = setup({ frames: f.frames });
    await service.start(undefined, 'me', 'team1');
    let heard = 0;
    service.subscribe(() => heard++);
    service._route(`${R}/pos/d1`, pos('d1'));
    service.dispose();
    f.runFrame();
    expect(heard).toBe(0);
  });

  // Times are seconds on a shared scale. Only a position strictly older than the stored one is
  // dropped; an equal time replaces it, and so does any pair where one side has no time, since
  // there is nothing to compare.
  it.each<[string, number | undefined, number | undefined, boolean]>([
    ['older news', 10, 5, false],
    ['the same time', 10, 10, true],
    ['newer news', 10, 15, true],
    ['a position without time', 10, undefined, true],
    ['a time over a stored position without one', undefined, 5, true],
  ])('%s replaces the stored position: %s', async (_, storedS, newS, replaces) => {
    const { service, nowUs } = setup();
    await service.start(undefined, 'me', 'team1');
    // Second 0 is put 60 s before now. The latest value used, 15, is then still 45 s in the past,
    // so the rule for times ahead of the clock cannot interfere.
    const at = (s: number | undefined) =>
      s === undefined ? undefined : nowUs() - 60_000_000 + s * 1_000_000;
    service._route(`${R}/pos/d1`, pos('d1', at(storedS), { label: 'first' }));
    service._route(`${R}/pos/d1`, pos('d1', at(newS), { label: 'second' }));
    expect(service.others.map((p) => p.label)).toEqual([replaces ? 'second' : 'first']);
  });

  // A sender whose clock runs far ahead would otherwise hold its place against correctly timed
  // news until real time caught up. 61 s ahead becomes the receipt time, while 59 s ahead is kept
  // as sent.
  it('takes a time more than 60 s ahead as the receipt time', async () => {
    const { service, nowUs } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(`${R}/pos/fast`, pos('fast', nowUs() + 61_000_000));
    service._route(`${R}/pos/ok`, pos('ok', nowUs() + 59_000_000));
    expect(service.positions.get('fast')?.ts).toBe(nowUs());
    expect(service.positions.get('ok')?.ts).toBe(nowUs() + 59_000_000);
  });

  // The id in the payload has to match the end of the topic, and a number sent as text is not
  // converted. In each case the message is dropped without an exception reaching the caller.
  it.each([
    ['a position naming another device than its topic', `${R}/pos/d1`, pos('d2')],
    ['a position without device id', `${R}/pos/`, JSON.stringify({ lat: 1, lon: 2 })],
    ['a position with a wrong type', `${R}/pos/d1`, pos('d1', undefined, { lat: '61' })],
    ['a payload that is not JSON', `${R}/pos/d1`, '{lat'],
  ])('drops %s', async (_, topic, text) => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(topic, text);
    expect(service.others).toEqual([]);
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8, so the payload fails before any JSON is read.
  // The messages come as one batch, and a failure in the first must not take d2 with it.
  it('drops bytes that are not UTF-8 and goes on with the next message', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._onMqttMessages([
      { topic: `${R}/pos/d1`, payload: new Uint8Array([0xff, 0xfe]), retain: false },
      { topic: `${R}/pos/d2`, payload: new TextEncoder().encode(pos('d2')), retain: false },
    ]);
    expect(service.others.map((p) => p.deviceId)).toEqual(['d2']);
  });

  // JSON has no way to write infinity, but JSON.parse turns 1e999 into Infinity. A number can
  // therefore be of the right type and still be unusable in distance calculations.
  it('drops a position off the globe on its own: the batch goes on and the trail stays sound', async () => {
    const { service, prefs } = setup();
    await service.start(undefined, 'me', 'team1');
    const bytes = (text: string) => new TextEncoder().encode(text);
    const at = (deviceId: string, text: string) => ({
      topic: `${R}/pos/${deviceId}`,
      payload: bytes(text),
      retain: false,
    });
    // The infinite latitude comes first for d1, so had it been taken it would be the first trail
    // point. The last fix is 0.001 degree further north, about 111 m, which is far enough to add a
    // second point.
    service._onMqttMessages([
      at('d1', '{"deviceId":"d1","lat":1e999,"lon":9}'),
      at('d1', '{"deviceId":"d1","lat":61,"lon":9,"acc":-3}'),
      at('d1', '{"deviceId":"d1","lat":61,"lon":9}'),
      at('d2', '{"deviceId":"d2","lat":62,"lon":10,"batt":1e999}'),
      at('d1', '{"deviceId":"d1","lat":61.001,"lon":9}'),
      at('d2', '{"deviceId":"d2","lat":62,"lon":10}'),
    ]);
    expect(service.trails.get('d1')).toEqual([
      [61, 9],
      [61.001, 9],
    ]);
    expect(service.others.map((p) => [p.deviceId, p.lat])).toEqual([
      ['d1', 61.001],
      ['d2', 62],
    ]);
    // The first cache write is started from a microtask, so one turn is enough and the clock need
    // not move.
    await Promise.resolve();
    expect(prefs.values.get('pos_cache_v2_team1')).toContain('"d2"');
  });

  // A fix without a usable latitude or longitude is given up whole. A bad extra value costs only
  // that field, since the place itself is still worth sending.
  it('publishes no own fix off the globe, and leaves out a bad altitude, accuracy or battery', async () => {
    const { service, broker } = setup();
    await service.start(SESSION, 'me', 'team1');
    await service.publish(Number.NaN, 9);
    await service.publish(61, Number.POSITIVE_INFINITY);
    expect(service.trails.get('me')).toBeUndefined();
    // 250 is out of range for a battery level, so the fix below goes out without batt.
    service.batteryLevel = 250;
    await service.publish(61, 9, Number.POSITIVE_INFINITY, -1);
    const sent = broker.published.map((p) => JSON.parse(p.payload) as Record<string, unknown>);
    // One message for three calls: the two unusable fixes left nothing on the broker, and the
    // trail check above shows they left nothing locally.
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toHaveProperty('alt');
    expect(sent[0]).not.toHaveProperty('acc');
    expect(sent[0]).not.toHaveProperty('batt');
    expect(service.trails.get('me')).toEqual([[61, 9]]);
    service.dispose();
  });

  // The broker sends a device its own position back. It is stored in positions, but others leaves
  // it out so the user is not shown as a teammate.
  it('keeps the own echo out of others and saves the picture to the cache', async () => {
    const { service, prefs } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(`${R}/pos/me`, pos('me'));
    // The device id holds colons. Everything after /pos/ has to be read as the id for it to match
    // the payload.
    service._route(`${R}/pos/ble:AA:BB`, pos('ble:AA:BB', undefined, { kind: 'tracker' }));
    expect(service.positions.has('me')).toBe(true);
    expect(service.others.map((p) => p.deviceId)).toEqual(['ble:AA:BB']);
    await Promise.resolve();
    // The cache holds the own position as well, as it is written from positions and not from
    // others.
    expect(Object.keys(JSON.parse(prefs.values.get('pos_cache_v2_team1') ?? '{}'))).toEqual([
      'me',
      'ble:AA:BB',
    ]);
  });
});

describe('the position cache, written behind', () => {
  // Limits how often the whole picture is written while positions stream in. The first change is
  // saved at once, later ones are gathered until the interval is over, and a removal does not
  // wait.
  it('writes a burst once at once and once more a second later with the newest of each device, and a removal at once', async () => {
    const { service, prefs, clock } = setup();
    await service.start(undefined, 'me', 'team1');
    const key = 'pos_cache_v2_team1';
    const written: Record<string, number>[] = [];
    // The original method is kept, bound to its object, before it is replaced. The wrapper notes
    // the latitudes per device and then still stores the value.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => {
      if (k === key) {
        const json = JSON.parse(v) as Record<string, { lat: number }>;
        written.push(Object.fromEntries(Object.entries(json).map(([d, p]) => [d, p.lat])));
      }
      await setString(k, v);
    };
    // i % 3 spreads the 300 messages over d0, d1 and d2. The last for each are i = 300, 298 and
    // 299, which gives latitudes 60.3, 60.298 and 60.299.
    for (let i = 1; i <= 300; i++) {
      service._route(`${R}/pos/d${i % 3}`, pos(`d${i % 3}`, undefined, { lat: 60 + i / 1000 }));
      // Gives a pending write the chance to run after each message. Without this pause even an
      // unlimited writer could look like a single write.
      await Promise.resolve();
    }
    // Only i = 1 had arrived when the first write ran, so it holds d1 at 60.001 and nothing else.
    expect(written).toEqual([{ d1: 60.001 }]);
    await clock.advance(CACHE_WRITE_EVERY_MS);
    expect(written).toHaveLength(2);
    expect(written[1]).toEqual({ d0: 60.3, d1: 60.298, d2: 60.299 });

    // This move alone would wait for the interval. The removal of d2 right after it forces a
    // write, which carries the new d1 along. A late removal could leave d2 in the cache, to be
    // shown again at the next start.
    service._route(`${R}/pos/d1`, pos('d1', undefined, { lat: 61 }));
    service._route(`${R}/pos/d2`, '');
    await Promise.resolve();
    expect(written).toHaveLength(3);
    expect(written[2]).toEqual({ d0: 60.3, d1: 61 });
    service.dispose();
  });
});

describe('trails', () => {
  const O = { lat: 61, lon: 9 };
  // Places a device a given number of metres due east of O, computed on the ellipsoid, so the
  // distances are true metres and not rounded degrees. The cast lets callers pass 'dog' and
  // 'tracker' too.
  const person = (deviceId: string, metresEast: number, kind = 'person') => {
    const p = vincentyDirect(O, 90, metresEast);
    return new TeamPosition({
      deviceId,
      label: deviceId,
      lat: p.lat,
      lon: p.lon,
      kind: kind as 'person',
    });
  };

  // A trail gets a new point only after a real move, so a phone lying still does not fill it with
  // jitter. The limit lies between 4.4 and 4.6 m.
  it.each([
    [3, 1],
    [4.4, 1],
    [4.6, 2],
    [6, 2],
  ])('two fixes %d m apart give %d points', async (metres, points) => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    // _ingest takes a ready TeamPosition, so neither topic nor JSON plays a part here.
    service._ingest(person('d', 0));
    service._ingest(person('d', metres));
    expect(service.trails.get('d')).toHaveLength(points);
  });

  // The loop adds 5001 points. The one for i = 0 at latitude 61 has to go, which leaves i = 1 at
  // 61.0001 as the first. Steps of 0.0001 degree are about 11 m, more than the distance at which a
  // fix counts as a move.
  it('holds at most 5000 points, dropping the oldest', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    for (let i = 0; i <= 5000; i++) service._appendTrail('d', [61 + i * 0.0001, 9]);
    const trail = service.trails.get('d') ?? [];
    expect(trail).toHaveLength(5000);
    expect(trail[0]?.[0]).toBeCloseTo(61.0001, 8);
  });

  // The positions are still accepted; it is only the trail that depends on the kind.
  it('gives dogs and trackers no trail from ingestion', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._ingest(person('dog', 0, 'dog'));
    service._ingest(person('ble:1', 0, 'tracker'));
    expect(service.trails.size).toBe(0);
  });

  // A drawer of trails can compare trailsVersion and skip its work while only markers or positions
  // change.
  it('moves its own version with the trails and only with them, while the picture moves on', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    // The steps run in order on one service and build on each other. The 3 m move adds no point,
    // so the 6 m one is measured from the trail's last point at 0 m and passes. Measured from the
    // latest position it would be just 3 m and fail.
    const steps: [string, () => void, boolean][] = [
      ['a first point', () => service._ingest(person('d', 0)), true],
      ['a move of 3 m', () => service._ingest(person('d', 3)), false],
      ['a move of 6 m', () => service._ingest(person('d', 6)), true],
      ['a dog', () => service._ingest(person('dog', 0, 'dog')), false],
      ['a cleared device', () => service._route(`${R}/pos/d`, ''), true],
      ['a device with no trail cleared', () => service._route(`${R}/pos/dog`, ''), false],
    ];
    // Both versions are read before the step and compared for change only, so a step may raise
    // them by more than one.
    const seen = steps.map(([what, step]) => {
      const [trails, picture] = [service.trailsVersion, service.version];
      step();
      return [what, service.trailsVersion !== trails, service.version !== picture];
    });
    // The picture version is expected to move at each step, also at the 3 m move and when the dog
    // without a trail is cleared.
    expect(seen).toEqual(steps.map(([what, , moved]) => [what, moved, true]));
  });
});

describe('routing of other messages', () => {
  // The topic contains both /pos/ and /marker/, so the order of the checks decides. Testing for a
  // position first would turn this marker into a malformed position.
  it('routes by substring first: a marker under a position path is a marker', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(`${R}/pos/x/marker/y`, JSON.stringify(marker('y', 'Y').toJson()));
    expect(service.markers.map((m) => m.id)).toEqual(['y']);
    expect(service.others).toEqual([]);
  });

  // An empty payload carries no id, so a deletion can only go by the topic. For that to work, a
  // stored item must have the id its topic names, which is why a mismatch is dropped.
  it('drops a marker or sector whose id differs from its topic, and deletes by the topic id', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(`${R}/marker/m1`, JSON.stringify(marker('m2', 'x').toJson()));
    service._route(`${R}/sector/s1`, JSON.stringify(sector('s2').toJson()));
    expect(service.markers).toEqual([]);
    expect(service.sectors).toEqual([]);
    service._route(`${R}/sector/s1`, JSON.stringify(sector('s1').toJson()));
    let notified = 0;
    service.subscribe(() => notified++);
    // Nothing is stored under zz, so the picture does not change and listeners are not disturbed.
    service._route(`${R}/sector/zz`, '');
    expect(notified).toBe(0);
    service._route(`${R}/sector/s1`, '');
    expect(service.sectors).toEqual([]);
    expect(notified).toBe(1);
  });

  // Unlike positions, markers are taken in order of arrival: the broker's last message is what
  // other devices see too, even when its sender's clock was behind.
  it('keeps the last marker message whatever its time', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    const newer = new SarMarker({ ...marker('m', 'newer'), ts: 2_000_000 });
    const older = new SarMarker({ ...marker('m', 'older'), ts: 1_000_000 });
    service._route(`${R}/marker/m`, JSON.stringify(newer.toJson()));
    service._route(`${R}/marker/m`, JSON.stringify(older.toJson()));
    expect(service.markers.map((m) => m.label)).toEqual(['older']);
  });

  // cmd must be a string inside a JSON object. A number, bare text and an array are passed over
  // without a call and without an exception.
  it.each([
    ['{"cmd":"ping"}', ['ping']],
    ['{"cmd":5}', []],
    ['ping', []],
    ['[]', []],
  ])('a command %s calls onCommand with %j', async (text, calls) => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    const got: string[] = [];
    service.onCommand = (c) => got.push(c);
    service._route(`${R}/cmd/me`, text);
    expect(got).toEqual(calls);
  });

  // The own role comes from the entry for the session's user, here u1. With no entry, or with a
  // value that is not a known role such as 'kokk', the role set before stays, while rolesByUser
  // still shows the table as received.
  it.each([
    [{ u1: 'jeger', u2: 'lagleiar' }, 'jeger'],
    [{ u2: 'lagleiar' }, 'hundeforar'],
    [{ u1: 'kokk' }, 'hundeforar'],
  ])('roles %j leave the own role %s', async (roles, own) => {
    const { service } = setup();
    await service.start(SESSION, 'me', 'team1');
    // Sets a starting role that differs from the one in the table, so keeping it and replacing it
    // can be told apart.
    service.setRole('hundeforar');
    service._route(`${R}/roles`, JSON.stringify(roles));
    expect(service.ownRole).toBe(own);
    expect(service.rolesByUser).toEqual(roles);
    service.dispose();
  });

  // start waits for the caches, and the owner may go away meanwhile. Going on afterwards would
  // leave a broker client and a connectivity listener that nobody closes.
  it('starts nothing when disposed while the caches load', async () => {
    const { service, broker, connectivity } = setup({ joinCode: 'ABC123' });
    // Not awaited: start runs up to its first wait, and dispose then comes in before the rest of
    // it.
    const starting = service.start(SESSION, 'me', 'team1');
    service.dispose();
    await starting;
    expect(broker.clients).toHaveLength(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(service.meshActive).toBe(false);
  });

  // The name is trimmed and the start time turned into microseconds. A payload that is not JSON
  // keeps the known period, whereas an empty one clears both fields.
  it('reads and clears the operational period', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(
      `${R}/meta`,
      JSON.stringify({ name: ' Leit 2 ', start: '2025-06-01T10:00:00.000Z' }),
    );
    expect([service.opName, service.opStart]).toEqual(['Leit 2', Date.UTC(2025, 5, 1, 10) * 1000]);
    service._route(`${R}/meta`, 'not json');
    expect(service.opName).toBe('Leit 2');
    service._route(`${R}/meta`, '');
    expect([service.opName, service.opStart]).toEqual([undefined, undefined]);
  });
});

describe('broker connection', () => {
  // The client id is 'sk-' followed by the first eight characters of the device id, so
  // '0123456789abcdef' gives 'sk-01234567'. Topics use the whole id.
  it('connects with the device id in the client id, subscribes to the tree and publishes own fixes', async () => {
    const { service, broker, outbox } = setup();
    await service.start(SESSION, '0123456789abcdef', 'team1');
    expect(broker.options[0]).toEqual({
      url: 'wss://team.example/mqtt',
      clientId: 'sk-01234567',
      username: 'mq-user',
      password: 'mq-pass',
      keepAliveSeconds: 20,
      connectTimeoutMs: 5000,
      firstAttempts: 3,
      reconnectPeriodMs: 2000,
    });
    // Compared in order and in full, so a new message kind has to be added here. The command topic
    // is narrowed to this device; commands to others are not subscribed to.
    expect(broker.clients[0]?.subscriptions).toEqual([
      `${R}/pos/#`,
      `${R}/marker/#`,
      `${R}/sector/#`,
      `${R}/chat/#`,
      `${R}/roles`,
      `${R}/meta`,
      `${R}/session`,
      `${R}/keys`,
      `${R}/cmd/0123456789abcdef`,
    ]);
    service.setRole('jeger');
    await service.publish(61, 9, 100, 5);
    // The first message published is the fix itself, which also shows that connecting sent nothing
    // of its own.
    const [published] = broker.published;
    expect(published).toMatchObject({ topic: `${R}/pos/0123456789abcdef`, retain: true });
    expect(JSON.parse(published?.payload ?? '')).toMatchObject({
      label: 'Kari',
      kind: 'person',
      role: 'jeger',
      userId: 'u1',
      alt: 100,
      acc: 5,
    });
    // publish stores the own fix directly, without waiting for the broker to send it back.
    expect(service.positions.get('0123456789abcdef')?.lat).toBe(61);
    expect(service.others).toEqual([]);
    // The server write is queued and flushed in the background, so at this point it may or may not
    // have left the outbox.
    expect(await outbox.length()).toBeLessThanOrEqual(1);
    service.dispose();
  });

  // A reading goes to the topic of the tracker and not of the phone that heard it. Retained, it
  // also reaches devices that connect later.
  it('shares a tracker reading retained on its own topic, without queueing a server write', async () => {
    const { service, broker, outbox } = setup();
    await service.start(SESSION, '0123456789abcdef', 'team1');
    // Measured first and compared afterwards, so anything start itself may have queued does not
    // count.
    const before = await outbox.length();
    const tracker = new TeamPosition({
      deviceId: 'ble:AA:BB:CC:DD:EE:FF',
      label: 'Collar',
      lat: 61,
      lon: 9,
      kind: 'tracker',
      prox: 12.5,
      seenBy: '0123456789abcdef',
    });
    await service.shareTrackerReading(tracker);
    expect(broker.published.at(-1)).toMatchObject({
      topic: `${R}/pos/ble:AA:BB:CC:DD:EE:FF`,
      retain: true,
    });
    expect(JSON.parse(broker.published.at(-1)?.payload ?? '')).toMatchObject({
      kind: 'tracker',
      prox: 12.5,
    });
    expect(await outbox.length()).toBe(before);
    service.dispose();
  });

  // The tries come at 0 s, 5 s and 15 s: the wait is 5 s after the first failure and 10 s after
  // the second. A network that returns cuts the wait short.
  it('retries a failed first connection with backoff and at once when the network returns, then runs the failed seeds', async () => {
    const { service, broker, clock, connectivity, server } = setup({ serverUp: false });
    broker.reachable = false;
    await service.start(SESSION, 'me', 'team1');
    expect(service.connected).toBe(false);
    expect(broker.clients).toHaveLength(1);
    await clock.advance(4000); // the seeds run and fail: the server is away too
    await clock.advance(1000);
    expect(broker.clients).toHaveLength(2); // 5 s after the first try
    // Now 14 s in, one second before the third try is due.
    await clock.advance(9000);
    expect(broker.clients).toHaveLength(2);
    await clock.advance(1000);
    expect(broker.clients).toHaveLength(3); // 10 s after the second
    server.up = true;
    server.rows['/markers'] = [{ id: 'm-server', type: 'find', lat: 61, lon: 9 }];
    broker.reachable = true;
    // The service has to see the network go before its return counts as news, hence 'none' ahead
    // of 'wifi'.
    connectivity.emit(['none']);
    connectivity.emit(['wifi']);
    // Does not move the time, but lets work that is already due and its promises finish.
    await clock.advance(0);
    expect(service.connected).toBe(true);
    expect(broker.clients).toHaveLength(4);
    await clock.advance(3999); // the seeds again 4 s after the connection, as at start
    expect(service.markers).toEqual([]);
    await clock.advance(1);
    expect(service.markers.map((m) => m.id)).toEqual(['m-server']);
    service.dispose();
  });

  // A fix taken without a broker is drawn and noted at once, and sent later. The later sending
  // must not count as a new fix, or the trail and the session would hold the same place twice.
  it('gives the broker a fix taken while it was away once connected, as one trail and session point', async () => {
    const { service, broker, clock, connectivity } = setup();
    broker.reachable = false;
    await service.start(SESSION, 'me', 'team1');
    const noted: number[] = [];
    service.onSelfPosition = (p) => noted.push(p.lat);
    await service.publish(61.5, 9.5);
    expect(broker.published).toEqual([]);
    broker.reachable = true;
    connectivity.emit(['none']);
    connectivity.emit(['wifi']);
    await clock.advance(0);
    expect(service.connected).toBe(true);
    // Sending after the connection runs through promises that the fake clock does not drive, so
    // the test polls for the result.
    await expect
      .poll(() => broker.published.map((p) => [p.topic, JSON.parse(p.payload).lat]))
      .toEqual([[`${R}/pos/me`, 61.5]]);
    expect(noted).toEqual([61.5]);
    expect(service.trails.get('me')).toEqual([[61.5, 9.5]]);
    // A broker that drops and comes back gets it again, still without a new point.
    broker.drop();
    broker.restore();
    await expect.poll(() => broker.published.length).toBe(2);
    expect(noted).toEqual([61.5]);
    expect(service.trails.get('me')).toHaveLength(1);
    service.dispose();
  });

  it('publishes roles, the period and commands only while connected, and says so', async () => {
    const { service, broker } = setup();
    await service.start(SESSION, 'me', 'team1');
    expect(await service.publishCommand('dog1', 'rate_fast')).toBe(true);
    // A blank name ends the period. The empty retained payload makes the broker drop the message
    // it kept. The command above is not retained, so a device that connects later does not carry
    // out an old one.
    await service.setOperationalPeriod('   ');
    expect(broker.published.map((p) => [p.topic, p.payload, p.retain])).toEqual([
      [`${R}/cmd/dog1`, '{"cmd":"rate_fast"}', false],
      [`${R}/meta`, '', true],
    ]);
    broker.drop();
    expect(service.connected).toBe(false);
    expect(await service.publishCommand('dog1', 'ping')).toBe(false);
    // Roles are written through the server, so this works with the broker away and adds no broker
    // message.
    await service.publishRoleFor('u2', 'jeger');
    expect(service.rolesByUser).toEqual({ u2: 'jeger' });
    expect(broker.published).toHaveLength(2);
    service.dispose();
  });

  // On reconnecting, the broker hands out its retained copies, here older than the edits made
  // offline. Taking them as news would undo the user's work on screen and, for the deletion, bring
  // the sector back.
  it('re-publishes edits made offline before the older retained copy can replace them', async () => {
    const { service, broker, prefs } = setup();
    await service.start(SESSION, 'me', 'team1');
    // From here on edits have nowhere to go and are kept as unsent in the preferences, under a key
    // with kind, team and user.
    broker.drop();
    await service.publishMarker(marker('m1', 'mine'));
    await service.deleteSector('s1');
    expect(JSON.parse(prefs.values.get('edits_unsent_v1_marker_team1_u1') ?? '{}')).toHaveProperty(
      'm1',
    );
    broker.retain(`${R}/marker/m1`, JSON.stringify(marker('m1', 'old').toJson()));
    broker.retain(`${R}/sector/s1`, JSON.stringify(sector('s1').toJson()));
    // Records what listeners see at each notice, so 'old' fails the test even if it shows for a
    // moment and is then replaced.
    const seen: string[] = [];
    service.subscribe(() => seen.push(service.markers.map((m) => m.label).join()));
    broker.restore();
    // A real timeout, not the fake clock: it lets the chain of promises behind the reconnection
    // run to its end.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toContain('old');
    expect(service.markers.map((m) => m.label)).toEqual(['mine']);
    expect(service.sectors).toEqual([]);
    expect(JSON.parse(broker.retained.get(`${R}/marker/m1`) ?? '{}').label).toBe('mine');
    // The deletion went out as an empty retained payload, so the copy put there above is gone for
    // later subscribers as well.
    expect(broker.retained.has(`${R}/sector/s1`)).toBe(false);
    // Edits leave the store once published; otherwise the next connection would send them again
    // over newer ones from the team.
    expect(JSON.parse(prefs.values.get('edits_unsent_v1_marker_team1_u1') ?? '')).toEqual({});
    service.dispose();
  });
});

describe('a broker that refuses the connection', () => {
  // The answer depends on the code: after 4 the service asks the server for the user's teams,
  // after 5 it makes no call. It tries the broker again in both cases.
  it.each([
    [4, ['/rpc/my_teams']],
    [5, []],
  ])(
    'refused with %i on reconnection: asks the server %j and connects again later',
    async (code, asked) => {
      const { service, broker, clock, http } = setup();
      await service.start(SESSION, 'me', 'team1');
      expect(service.connected).toBe(true);
      // Requests made during start are left out by counting them first.
      const before = http.requests.length;
      broker.drop();
      broker.refusal = code;
      broker.restore();
      expect(service.connected).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      const paths = http.requests.slice(before).map((r) => new URL(r.url).pathname);
      expect(paths.map((p) => p.replace('/rest', ''))).toEqual(asked);
      broker.refusal = undefined;
      // The retry comes after 5 s with a new client, which is why the broker has seen two by the
      // end.
      await clock.advance(5000);
      expect(service.connected).toBe(true);
      expect(broker.clients).toHaveLength(2);
      service.dispose();
    },
  );
});

describe('edits of several accounts on one phone', () => {
  // The old key has no user in its name, so its edits go to the account that signs in. Edits under
  // the key of u2 stay untouched, as sending them now would put them out under the wrong account.
  it("publishes only the signed-in user's waiting edits, and takes over those of an older version", async () => {
    const { service, broker, prefs } = setup();
    // Unsent edits are stored as an object keyed by marker id, not as a list.
    const waiting = (m: SarMarker) => JSON.stringify({ [m.id]: m.toJson() });
    prefs.values.set('markers_pending_v2_team1', waiting(marker('m-old', 'older version')));
    prefs.values.set('edits_unsent_v1_marker_team1_u2', waiting(marker('m-u2', 'other user')));
    await service.start(SESSION, 'me', 'team1');
    await new Promise((r) => setTimeout(r, 0));
    expect(broker.published.map((p) => p.topic)).toEqual([`${R}/marker/m-old`]);
    expect(prefs.values.has('markers_pending_v2_team1')).toBe(false);
    expect(JSON.parse(prefs.values.get('edits_unsent_v1_marker_team1_u1') ?? '')).toEqual({});
    expect(prefs.values.get('edits_unsent_v1_marker_team1_u2')).toBe(
      waiting(marker('m-u2', 'other user')),
    );
    service.dispose();
  });
});

describe('server writes', () => {
  // Later writes about the same thing replace those still waiting. Three calls for sector s1 end
  // as one deletion, and the marker keeps its place behind it.
  it('supersedes a pending sector write by its deletion, and writes markers through the outbox', async () => {
    const { service, outbox, server, sent, clock } = setup({ serverUp: false });
    await service.start(SESSION, 'me', 'team1');
    await service.publishSector(sector('s1'));
    await service.publishSector(sector('s1').copyWith({ status: 'searched' }));
    await service.deleteSector('s1');
    await service.publishMarker(marker('m1', 'x'));
    // An opId starts with kind and id, as in 'sector:s1'. What follows is cut off, since only
    // these two parts matter for which write replaces which.
    expect(
      (await outbox.all()).map((op) => [op.opId.split(':').slice(0, 2).join(':'), op.type]),
    ).toEqual([
      ['sector:s1', 'sector_delete'],
      ['marker:m1', 'marker'],
    ]);
    server.up = true;
    await clock.advance(0); // the flush started by the last edit has given up
    await service._flushOutbox();
    // Two requests for four edits, in queue order. Neither version of the sector is sent, as its
    // deletion had taken their place.
    expect(sent()).toEqual(['DELETE /sectors', 'POST /markers']);
    expect(await outbox.length()).toBe(0);
    service.dispose();
  });

  // A flush already running has picked what it sends. Fixes queued meanwhile need another round
  // when it ends, or they would lie there until some later event.
  it('sends what was queued while a flush ran once that flush ends', async () => {
    const { service, outbox, server, sent, http } = setup();
    await service.start(SESSION, 'me', 'team1');
    let release = () => {};
    server.hold = new Promise<void>((r) => (release = r));
    await service.publish(61, 9);
    await service.publish(61.1, 9);
    await service.publish(61.2, 9);
    // The first write is held at the server and still counts: an entry leaves the outbox only once
    // it has been answered, so a crash in between does not lose it.
    expect(await outbox.length()).toBe(3);
    server.hold = undefined;
    release();
    // Waits for at most 50 turns, so an outbox that does not empty fails the check below and does
    // not hang the test.
    for (let i = 0; i < 50 && (await outbox.length()) > 0; i++)
      await new Promise((r) => setTimeout(r, 0));
    expect(await outbox.length()).toBe(0);
    // the first alone, the two queued behind it together
    expect(sent()).toEqual(['POST /positions', 'POST /positions']);
    // A body can be one row or a list of rows. Wrapping it in an array and flattening gives a list
    // of latitudes in both cases.
    expect(
      http.requests
        .filter((r) => r.method === 'POST')
        .map((r) =>
          [JSON.parse(r.body as string) as unknown].flat().map((b) => (b as { lat: number }).lat),
        ),
    ).toEqual([[61], [61.1, 61.2]]);
    service.dispose();
  });

  it('makes no server call, broker connection or seed without a session', async () => {
    const { service, broker, http, clock, prefs } = setup();
    prefs.values.set('markers_v2_team1', JSON.stringify([marker('m1', 'cached').toJson()]));
    prefs.values.set('breadcrumb_self_v2_team1', '[[61,9],[61.1,9]]');
    await service.start(undefined, 'me', 'team1');
    // start counts only once. This second call has a session and another device and team, yet the
    // device stays 'me' and no connection is made.
    await service.start(SESSION, 'other', 'team2');
    await service.publish(61, 9);
    await clock.advance(10_000);
    expect(service.markers.map((m) => m.label)).toEqual(['cached']);
    expect(service.deviceId).toBe('me');
    // The session trail begins at the last cached point, 61.1, and not with the whole cached
    // trail. The fix given to publish without a session has added nothing to it.
    expect(service.ownSessionTrail).toEqual([[61.1, 9]]);
    expect(broker.clients).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('seeds from the server 4 s after connecting, adding only what is not known', async () => {
    // d1 is listed twice, newest first, and the 61.5 from 11:59 must win over the 60 from 11:00.
    // The row for 'known' lies far off at 1, 1, so it would show if the seed replaced a live
    // position.
    const rows: Rows = {
      '/positions': [
        { device_id: 'd1', lat: 61.5, lon: 9, ts: '2025-06-01T11:59:00Z' },
        { device_id: 'd1', lat: 60, lon: 9, ts: '2025-06-01T11:00:00Z' },
        { device_id: 'known', lat: 1, lon: 1 },
      ],
      '/messages': [{ id: 'c1', sender: 'u2', body: 'Hei', ts: '2025-06-01T11:58:00Z' }],
      '/markers': [{ id: 'm1', type: 'felle', lat: 61, lon: 9 }],
    };
    const { service, clock } = setup({ rows });
    await service.start(SESSION, 'me', 'team1');
    service._route(`${R}/pos/known`, pos('known'));
    // One millisecond before the seed is due. The delay gives retained messages from the broker
    // time to arrive first.
    await clock.advance(3999);
    expect(service.others.map((p) => p.deviceId)).toEqual(['known']);
    await clock.advance(1);
    expect(service.others.map((p) => [p.deviceId, p.lat])).toEqual([
      ['known', 61],
      ['d1', 61.5],
    ]);
    expect(service.chatMessages.map((m) => m.body)).toEqual(['Hei']);
    // Messages from the first seed are history and do not count as unread. Those missed during a
    // later break do.
    expect(service.chatUnread).toBe(0);
    expect(service.markers.map((m) => m.type)).toEqual(['felle']);
    service.dispose();
  });
});

describe('chat', () => {
  // Only the counter stops at 999; all 1001 messages are kept. The second c0 has a known id, so it
  // neither adds a message nor replaces the first body.
  it('counts unread up to 999 and stores a message once', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    const chat = (id: string) =>
      JSON.stringify({ id, sender: 'u2', name: 'Ola', body: id, ts: '2025-06-01T11:00:00Z' });
    for (let i = 0; i < 1001; i++) service._route(`${R}/chat/c${i}`, chat(`c${i}`));
    service._route(`${R}/chat/c0`, JSON.stringify({ id: 'c0', body: 'again' }));
    expect(service.chatUnread).toBe(999);
    expect(service.chatMessages).toHaveLength(1001);
    service.markChatRead();
    expect(service.chatUnread).toBe(0);
  });

  // Two times are kept side by side: ts as the sender wrote it, here 11:00, and receivedAt from
  // this device's own clock, here 12:00. The second can be relied on for what is new on this
  // device.
  it("stamps each message with when this device received it, whatever its sender's clock says", async () => {
    const { service, nowUs } = setup();
    await service.start(undefined, 'me', 'team1');
    // the sender's clock is an hour behind
    const text = JSON.stringify({ id: 'c1', sender: 'u2', body: 'x', ts: '2025-06-01T11:00:00Z' });
    service._route(`${R}/chat/c1`, text);
    expect(service.chatMessages[0]?.receivedAt).toBe(nowUs());
    expect(service.chatMessages[0]?.ts).toBe(Date.UTC(2025, 5, 1, 11) * 1000);
  });

  // A message counts as delivered once either the broker or the server has it. With both away it
  // stays on screen marked as undelivered, so the sender knows help has not been called.
  it('keeps a message neither broker nor server took as not delivered, and sends it on the next connection', async () => {
    const { service, broker, server, sent, connectivity } = setup({ serverUp: false });
    await service.start(SESSION, 'me', 'team1');
    broker.drop();
    await service.sendChat('c1', '  Treng hjelp ', 61, 9, 'critical');
    expect(service.isChatUndelivered('c1')).toBe(true);
    expect(service.chatMessages[0]).toMatchObject({
      body: 'Treng hjelp',
      sender: 'u1',
      name: 'Kari',
      sev: 'critical',
    });
    // Own messages are not unread, whether delivered or not.
    expect(service.chatUnread).toBe(0);
    connectivity.emit(['none']);
    server.up = true;
    // The network and the broker come back at once: both retry, the message goes out once.
    connectivity.emit(['wifi']);
    broker.restore();
    await new Promise((r) => setTimeout(r, 0));
    expect(service.isChatUndelivered('c1')).toBe(false);
    // The two retries overlap, so sending has to be guarded: one message on the broker, one on the
    // server and one in the list.
    expect(broker.published.filter((p) => p.topic === `${R}/chat/c1`)).toHaveLength(1);
    expect(sent().filter((w) => w === 'POST /messages')).toHaveLength(1);
    expect(service.chatMessages).toHaveLength(1);
    service.dispose();
  });

  // Chat is not among what the service can count on getting again from the broker after a break,
  // so the list is read once more from the server.
  it('reads from the server, as unread, what the team said while this device was away from the broker', async () => {
    const before = { id: 'c0', sender: 'u2', body: 'Før', ts: '2025-06-01T11:50:00Z' };
    const { service, broker, clock, server } = setup({ rows: { '/messages': [before] } });
    await service.start(SESSION, 'me', 'team1');
    await clock.advance(4000);
    const ids = () => service.chatMessages.map((m) => m.id);
    // c0 came with the first seed and is therefore counted as read.
    expect([ids(), service.chatUnread]).toEqual([['c0'], 0]);
    broker.drop();
    const missed = {
      id: 'c1',
      sender: 'u2',
      body: 'Medan du var borte',
      ts: '2025-06-01T12:00:03Z',
    };
    server.rows['/messages'] = [missed, before];
    broker.restore();
    await clock.advance(0);
    expect(service.connected).toBe(true);
    await clock.advance(3999); // as at start, 4 s after the connection
    expect(ids()).toEqual(['c0']);
    await clock.advance(1);
    // c1 is new to this device and counts as unread. c0 is in the same answer but already known,
    // so it is neither added twice nor counted.
    expect([ids(), service.chatUnread]).toEqual([['c0', 'c1'], 1]);
    service.dispose();
  });

  it('keeps an undelivered message through a restart of the map and sends it then, for its sender only', async () => {
    const first = setup({ serverUp: false });
    await first.service.start(SESSION, 'me', 'team1');
    first.broker.drop();
    await first.service.sendChat('c1', 'Utan nett', 61, 9, 'event');
    expect(first.service.isChatUndelivered('c1')).toBe(true);
    // From here the message lives only in the shared preferences; the services below have their
    // own broker and server.
    first.service.dispose();
    const chatPosts = (t: ReturnType<typeof setup>) =>
      t.sent().filter((w) => w === 'POST /messages').length;
    const chatPublished = (t: ReturnType<typeof setup>) =>
      t.broker.published.filter((p) => p.topic === `${R}/chat/c1`).length;

    // Another account signed in on the same phone neither shows nor sends it.
    const other = setup({ prefs: first.prefs });
    // The same phone and preferences with another user id. Waiting messages belong to a user, so
    // u2 must not send what u1 wrote.
    await other.service.start(new Session({ ...SESSION, userId: 'u2' }), 'me', 'team1');
    await vi.waitFor(() => expect(other.service.connected).toBe(true));
    expect(other.service.chatMessages).toEqual([]);
    expect([chatPosts(other), chatPublished(other)]).toEqual([0, 0]);
    other.service.dispose();

    const again = setup({ prefs: first.prefs });
    await again.service.start(SESSION, 'me', 'team1');
    // Checked right after start, so the message comes from the store, with its place and severity
    // intact.
    expect(again.service.chatMessages).toMatchObject([
      { id: 'c1', body: 'Utan nett', sender: 'u1', sev: 'event', lat: 61, lon: 9 },
    ]);
    expect(again.service.chatUnread).toBe(0);
    await vi.waitFor(() => expect(again.service.isChatUndelivered('c1')).toBe(false));
    // Waits for both counts together, since the broker and the server are served independently.
    // One each means that neither was skipped or sent to twice.
    await vi.waitFor(() => expect([chatPosts(again), chatPublished(again)]).toEqual([1, 1]));
    again.service.dispose();

    // Delivered, it is not sent by a later start.
    const later = setup({ prefs: first.prefs });
    await later.service.start(SESSION, 'me', 'team1');
    await vi.waitFor(() => expect(later.service.connected).toBe(true));
    expect([chatPosts(later), chatPublished(later)]).toEqual([0, 0]);
    later.service.dispose();
  });
});

describe('mesh', () => {
  // Phones with the same join code understand each other. All three are linked, so the stranger is
  // within reach and stays empty only because its code differs.
  it('carries own positions to a peer of the team, who shows them; unsigned, they are not forwarded to the server', async () => {
    const a = setup({ joinCode: 'ELG123' });
    const b = setup({ joinCode: 'ELG123' });
    const stranger = setup({ joinCode: 'REV999' });
    // With no broker to go through, a position that shows up at b can only have come over the
    // mesh.
    for (const phone of [a, b, stranger]) phone.broker.reachable = false;
    await a.service.start(SESSION, 'dev-a', 'team1');
    await b.service.start(
      new Session({ ...SESSION, userId: 'u2', token: 'tok2' }),
      'dev-b',
      'team1',
    );
    await stranger.service.start(SESSION, 'dev-s', 'team1');
    const network = new MemoryMeshNetwork();
    const transports = [0, 1, 2].map(() => new MemoryMeshTransport(network));
    network.link(...transports);
    await a.service.enableMesh(transports[0] as MemoryMeshTransport);
    await b.service.enableMesh(transports[1] as MemoryMeshTransport);
    await stranger.service.enableMesh(transports[2] as MemoryMeshTransport);
    expect(a.service.meshActive).toBe(true);
    await a.service.publish(61.25, 9.5);
    // signatures are made and checked by WebCrypto, off the event loop
    await expect.poll(() => b.service.others.length).toBeGreaterThan(0);
    // Most checks below are about things that must not happen. The extra 50 ms gives a wrong
    // forward to the server or a leak to the stranger time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.service.others.map((p) => [p.deviceId, p.lat, p.userId])).toEqual([
      ['dev-a', 61.25, 'u1'],
    ]);
    // the server takes a teammate's fix only signed (see signed-fixes.test.ts)
    expect(b.sent()).not.toContain('POST /positions');
    expect(stranger.service.others).toEqual([]);
    await a.service.disableMesh();
    expect(a.service.meshActive).toBe(false);
    for (const phone of [a, b, stranger]) phone.service.dispose();
  });
});

describe('tracker readings', () => {
  // seenBy names the phone that heard the tracker. It defaults to 'me', the device id used in
  // these tests, and decides whether this phone may clear the reading.
  const reading = (deviceId: string, ts: number, seenBy = 'me') =>
    new TeamPosition({
      deviceId,
      label: 'Collar',
      lat: 61,
      lon: 9,
      ts,
      kind: 'tracker',
      prox: 3,
      seenBy,
    });

  // The phone that shared a reading has to remove it, as a retained message stays on the broker by
  // itself. Others may still hear their trackers, so theirs are left alone.
  it('clears a tracker this phone has not heard for 10 minutes, and leaves those of others', async () => {
    const { service, broker, clock, nowUs } = setup();
    await service.start(SESSION, 'me', 'team1');
    await service.shareTrackerReading(reading('ble:aa', nowUs()));
    // Put on the broker and also routed into the service, so the checks cover both places where
    // ble:bb could wrongly be cleared.
    broker.retain(
      `${R}/pos/ble:bb`,
      JSON.stringify(reading('ble:bb', nowUs(), 'other').toMqttJson()),
    );
    service._route(
      `${R}/pos/ble:bb`,
      JSON.stringify(reading('ble:bb', nowUs(), 'other').toMqttJson()),
    );
    expect(service.others.map((p) => p.deviceId)).toEqual(['ble:aa', 'ble:bb']);
    await clock.advance(9 * 60_000);
    await service.shareTrackerReading(reading('ble:cc', nowUs()));
    await clock.advance(60_000); // the sweep once a minute: ble:aa is now 10 minutes old
    expect(broker.retained.has(`${R}/pos/ble:aa`)).toBe(false);
    expect(broker.retained.has(`${R}/pos/ble:cc`)).toBe(true);
    expect(broker.retained.has(`${R}/pos/ble:bb`)).toBe(true);
    expect(service.others.map((p) => p.deviceId)).toEqual(['ble:bb', 'ble:cc']);
    // 19 minutes in, ble:cc from minute 9 has reached the limit of 10. ble:bb is older still but
    // was seen by 'other' and stays.
    await clock.advance(9 * 60_000);
    expect(service.others.map((p) => p.deviceId)).toEqual(['ble:bb']);
    // An empty payload is a clearing. Each of the two own trackers is cleared once, in the order
    // they went stale.
    expect(broker.published.filter((p) => p.payload === '').map((p) => p.topic)).toEqual([
      `${R}/pos/ble:aa`,
      `${R}/pos/ble:cc`,
    ]);
    service.dispose();
  });

  // After a restart the reading is known only from the cache. It goes off the picture without a
  // broker, but the clearing has to be remembered until the connection is there, or the retained
  // copy would come back.
  it('clears a stale reading of its own found at start, once the broker is back', async () => {
    const { service, broker, clock, nowUs, prefs } = setup();
    // 11 minutes in microseconds, one more than the limit.
    const old = reading('ble:aa', nowUs() - 11 * 60_000_000);
    prefs.values.set('pos_cache_v2_team1', JSON.stringify({ 'ble:aa': old.toMqttJson() }));
    broker.retain(`${R}/pos/ble:aa`, JSON.stringify(old.toMqttJson()));
    broker.reachable = false;
    await service.start(SESSION, 'me', 'team1');
    await clock.advance(4000);
    expect(service.others).toEqual([]);
    broker.reachable = true;
    // The first try was at 0 s and the clock stands at 4 s, so this covers the second try at 5 s.
    await clock.advance(5000); // the next connection try
    expect(service.connected).toBe(true);
    expect(broker.retained.has(`${R}/pos/ble:aa`)).toBe(false);
    expect(service.others).toEqual([]);
    service.dispose();
  });

  // An empty payload removes the trail along with the position; otherwise a line would stay on the
  // map for a device that is gone.
  it('takes a position cleared on the broker off the picture', async () => {
    const { service } = setup();
    await service.start(undefined, 'me', 'team1');
    service._route(`${R}/pos/d1`, pos('d1'));
    service._route(`${R}/pos/d1`, pos('d1', undefined, { lat: 61.01 }));
    service._route(`${R}/pos/d1`, '');
    expect([service.others, service.trails.has('d1')]).toEqual([[], false]);
  });

  // A slash would add a topic level, and + and # are wildcards that MQTT does not allow in a topic
  // published to. The connection is checked too, since a broker may close it over such a message.
  it('keeps an id that cannot stand in a topic off the broker', async () => {
    const { service, broker } = setup();
    await service.start(SESSION, 'me', 'team1');
    for (const id of ['ble:a/b', 'ble:a+b', 'ble:#']) {
      await service.shareTrackerReading(reading(id, 0));
    }
    expect(broker.published).toEqual([]);
    expect(service.connected).toBe(true);
    service.dispose();
  });
});

describe('roles', () => {
  // Roles are decided by the server, so the client asks it and does not write the roles topic. The
  // own role goes through set_my_role without a user, anyone else's through set_member_role.
  it('sets roles through the server and never publishes the roles message', async () => {
    const { service, broker, sent, http } = setup();
    await service.start(SESSION, 'me', 'team1');
    await service.publishRoleFor('u2', 'lagleiar');
    await service.publishRoleFor('u1', 'jaktleiar');
    // The first two roles are already set by the calls above, so only the change for u3 leads to a
    // request.
    await service.publishRoles({ u1: 'jaktleiar', u2: 'lagleiar', u3: 'jeger' });
    expect(sent().filter((w) => w.includes('/rpc/'))).toEqual([
      'POST /rpc/set_member_role',
      'POST /rpc/set_my_role',
      'POST /rpc/set_member_role',
    ]);
    const bodies = http.requests
      .filter((r) => r.url.includes('/rpc/'))
      .map((r) => JSON.parse(String(r.body ?? '{}')) as unknown);
    expect(bodies).toEqual([
      { _team: 'team1', _user: 'u2', _role: 'lagleiar' },
      { _team: 'team1', _role: 'jaktleiar' },
      { _team: 'team1', _user: 'u3', _role: 'jeger' },
    ]);
    expect(broker.published.filter((p) => p.topic === `${R}/roles`)).toEqual([]);
    expect(service.rolesByUser).toEqual({ u1: 'jaktleiar', u2: 'lagleiar', u3: 'jeger' });
    expect(service.ownRole).toBe('jaktleiar');
    service.dispose();
  });

  // The table may change only after the server has agreed. Changing it first would show a role the
  // user does not have when the call fails.
  it('passes on a refusal and keeps the roles it knew', async () => {
    const { service, server } = setup();
    await service.start(SESSION, 'me', 'team1');
    service._route(`${R}/roles`, JSON.stringify({ u1: 'sokjar' }));
    server.up = false;
    await expect(service.publishRoleFor('u1', 'innsatsleiar')).rejects.toThrow();
    expect([service.rolesByUser, service.ownRole]).toEqual([{ u1: 'sokjar' }, 'sokjar']);
    service.dispose();
  });
});

describe('messages the broker refuses', () => {
  // A message the broker will not take is resent at each connection and could keep the service
  // from ever settling. After three refusals it is given up there.
  it('an edit or chat message refused three times is left to the server, and the connection stays', async () => {
    const { service, broker, prefs: store } = setup();
    const prefs = () => store.values.get('edits_unsent_v1_marker_team1_u1');
    await service.start(SESSION, 'me', 'team1');
    // With the broker away, both the edit and the chat message wait to be sent at the next
    // connection.
    broker.drop();
    await service.publishMarker(marker('m-bad', 'refused'));
    await service.sendChat('c-bad', 'refused');
    const refused: string[] = [];
    broker.refuses = (topic) => {
      const bad = topic.endsWith('/m-bad') || topic.endsWith('/c-bad');
      if (bad) refused.push(topic.slice(R.length));
      return bad;
    };
    // Each round brings the broker back and lets the resending run. Six refusals are expected in
    // all, so ten rounds are enough, and the bound keeps a failure from looping forever.
    for (let i = 0; i < 10 && !service.connected; i++) {
      broker.restore();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(service.connected).toBe(true);
    // The marker uses up its three tries before the chat message gets its first, so the waiting
    // edits go ahead of the chat.
    expect(refused).toEqual([
      ...Array<string>(3).fill('/marker/m-bad'),
      ...Array<string>(3).fill('/chat/c-bad'),
    ]);
    expect(service.isChatUndelivered('c-bad')).toBe(false); // the server took it
    expect(JSON.parse(prefs() ?? '')).toEqual({});
    // The way is open again: a new fix is published, and neither refused message turns up beside
    // it.
    await service.publish(61, 9);
    expect(broker.published.map((p) => p.topic)).toEqual([`${R}/pos/me`]);
    service.dispose();
  });
});

describe('the seed removes what only the cache still held', () => {
  // Fills the caches as an earlier run would have left them. Has to be called before start, which
  // is when they are read.
  const cached = (
    prefs: FakePreferences,
    markers: readonly string[],
    sectors: readonly string[],
  ) => {
    prefs.values.set(
      'markers_v2_team1',
      JSON.stringify(markers.map((id) => marker(id, id).toJson())),
    );
    prefs.values.set('sectors_v2_team1', JSON.stringify(sectors.map((id) => sector(id).toJson())));
  };

  // An item deleted while this phone was away leaves no message behind, so it can only be noticed
  // by its absence. It is removed when no source has it; each of the other ids below is held by
  // one of them.
  it('keeps what the broker, the server or an edit here still holds', async () => {
    const rows: Rows = {
      '/markers': [{ id: 'm-server', type: 'post', lat: 61, lon: 9 }],
      '/sectors': [{ id: 's-server', points: [[61, 9]] }],
    };
    const { service, broker, prefs, clock } = setup({ rows });
    cached(
      prefs,
      ['m-gone', 'm-retained', 'm-server', 'm-queued', 'm-live', 'm-edited'],
      ['s-gone', 's-server', 's-unconfirmed', 's-deleted-here'],
    );
    prefs.values.set('sectors_unconfirmed_v2_team1', JSON.stringify(['s-unconfirmed']));
    // a write queued by another account of this phone: it waits for that account's token
    const op = { opId: 'marker:m-queued:1', type: 'marker', payload: {}, userId: 'u9' };
    // The opId names the marker, and that is enough to keep it, even though the write belongs to
    // another user and is not sent now.
    prefs.values.set('outbox_v1', JSON.stringify([op]));
    broker.retain(`${R}/marker/m-retained`, JSON.stringify(marker('m-retained', 'r').toJson()));
    await service.start(SESSION, 'me', 'team1');
    // Arrives after start and before the seed at 4 s, so the marker is confirmed by a live message
    // although the server does not list it.
    service._route(`${R}/marker/m-live`, JSON.stringify(marker('m-live', 'now').toJson()));
    await service.publishMarker(marker('m-edited', 'mine'));
    await service.deleteSector('s-deleted-here');
    await clock.advance(4000);
    expect(service.markers.map((m) => m.id).sort()).toEqual([
      'm-edited',
      'm-live',
      'm-queued',
      'm-retained',
      'm-server',
    ]);
    expect(service.sectors.map((s) => s.id).sort()).toEqual(['s-server', 's-unconfirmed']);
    // The removal has to reach the saved list too, or m-gone would be back at the next start.
    const saved = JSON.parse(prefs.values.get('markers_v2_team1') ?? '[]') as Array<{ id: string }>;
    expect(saved.map((m) => m.id)).not.toContain('m-gone');
    service.dispose();
  });

  // Absence proves something only when both sources were heard in full. Without the broker its
  // retained copies are unknown, and a list that may be cut can lack an item that still exists.
  it.each([
    ['the broker was not reached', { brokerDown: true, full: false }],
    ['the server list may be cut short', { brokerDown: false, full: true }],
  ])('removes nothing when %s', async (_, { brokerDown, full }) => {
    // 500 rows is a length at which the service takes the server's list as possibly incomplete.
    // m-gone is not among them and has to stay.
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `m${i}`, lat: 61, lon: 9 }));
    const { service, broker, prefs, clock } = setup({ rows: { '/markers': full ? many : [] } });
    cached(prefs, ['m-gone'], []);
    broker.reachable = !brokerDown;
    await service.start(SESSION, 'me', 'team1');
    await clock.advance(4000);
    expect(service.markers.map((m) => m.id)).toContain('m-gone');
    service.dispose();
  });
});
