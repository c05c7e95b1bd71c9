// Team server throughput: position upserts over REST, and broker fan-out to a team of 50.
import { connected, connectMqtt, endMqtt } from '../test/helpers.ts';
import { Client } from '../test/helpers.ts';
import { startTestServer } from '../src/testing/test-server.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const UPSERTS = 4000;
const CONCURRENCY = 16;
const SUBSCRIBERS = 50;
const MESSAGES = 400;

export async function benchServer(): Promise<BenchResult[]> {
  const server = await startTestServer({ databaseUrl: process.env.BENCH_DATABASE_URL });
  try {
    const client = new Client(server.baseUrl);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');

    // Position upserts: 200 devices moving, 16 requests in flight.
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < UPSERTS) {
          const i = next++;
          const r = await client.request('POST', '/positions', {
            token: owner.token,
            prefer: 'resolution=merge-duplicates,return=minimal',
            body: {
              device_id: `dev-${i % 200}`,
              user_id: owner.user_id,
              team_id: team.id,
              kind: 'person',
              lat: 61 + i / 1e6,
              lon: 10,
            },
          });
          if (r.status !== 201) throw new Error(`upsert failed: ${r.status}`);
        }
      }),
    );
    const upsertsPerSecond = UPSERTS / ((performance.now() - t0) / 1000);

    // Broker fan-out: 50 members subscribed to the team's positions, one member publishing.
    const members = [owner];
    for (let i = 1; i < SUBSCRIBERS; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const subs = members.map((m) => connectMqtt(server.mqttUrl, m, 'sk-bench'));
    await Promise.all(subs.map(connected));
    await Promise.all(
      subs.map(
        (s) =>
          new Promise<void>((res, rej) =>
            s.subscribe(`skarv/t/${team.id}/pos/#`, { qos: 1 }, (e) => (e ? rej(e) : res())),
          ),
      ),
    );
    let received = 0;
    const expected = SUBSCRIBERS * MESSAGES;
    const done = new Promise<void>((resolve) => {
      for (const s of subs) {
        s.on('message', () => {
          if (++received === expected) resolve();
        });
      }
    });
    const publisher = subs[0];
    if (!publisher) throw new Error('no publisher');
    const t1 = performance.now();
    // One device per message: a newer position of the same device may replace a waiting one.
    for (let i = 0; i < MESSAGES; i++) {
      const body = {
        deviceId: `dev-${i}`,
        label: 'bench',
        lat: 61,
        lon: 10 + i / 1e5,
        ts: new Date().toISOString(),
        kind: 'person',
        userId: owner.user_id,
      };
      publisher.publish(`skarv/t/${team.id}/pos/dev-${i}`, JSON.stringify(body), {
        qos: 1,
        retain: true,
      });
    }
    await Promise.race([
      done,
      new Promise((_, rej) =>
        setTimeout(() => rej(new Error(`only ${received} of ${expected} delivered`)), 60_000),
      ),
    ]);
    const deliveriesPerSecond = expected / ((performance.now() - t1) / 1000);
    await Promise.all(subs.map(endMqtt));
    return [
      {
        name: `server: position upserts over REST (${CONCURRENCY} in flight, ${server.server.db.kind})`,
        value: Math.round(upsertsPerSecond),
        unit: 'upserts/s',
      },
      {
        name: `broker: retained positions delivered to ${SUBSCRIBERS} subscribers`,
        value: Math.round(deliveriesPerSecond),
        unit: 'messages/s',
      },
    ];
  } finally {
    await server.close();
  }
}
