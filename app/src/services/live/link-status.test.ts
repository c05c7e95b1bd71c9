/*
 * Runs the live position service against fake network, HTTP, broker and clock, and checks the
 * notice it gives about the link to the team. Each test builds its own phone, breaks one link,
 * lets queued work run by advancing the fake clock, and reads the notice. The device's network,
 * the broker and the HTTP server fail independently, so a test can cut one while the others still
 * work.
 */
import { describe, expect, it } from 'vitest';

import { Session } from '../../models/session.ts';
import { HttpConnectionError } from '../../platform/http.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { ApiService } from '../account/api-service.ts';
import { BACK_ONLINE_MS } from './link-status.ts';
import { LivePositionService } from './live-position-service.ts';
import { Outbox } from './outbox.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});

function phone(kinds: ('wifi' | 'none')[] = ['wifi']) {
  const clock = new FakeClock(Date.UTC(2025, 9, 1, 8, 0, 0));
  const prefs = new FakePreferences();
  // Shared with the HTTP handler below, which reads it on each request, so flipping `up` in a test
  // affects the very next call.
  const server = { up: true };
  const http = new FakeHttp((req) => {
    if (!server.up) throw new HttpConnectionError('offline');
    return req.method === 'GET' ? jsonResponse(200, []) : textResponse(201, '');
  });
  const broker = new FakeMqttBroker();
  const connectivity = new FakeConnectivity(kinds);
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity,
    mqtt: broker.factory,
    clock,
  });
  return { clock, server, broker, connectivity, live };
}

describe('the link to the team, as the map tells it', () => {
  it('is offline the moment the network goes, and counts the positions sent once back', async () => {
    const { clock, server, connectivity, live } = phone();
    await live.start(SESSION, 'me', 'team1');
    await clock.advance(10);
    expect(live.linkNotice).toEqual({ kind: 'none' });
    server.up = false;
    connectivity.emit(['none']);
    // the broker connection has not noticed anything yet
    expect(live.connected).toBe(true);
    // No clock step comes before this check: the network report alone must switch the notice,
    // although `connected` is still true.
    expect(live.linkNotice).toEqual({ kind: 'offline' });
    for (let i = 0; i < 3; i++) {
      await live.publish(61 + i / 1000, 9);
      await clock.advance(1000);
    }
    expect(await live.outbox.length()).toBe(3);
    // The server has to answer before the network returns, or a flush started by that report would
    // fail and leave the three positions queued.
    server.up = true;
    connectivity.emit(['wifi']);
    await clock.advance(10);
    expect(live.linkNotice).toEqual({ kind: 'backOnline', sent: 3 });
    // The notice's timer was already running at the check above, so advancing its full duration is
    // enough to pass its end.
    await clock.advance(BACK_ONLINE_MS);
    expect(live.linkNotice).toEqual({ kind: 'none' });
    live.dispose();
  });

  it.each<[string, (p: ReturnType<typeof phone>) => void]>([
    ['a broker that cannot be reached at start', (p) => (p.broker.reachable = false)],
    ['a phone started without a network', (p) => p.connectivity.emit(['none'])],
  ])('is offline with %s', async (_, cut) => {
    const p = phone();
    // Cuts before `start`, so the service never sees a working link first.
    cut(p);
    await p.live.start(SESSION, 'me', 'team1');
    await p.clock.advance(10);
    expect(p.live.offline).toBe(true);
    expect(p.live.linkNotice.kind).toBe('offline');
    p.live.dispose();
  });

  it('is offline once a lost broker connection cannot be made again, and back with it', async () => {
    const { clock, broker, live } = phone();
    await live.start(SESSION, 'me', 'team1');
    await clock.advance(10);
    broker.drop();
    await clock.advance(10);
    expect(live.offline).toBe(true);
    broker.restore();
    await clock.advance(10);
    expect(live.connected).toBe(true);
    // Nothing was published during the outage, so the count is 0, yet the return is still
    // announced.
    expect(live.linkNotice).toEqual({ kind: 'backOnline', sent: 0 });
    live.dispose();
  });
});
