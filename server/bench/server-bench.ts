// Broker fan-out of the team server beside a plain Aedes broker over WebSocket and Mosquitto over
// TCP and WebSocket (where it is installed), measured in the same run. REST upserts have their own bench (rest-upserts.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Aedes } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { connected, connectMqtt, endMqtt } from '../test/helpers.ts';
import { Client, type User } from '../test/helpers.ts';
import { startTestServer } from '../src/testing/test-server.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startMosquitto, type Mosquitto } from './mosquitto.ts';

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
  const dir = mkdtempSync(join(tmpdir(), 'tindral-server-bench-'));
  const open: MqttClient[] = [];
  let mosquitto: Mosquitto | undefined;
  try {
    mosquitto = await startMosquitto(dir, { websockets: true });
    if (!mosquitto) console.log('  Mosquitto is not installed: its comparisons are skipped');
    else if (!mosquitto.wsUrl)
      console.log(
        `  Mosquitto over WebSocket skipped: this build would not start a WebSocket listener (${mosquitto.wsError})`,
      );
    const client = new Client(server.baseUrl);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    const members: User[] = [owner];
    for (let i = 1; i < SUBSCRIBERS; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const connectPeer = (url: string) =>
      mqtt.connect(url, { clientId: `b-${crypto.randomUUID().slice(0, 8)}`, reconnectPeriod: 0 });
    const peerUrls: [string, string][] = [['plain Aedes over WebSocket', plain.url]];
    if (mosquitto) peerUrls.push(['Mosquitto over TCP', mosquitto.tcpUrl]);
    if (mosquitto?.wsUrl) peerUrls.push(['Mosquitto over WebSocket', mosquitto.wsUrl]);
    const ours = members.map((m) => connectMqtt(server.mqttUrl, m, 'sk-bench'));
    const peers = peerUrls.map(([name, url]) => ({
      name,
      subs: members.map(() => connectPeer(url)),
    }));
    const all = [ours, ...peers.map((p) => p.subs)].flat();
    open.push(...all);
    await Promise.all(all.map(connected));
    const base = `skarv/t/${team.id}`;
    await Promise.all(
      all.map(
        (s) =>
          new Promise<void>((res, rej) =>
            s.subscribe(`${base}/pos/#`, { qos: 1 }, (e) => (e ? rej(e) : res())),
          ),
      ),
    );
    // Interleaved rounds, the best of each.
    const oursFan: number[] = [];
    const peerFan: number[][] = peers.map(() => []);
    for (let k = 0; k < 2; k++) {
      oursFan.push(await fanOut(ours, base, owner.user_id));
      for (const [i, p] of peers.entries())
        peerFan[i]?.push(await fanOut(p.subs, base, owner.user_id));
      for (const s of all) s.removeAllListeners('message');
    }
    const fan = Math.max(...oursFan);
    return [
      {
        name: `broker: retained positions delivered to ${SUBSCRIBERS} subscribers`,
        value: Math.round(fan),
        unit: 'messages/s',
      },
      ...peers.map((p, i) => ({
        name: `broker: fan-out / ${p.name}`,
        value: fan / Math.max(...(peerFan[i] ?? [])),
        unit: '×',
      })),
    ];
  } finally {
    await Promise.all(open.map(endMqtt));
    await mosquitto?.stop();
    await plain.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
