// Broker fan-out of the team server beside a plain Aedes broker over WebSocket and Mosquitto over
// TCP and WebSocket (where it is installed), measured in the same run, each broker in a process of
// its own. The subscribers run on worker threads (fan-out/subscribers.mjs) so they are not what
// limits, each also publishing its device's position once a second on every broker (a team's
// steady load beside the bursts); the burst's publisher runs here. A round ends when every
// subscriber holds the newest position of each burst device.
// REST upserts have their own bench (rest-upserts.ts).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { IClientOptions, MqttClient } from 'mqtt';
import { Client, connected, endMqtt, mqttOptions, type User } from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startBenchServer } from './bench-server.ts';
import { benchClient } from './bench-client.mjs';
import { startMosquitto, type Mosquitto } from './mosquitto.ts';
import { startPlainBroker } from './peer-process.ts';

const SUBSCRIBERS = 50;
const MESSAGES = 800;
/** The burst's publishers: each member keeps at most 10 devices in a team. */
const PUBLISHERS = 80;

/** Subscriber threads: one per ~8 subscribers, leaving a core for the publisher and brokers. */
function subscriberThreads(): number {
  return Math.max(1, Math.min(Math.ceil(SUBSCRIBERS / 8), availableParallelism() - 2));
}

interface Subscribers {
  workers: Worker[];
  close(): Promise<void>;
}

/** Each broker's subscribers, spread over worker threads (thread w holds every w-th of each). */
/** A subscriber: how it connects, and the device it publishes once a second. */
interface Subscriber {
  options: IClientOptions;
  device: string;
  userId?: string;
}

async function startSubscribers(
  brokers: { url: string; clients: Subscriber[] }[],
  topic: string,
): Promise<Subscribers> {
  const threads = subscriberThreads();
  const workers = Array.from(
    { length: threads },
    (_, w) =>
      new Worker(new URL('./fan-out/subscribers.mjs', import.meta.url), {
        workerData: {
          topic,
          brokers: brokers.map((b) => ({
            url: b.url,
            clients: b.clients.filter((_, i) => i % threads === w),
          })),
        },
      }),
  );
  await Promise.all(workers.map((w) => reply(w, (m) => m.connected === true)));
  return {
    workers,
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

function reply(
  w: Worker,
  match: (m: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (!match(m)) return;
      w.off('message', onMessage);
      w.off('error', reject);
      resolve(m);
    };
    w.on('message', onMessage);
    w.once('error', reject);
  });
}

interface Round {
  /** Messages per second delivered to every subscriber. */
  rate: number;
  /** Event-loop share of the busiest subscriber thread over the round (near 1: the clients limit). */
  busiest: number;
  /** Delivery times of the steady positions during the round, ms. */
  steady: number[];
}

/** A burst publisher: its connection, and the user its positions name. */
interface Publisher {
  client: MqttClient;
  userId: string;
}

