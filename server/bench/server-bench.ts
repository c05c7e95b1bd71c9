// Broker fan-out of the team server beside a plain Aedes broker over WebSocket, measured in the
// same run. REST upserts have their own bench (rest-upserts.ts).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { connected, connectMqtt, endMqtt } from '../test/helpers.ts';
import { Client, type User } from '../test/helpers.ts';
import { startTestServer } from '../src/testing/test-server.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const SUBSCRIBERS = 50;
const MESSAGES = 400;

/** Messages per second delivered to every subscriber, one publisher, one device per message. */
async function fanOut(subs: MqttClient[], topicBase: string, userId: string): Promise<number> {
  let received = 0;
  const expected = subs.length * MESSAGES;
  const done = new Promise<void>((resolve) => {
    for (const s of subs) {
      s.on('message', () => {
        if (++received === expected) resolve();
      });
    }
  });
  const publisher = subs[0];
  if (!publisher) throw new Error('no publisher');
  const run = crypto.randomUUID().slice(0, 6);
  const t1 = performance.now();
  // One device per message: a newer position of the same device may replace a waiting one.
  for (let i = 0; i < MESSAGES; i++) {
    const body = {
      deviceId: `dev-${run}-${i}`,
      label: 'bench',
      lat: 61,
      lon: 10 + i / 1e5,
      ts: new Date().toISOString(),
      kind: 'person',
      userId,
    };
    publisher.publish(`${topicBase}/pos/dev-${run}-${i}`, JSON.stringify(body), {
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
  return expected / ((performance.now() - t1) / 1000);
}

/** A plain Aedes broker over WebSocket, as it comes. */
async function plainBroker(): Promise<{ url: string; close(): Promise<void> }> {
  const aedes = await Aedes.createBroker();
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => aedes.close(() => r()));
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}

export async function benchServer(): Promise<BenchResult[]> {
  const server = await startTestServer({ databaseUrl: process.env.BENCH_DATABASE_URL });
  const plain = await plainBroker();
  const open: MqttClient[] = [];
  try {
    const client = new Client(server.baseUrl);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    const members: User[] = [owner];
    for (let i = 1; i < SUBSCRIBERS; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const connectPlain = () =>
      mqtt.connect(plain.url, {
        clientId: `b-${crypto.randomUUID().slice(0, 8)}`,
        reconnectPeriod: 0,
      });
    const oursSubs = members.map((m) => connectMqtt(server.mqttUrl, m, 'sk-bench'));
    const plainSubs = members.map(() => connectPlain());
    open.push(...oursSubs, ...plainSubs);
    await Promise.all([...oursSubs, ...plainSubs].map(connected));
    const base = `skarv/t/${team.id}`;
    await Promise.all(
      [...oursSubs, ...plainSubs].map(
        (s) =>
          new Promise<void>((res, rej) =>
            s.subscribe(`${base}/pos/#`, { qos: 1 }, (e) => (e ? rej(e) : res())),
          ),
      ),
    );
    const oursFan: number[] = [];
    const plainFan: number[] = [];
    for (let k = 0; k < 2; k++) {
      oursFan.push(await fanOut(oursSubs, base, owner.user_id));
      plainFan.push(await fanOut(plainSubs, base, owner.user_id));
      for (const s of [...oursSubs, ...plainSubs]) s.removeAllListeners('message');
    }
    const fan = Math.max(...oursFan);
    const plainFanRate = Math.max(...plainFan);
    return [
      {
        name: `broker: retained positions delivered to ${SUBSCRIBERS} subscribers`,
        value: Math.round(fan),
        unit: 'messages/s',
      },
      {
        name: 'broker: fan-out / plain Aedes over WebSocket',
        value: fan / plainFanRate,
        unit: '×',
      },
    ];
  } finally {
    await Promise.all(open.map(endMqtt));
    await plain.close();
    await server.close();
  }
}
