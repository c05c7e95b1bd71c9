// Live picture: broker positions ingested per second from 200 devices (routing, decoding,
// trails and the cache written behind included), and the time of one outbox
// flush of 2000 queued positions against a local team server.
// Run: npx tsx app/bench/live-positions.ts
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import { pathToFileURL } from 'node:url';

import { OutboxOp } from '../src/models/outbox-op.ts';
import { TeamPosition } from '../src/models/team-position.ts';
import { FakeClock } from '../src/platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../src/platform/testing/fake-connectivity.ts';
import { FakeMqttBroker } from '../src/platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../src/platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../src/platform/testing/node-http.ts';
import { ApiService } from '../src/services/account/api-service.ts';
import { LivePositionService } from '../src/services/live/live-position-service.ts';
import { CACHE_WRITE_EVERY_MS } from '../src/services/live/live-positions.ts';
import { Outbox } from '../src/services/live/outbox.ts';
import { flushOperations } from '../src/services/live/outbox-flush.ts';
import { SettingsService } from '../src/services/account/settings-service.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

/**
 * Messages go round the devices in turn, so 20,000 messages give each of the 200 devices 100
 * positions.
 */
const DEVICES = 200;
const MESSAGES = 20_000;
const QUEUED = 2000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function ingestRate(): Promise<{ perSecond: number; cacheBytes: number }> {
  const clock = new FakeClock();
  const prefs = new FakePreferences();
  const api = new ApiService({ getBaseUrl: async () => 'http://127.0.0.1:9' }, new NodeHttp());
  const service = new LivePositionService({
    api,
    settings: { getBrokerUrl: async () => 'ws://127.0.0.1:9/mqtt' },
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: new FakeMqttBroker().factory,
    clock,
  });
  // The service's own device is bench-self, which sends none of the messages below, so all senders
  // count as others.
  await service.start(undefined, 'bench-self', 'bench');
  const utf8 = new TextEncoder();
  // Message 4321 comes from device 121 (4321 % 200) at step 21 (4321 / 200 rounded down), at
  // latitude 61.121 + 0.0021 = 61.1231. All payloads are encoded here, before the timer starts, so
  // only the receiving side is measured.
  const messages = Array.from({ length: MESSAGES }, (_, i) => {
    const device = i % DEVICES;
    const step = Math.floor(i / DEVICES);
    // Each step moves the device a little and sets its time one second later, so no device repeats
    // a position or goes back in time. The clock gives milliseconds and ts takes microseconds,
    // hence the outer factor of 1000.
    const p = new TeamPosition({
      deviceId: `device-${device}`,
      label: `Member ${device}`,
      lat: 61 + device * 0.001 + step * 0.0001,
      lon: 9 + step * 0.0001,
      ts: (clock.now() + step * 1000) * 1000,
      kind: 'person',
      userId: `user-${device}`,
      role: 'sokjar',
      acc: 5,
      batt: 80,
    });
    return {
      topic: `skarv/t/bench/pos/device-${device}`,
      payload: utf8.encode(JSON.stringify(p.toMqttJson())),
      retain: false,
    };
  });
  const t0 = performance.now();
  for (const message of messages) {
    // Handed straight to the service's message handler as a list of one, so the broker fake's
    // delivery is not part of the time. The wait for the next turn is part of it.
    service._onMqttMessages([message]);
    await nextTurn(); // the broker delivers each message in its own turn
  }
  const seconds = (performance.now() - t0) / 1000;
  // Each device must end as exactly one entry, however many positions it sent; otherwise the rate
  // would describe lost or misrouted messages.
  if (service.others.length !== DEVICES) throw new Error('lost devices');
  // Runs after the time is taken, so moving the fake clock on by a full write interval does not
  // affect the rate. It must come before the cache is read and before dispose.
  await clock.advance(CACHE_WRITE_EVERY_MS); // the cache write still waiting
  const cacheBytes = prefs.values.get('pos_cache_v2_bench')?.length ?? 0;
  service.dispose();
  return { perSecond: MESSAGES / seconds, cacheBytes };
}

/**
 * The server module is imported through an address worked out at run time, so the compiler cannot
 * see its types. This declares just the members used here.
 */
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts a real local server, registers a user with a team, fills the queue, and times only the
 * flush that sends it over HTTP.
 */
async function flushTime(): Promise<number> {
  const harness = new URL('../../server/src/testing/test-server.ts', import.meta.url).href;
  const { startTestServer } = (await import(harness)) as {
    startTestServer: () => Promise<TestServer>;
  };
  const server = await startTestServer();
  try {
    const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: server.baseUrl });
    const api = new ApiService(settings, new NodeHttp());
    const session = await api.register(`bench.${Date.now()}@example.test`, 'Bench', 'secret-pw');
    const team = await api.createTeam(session.token, 'Bench', 'sar');
    const outbox = new Outbox(new FakePreferences());
    // Filling the queue is not timed. Adding i gives each operation its own opId, and the numbers
    // stay below 2^53, so they remain exact. The user and team match those given to the flush.
    for (let i = 0; i < QUEUED; i++) {
      await outbox.enqueue(
        new OutboxOp({
          opId: `bench-device_${1_700_000_000_000_000 + i}`,
          type: 'position',
          payload: {
            deviceId: 'bench-device',
            userId: session.userId,
            teamId: team.id,
            kind: 'person',
            role: 'sokjar',
            lat: 61 + i * 0.00005,
            lon: 9,
          },
          userId: session.userId,
        }),
      );
    }
    const t0 = performance.now();
    const done = await flushOperations(outbox, {
      api,
      token: session.token,
      userId: session.userId,
      teamId: team.id,
    });
    const ms = performance.now() - t0;
    // The time counts only if the flush reports success and the queue is really empty; a flush
    // that stopped early would look fast.
    if (!done || (await outbox.length()) !== 0)
      throw new Error('the flush did not empty the queue');
    return ms;
  } finally {
    await server.close();
  }
}

export async function benchLivePositions(): Promise<BenchResult[]> {
  // The two measurements run one after the other, so neither takes CPU time from the other.
  const ingest = await ingestRate();
  const flushMs = await flushTime();
  return [
    {
      name: `Broker positions ingested per second, ${DEVICES} devices (cache written behind)`,
      value: ingest.perSecond,
      unit: '1/s',
    },
    {
      name: `Position cache size, ${DEVICES} devices`,
      value: ingest.cacheBytes / 1024,
      unit: 'KiB',
    },
    {
      name: `Outbox flush of ${QUEUED} queued positions, local server`,
      value: flushMs,
      unit: 'ms',
    },
    { name: 'Outbox flush, per position', value: flushMs / QUEUED, unit: 'ms' },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchLivePositions()) {
    console.log(`${r.name}: ${r.value.toPrecision(4)} ${r.unit}`);
  }
}
