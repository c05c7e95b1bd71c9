/*
 * Runs the live position service on a fake clock and checks when it repeats the last position of a
 * phone that does not move. Each test builds its own phone, starts a session, publishes fixes by
 * hand and advances the clock. It then looks at what came out: messages on the fake broker when
 * online, queued operations when offline, or the position a second phone receives over the mesh. A
 * session must be started before the first fix is published, and is disposed of at the end.
 */
import { describe, expect, it } from 'vitest';

import { Session } from '../../models/session.ts';
import { LIVE_WINDOW_US } from '../../models/team-position.ts';
import { parseUtc } from '../../models/utc-time.ts';
import { HttpConnectionError } from '../../platform/http.ts';
import { FakeBattery } from '../../platform/testing/fake-battery.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { DOG_LIVE_MS } from '../../screens/dog/dog-mode-rules.ts';
import { ApiService } from '../account/api-service.ts';
import { AR_STALE_MS } from '../ar/ar-targets.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from '../mesh/memory-mesh-transport.ts';
import { meshRelayFactory } from '../mesh/mesh-relay-factory.ts';
import { LivePositionService } from './live-position-service.ts';
import { HEARTBEAT_MS } from './location-tracking.ts';
import { Outbox } from './outbox.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});
/**
 * The last parts match the team and the `me` passed to `start`, so a change to either there must
 * be made here too, or `sent` finds nothing.
 */
const POS = 'skarv/t/team1/pos/me';

function phone(options: { mesh?: boolean; online?: boolean } = {}) {
  const clock = new FakeClock(Date.UTC(2025, 9, 1, 8, 0, 0));
  const prefs = new FakePreferences();
  // An object rather than a plain boolean, since the HTTP handler reads it at each request and a
  // test can bring the server back midway.
  const server = { up: options.online ?? true };
  const http = new FakeHttp((req) => {
    if (!server.up) throw new HttpConnectionError('refused');
    return req.method === 'GET' ? jsonResponse(200, []) : textResponse(201, '');
  });
  const broker = new FakeMqttBroker();
  // The broker has its own switch: raising `server.up` later leaves it unreachable, so the queue
  // then has to drain without it.
  if (options.online === false) broker.reachable = false;
  const battery = new FakeBattery(64);
  const outbox = new Outbox(prefs);
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox,
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: broker.factory,
    clock,
    battery,
    ...(options.mesh ? { mesh: meshRelayFactory('ELG123', clock) } : {}),
  });
  const sent = () =>
    broker.published
      .filter((p) => p.topic === POS)
      .map((p) => JSON.parse(p.payload) as { lat: number; ts: string; batt?: number });
  return { clock, server, broker, battery, outbox, live, sent };
}

