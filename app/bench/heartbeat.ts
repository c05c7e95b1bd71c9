// What the heartbeat costs: a team of 50 phones running the live service for one hour of
// simulated time (fake clock), each standing still or walking, with 1 Hz fixes through the
// browser build's 5 m distance filter. Counted per member and hour: broker messages sent and
// received and their bytes on the wire (MQTT PUBLISH at QoS 1 in a WebSocket frame, masked
// from the phone), and server writes (REST position requests, body bytes). "moving only" counts
// the publications that came from a fix, which is all a phone sent before the heartbeat.
// Run: npx tsx app/bench/heartbeat.ts
import { pathToFileURL } from 'node:url';

import { vincentyDirect } from '../src/geo/vincenty.ts';
import { Session } from '../src/models/session.ts';
import { FakeClock } from '../src/platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../src/platform/testing/fake-connectivity.ts';
import { FakeHttp, textResponse } from '../src/platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../src/platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../src/platform/testing/fake-preferences.ts';
import { DistanceFilter } from '../src/platform/location-filter.ts';
import { ApiService } from '../src/services/account/api-service.ts';
import { LivePositionService } from '../src/services/live/live-position-service.ts';
import { MAP_FILTER_M } from '../src/services/live/location-tracking.ts';
import { Outbox } from '../src/services/live/outbox.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const MEMBERS = 50;
const HOUR_MS = 3_600_000;
/** A searcher's walking pace. */
const WALK_M_PER_S = 1.2;
const TEAM = 'team50';

const utf8 = new TextEncoder();

/** Bytes of one MQTT 3.1 PUBLISH at QoS 1 inside one WebSocket binary frame. */
function wireBytes(topic: string, payload: string, masked: boolean): number {
  const rest = 2 + utf8.encode(topic).length + 2 + utf8.encode(payload).length;
  let lengthBytes = 1;
  while (rest >= 128 ** lengthBytes) lengthBytes++;
  const mqtt = 1 + lengthBytes + rest;
  const wsHeader = (mqtt < 126 ? 2 : mqtt < 65_536 ? 4 : 10) + (masked ? 4 : 0);
  return mqtt + wsHeader;
}

interface Counts {
  sent: number;
  sentBytes: number;
  /** The same messages as a subscriber receives them (unmasked frames). */
  recvBytes: number;
  fixes: number;
  fixBytes: number;
  rest: number;
  restBytes: number;
}

async function runTeam(moving: boolean): Promise<Counts> {
  const clock = new FakeClock(Date.UTC(2025, 9, 1, 8, 0, 0));
  const broker = new FakeMqttBroker();
  let rest = 0;
  let restBytes = 0;
  const http = new FakeHttp((req) => {
    if (req.method !== 'GET' && req.url.includes('/positions')) {
      rest++;
      restBytes += typeof req.body === 'string' ? utf8.encode(req.body).length : 0;
    }
    return textResponse(req.method === 'GET' ? 200 : 201, req.method === 'GET' ? '[]' : '');
  });
  const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
  const phones: { live: LivePositionService; filter: DistanceFilter; bearing: number }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const prefs = new FakePreferences();
    const live = new LivePositionService({
      api,
      settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
      outbox: new Outbox(prefs),
      preferences: prefs,
      connectivity: new FakeConnectivity(),
      mqtt: broker.factory,
      clock,
    });
    const session = new Session({
      token: `tok-${i}`,
      userId: `user-${i}`,
      userEmail: `m${i}@example.test`,
      userName: `Member ${i}`,
      mqttUser: `mq-${i}`,
      mqttPass: 'pw',
    });
    await live.start(session, `device-${String(i).padStart(4, '0')}`, TEAM);
    phones.push({ live, filter: new DistanceFilter(MAP_FILTER_M), bearing: (i * 360) / MEMBERS });
  }
  await clock.advance(10_000); // connected and seeded
  const published = broker.published.length;
  const restBefore = rest;
  const restBytesBefore = restBytes;
  const start = { lat: 60.8, lon: 10.7 };
  for (let s = 0; s < HOUR_MS / 1000; s++) {
    for (const phone of phones) {
      const at = moving
        ? vincentyDirect(start, phone.bearing, s * WALK_M_PER_S)
        : vincentyDirect(start, phone.bearing, 50);
      const fix = {
        latitude: at.lat,
        longitude: at.lon,
        altitude: 420,
        accuracy: 4,
        time: clock.now(),
      };
      if (phone.filter.accept(fix)) {
        void phone.live.publish(fix.latitude, fix.longitude, fix.altitude, fix.accuracy);
      }
    }
    await clock.advance(1000);
  }
  const counts: Counts = {
    sent: 0,
    sentBytes: 0,
    recvBytes: 0,
    fixes: 0,
    fixBytes: 0,
    rest: 0,
    restBytes: 0,
  };
  const last = new Map<string, string>();
  for (const m of broker.published.slice(published)) {
    if (!m.topic.includes('/pos/')) continue;
    const bytes = wireBytes(m.topic, m.payload, true);
    counts.sent++;
    counts.sentBytes += bytes;
    counts.recvBytes += wireBytes(m.topic, m.payload, false);
    const p = JSON.parse(m.payload) as { lat: number; lon: number };
    const where = `${p.lat},${p.lon}`;
    if (last.get(m.topic) !== where) {
      counts.fixes++;
      counts.fixBytes += bytes;
    }
    last.set(m.topic, where);
  }
  counts.rest = rest - restBefore;
  counts.restBytes = restBytes - restBytesBefore;
  for (const phone of phones) phone.live.dispose();
  return counts;
}

export async function benchHeartbeat(): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  const others = MEMBERS - 1;
  for (const moving of [false, true]) {
    const c = await runTeam(moving);
    const state = moving ? 'moving' : 'still';
    const per = (n: number) => n / MEMBERS;
    const name = (what: string) => `heartbeat, team of ${MEMBERS}, ${state}: ${what}`;
    rows.push(
      { name: name('broker messages sent'), value: per(c.sent), unit: 'msg/member/h' },
      { name: name('moving only: messages sent'), value: per(c.fixes), unit: 'msg/member/h' },
      { name: name('broker bytes sent'), value: per(c.sentBytes), unit: 'B/member/h' },
      { name: name('moving only: bytes sent'), value: per(c.fixBytes), unit: 'B/member/h' },
      // each message reaches every other member of the team
      { name: name('broker messages received'), value: per(c.sent) * others, unit: 'msg/member/h' },
      {
        name: name('moving only: messages received'),
        value: per(c.fixes) * others,
        unit: 'msg/member/h',
      },
      {
        name: name('broker bytes received'),
        value: per(c.recvBytes) * others,
        unit: 'B/member/h',
      },
      { name: name('server position writes'), value: per(c.rest), unit: 'req/member/h' },
      { name: name('server write bodies'), value: per(c.restBytes), unit: 'B/member/h' },
    );
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchHeartbeat()) console.log(`${r.name}: ${r.value} ${r.unit}`);
}