/** The publishers here, one device per message; the subscriber threads count the deliveries. */
async function fanOut(
  subs: Subscribers,
  broker: number,
  publishers: Publisher[],
  topicBase: string,
): Promise<Round> {
  const id = crypto.randomUUID().slice(0, 6);
  await Promise.all(
    subs.workers.map((w) => {
      const started = reply(w, (m) => m.started === id);
      w.postMessage({ id, broker, count: MESSAGES });
      return started;
    }),
  );
  const done = Promise.all(subs.workers.map((w) => reply(w, (m) => m.done === id)));
  const t1 = performance.now();
  // One device per message (a newer position of the same device may replace a waiting one), the
  // same devices every round, as a team's phones are: only the first round meets them new.
  for (let i = 0; i < MESSAGES; i++) {
    const publisher = publishers[i % publishers.length] as Publisher;
    const body = {
      deviceId: `dev-${i}`,
      label: `round ${id}`,
      lat: 61,
      lon: 10 + i / 1e5,
      ts: new Date().toISOString(),
      kind: 'person',
      userId: publisher.userId,
    };
    publisher.client.publish(`${topicBase}/pos/dev-${i}`, JSON.stringify(body), {
      qos: 1,
      retain: true,
    });
  }
  let timer: NodeJS.Timeout | undefined;
  const reports = await Promise.race([
    done,
    new Promise<never>((_, rej) => {
      timer = setTimeout(async () => {
        const left = await Promise.all(
          subs.workers.map((w) => {
            const answer = reply(w, (m) => m.left !== undefined);
            w.postMessage({ left: id });
            return answer;
          }),
        );
        const missing = left.reduce((n, m) => n + Number(m.left), 0);
        const behind = left.flatMap((m) => m.behind as string[]).join(', ');
        rej(
          new Error(`broker ${broker}: ${missing} newest positions missing after 60 s (${behind})`),
        );
      }, 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  return {
    rate: (SUBSCRIBERS * MESSAGES) / ((performance.now() - t1) / 1000),
    busiest: Math.max(...reports.map((r) => Number(r.busy))),
    steady: reports.flatMap((r) => r.steady as number[]),
  };
}

const shown = (name: string) => (name === 'ours' ? 'our server' : name);

export async function benchServer(): Promise<BenchResult[]> {
  const server = await startBenchServer('server-bench');
  const plain = startPlainBroker();
  const open: MqttClient[] = [];
  let subs: Subscribers | undefined;
  let mosquitto: Mosquitto | undefined;
  try {
    await server.ready;
    const { baseUrl, mqttUrl } = server;
    const plainUrl = (await plain).url;
    mosquitto = await startMosquitto(server.dir, { websockets: true });
    if (!mosquitto) console.log('  Mosquitto is not installed: its comparisons are skipped');
    else if (!mosquitto.wsUrl)
      console.log(
        `  Mosquitto over WebSocket skipped: this build would not start a WebSocket listener (${mosquitto.wsError})`,
      );
    const client = new Client(baseUrl);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    const members: User[] = [owner];
    for (let i = 1; i < SUBSCRIBERS; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const senders: User[] = [];
    for (let i = 0; i < PUBLISHERS; i++) {
      const m = await client.signup(`p${i}`);
      await client.join(m, team);
      senders.push(m);
    }
    const peerOptions = (): IClientOptions => ({
      clientId: `b-${crypto.randomUUID().slice(0, 8)}`,
      reconnectPeriod: 0,
    });
    const peers = (): Subscriber[] =>
      members.map((_, i) => ({ options: peerOptions(), device: `steady-${i}` }));
    const brokers: { name: string; url: string; clients: Subscriber[] }[] = [
      {
        name: 'ours',
        url: mqttUrl,
        clients: members.map((m, i) => ({
          options: mqttOptions(m, 'sk-bench'),
          device: `steady-${i}`,
          userId: m.user_id,
        })),
      },
      { name: 'plain Aedes over WebSocket', url: plainUrl, clients: peers() },
    ];
    if (mosquitto)
      brokers.push({ name: 'Mosquitto over TCP', url: mosquitto.tcpUrl, clients: peers() });
    if (mosquitto?.wsUrl)
      brokers.push({ name: 'Mosquitto over WebSocket', url: mosquitto.wsUrl, clients: peers() });
    const base = `skarv/t/${team.id}`;
    const publishers: Publisher[][] = brokers.map((b, i) =>
      senders.map((m) => ({
        client: benchClient(b.url, i === 0 ? mqttOptions(m, 'sk-bench-pub') : peerOptions()),
        userId: m.user_id,
      })),
    );
    for (const group of publishers) open.push(...group.map((p) => p.client));
    await Promise.all(open.map(connected));
    subs = await startSubscribers(brokers, `${base}/pos/#`);
    // A first round each (new devices, a fresh process), then interleaved rounds, the best of each.
    const first: Round[] = [];
    for (const [i, group] of publishers.entries()) first.push(await fanOut(subs, i, group, base));
    const rounds: Round[][] = brokers.map(() => []);
    for (let k = 0; k < 5; k++)
      for (const [i, group] of publishers.entries())
        rounds[i]?.push(await fanOut(subs, i, group, base));
    const best = rounds.map((r) => r.reduce((a, b) => (b.rate > a.rate ? b : a)));
    const fan = best[0]?.rate ?? 0;
    return [
      {
        name: `broker: retained positions delivered to ${SUBSCRIBERS} subscribers`,
        value: Math.round(fan),
        unit: 'messages/s',
      },
      {
        name: `broker: the same, first round (every device new to the server)`,
        value: Math.round(first[0]?.rate ?? 0),
        unit: 'messages/s',
      },
      ...brokers.slice(1).map((b, i) => ({
        name: `broker: fan-out / ${b.name}`,
        value: fan / (best[i + 1]?.rate ?? NaN),
        unit: '×',
      })),
      ...brokers.map((b, i) => ({
        name: `broker: busiest of ${subs?.workers.length} subscriber threads, ${shown(b.name)}`,
        value: (best[i]?.busiest ?? NaN) * 100,
        unit: '% busy',
      })),
      ...brokers.flatMap((b, i) => {
        const steady = (rounds[i] ?? []).flatMap((r) => r.steady).sort((x, y) => x - y);
        const at = (q: number) =>
          steady[Math.min(steady.length - 1, Math.floor(q * steady.length))];
        return [
          {
            name: `broker: steady positions during the bursts, p50, ${shown(b.name)}`,
            value: at(0.5) ?? NaN,
            unit: 'ms',
          },
          {
            name: `broker: steady positions during the bursts, p99, ${shown(b.name)}`,
            value: at(0.99) ?? NaN,
            unit: 'ms',
          },
        ];
      }),
    ];
  } catch (err) {
    // What the server said, beside why the bench stopped.
    console.error(server.process.output().slice(-3000));
    throw err;
  } finally {
    await subs?.close();
    await Promise.all(open.map(endMqtt));
    await mosquitto?.stop();
    await (await plain.catch(() => undefined))?.stop();
    await server.stop();
  }
}