describe('the heartbeat', () => {
  // A still member would drop out of live between two heartbeats if the interval reached any of
  // these windows. The first is in microseconds, hence the division; the others are in
  // milliseconds.
  it('is shorter than every window in which a member reads live', () => {
    expect(HEARTBEAT_MS).toBeLessThan(LIVE_WINDOW_US / 1000);
    expect(HEARTBEAT_MS).toBeLessThan(DOG_LIVE_MS);
    expect(HEARTBEAT_MS).toBeLessThan(AR_STALE_MS);
  });

  it('keeps a still phone live for a minute, with its battery, and adds no trail point', async () => {
    const { clock, live, battery, sent } = phone();
    await live.start(SESSION, 'me', 'team1');
    await live.publish(61, 9);
    const trail = live.ownSessionTrail.length;
    // One-second steps check the age throughout the minute, not just at its end. The battery
    // changes at second 40, so the heartbeats at 15 and 30 carry 64 and those at 45 and 60 carry
    // 51.
    for (let s = 1; s <= 60; s++) {
      if (s === 40) battery.percent = 51;
      await clock.advance(1000);
      const newest = sent().at(-1);
      // The fake clock counts milliseconds and the parsed time is in microseconds. A missing time
      // counts as 0, which makes the age enormous and fails the test.
      expect(clock.now() * 1000 - (parseUtc(newest?.ts) ?? 0)).toBeLessThan(LIVE_WINDOW_US);
    }
    // the fix and one heartbeat every 15 s
    expect(sent().map((p) => [p.lat, p.batt])).toEqual([
      [61, undefined],
      [61, 64],
      [61, 64],
      [61, 51],
      [61, 51],
    ]);
    // The fourth heartbeat falls exactly on second 60, so the last sending time equals the clock.
    expect(live.ownSentAt).toBe(clock.now());
    expect(live.ownSessionTrail.length).toBe(trail);
    live.dispose();
  });

  it('sends nothing more while fixes come in, and stops when held until the next fix', async () => {
    const { clock, live, sent } = phone();
    await live.start(SESSION, 'me', 'team1');
    // Each fix comes 14 s after the one before and restarts the wait. A timer running freely every
    // 15 s would have added five messages in these 84 s.
    for (let i = 0; i < 6; i++) {
      await live.publish(61 + i * 0.001, 9);
      await clock.advance(HEARTBEAT_MS - 1000);
    }
    expect(sent()).toHaveLength(6);
    live.holdHeartbeat();
    // Four intervals pass without a message, where an unheld heartbeat would have sent four.
    await clock.advance(60_000);
    expect(sent()).toHaveLength(6);
    // The fix itself lifts the hold: it is sent once, and repeated one interval later.
    await live.publish(61.5, 9);
    await clock.advance(HEARTBEAT_MS);
    expect(
      sent()
        .map((p) => p.lat)
        .slice(-2),
    ).toEqual([61.5, 61.5]);
    live.dispose();
  });

  it('queues one heartbeat offline, not one per interval, and the moves stay queued', async () => {
    const { clock, live, outbox, server } = phone({ online: false });
    await live.start(SESSION, 'me', 'team1');
    await live.publish(61, 9);
    await clock.advance(1000);
    await live.publish(61.001, 9);
    // Ten minutes hold 40 intervals, yet the queue must end with three entries: the two moves and
    // a single heartbeat repeating the latter.
    await clock.advance(10 * 60_000);
    const ops = await outbox.all();
    expect(ops.map((op) => [op.type, op.payload.lat])).toEqual([
      ['position', 61],
      ['position', 61.001],
      ['position', 61.001],
    ]);
    server.up = true;
    await live._flushOutbox();
    expect(await outbox.length()).toBe(0);
    live.dispose();
  });

  it('reaches mesh peers without a broker', async () => {
    const a = phone({ mesh: true, online: false });
    const b = phone({ mesh: true, online: false });
    await a.live.start(SESSION, 'me', 'team1');
    // The second phone needs its own user and device name but the same team, so that it lists the
    // first as another member.
    await b.live.start(new Session({ ...SESSION, userId: 'u2' }), 'other', 'team1');
    const network = new MemoryMeshNetwork();
    const transports = [new MemoryMeshTransport(network), new MemoryMeshTransport(network)];
    network.link(...transports);
    await a.live.enableMesh(transports[0] as MemoryMeshTransport);
    await b.live.enableMesh(transports[1] as MemoryMeshTransport);
    await a.live.publish(61.25, 9.5);
    // This wait runs in real time, because advancing the fake clock does not complete the
    // signature work.
    await expect.poll(() => b.live.others.length).toBe(1);
    const first = b.live.others[0]?.ts ?? 0;
    // Only the sender's clock moves, so a later time seen by the receiver must come from a new
    // message and not from its own clock.
    await a.clock.advance(HEARTBEAT_MS);
    // signatures are made and checked by WebCrypto, off the event loop
    await expect.poll(() => b.live.others[0]?.ts ?? 0).toBeGreaterThan(first);
    a.live.dispose();
    b.live.dispose();
  });
});
