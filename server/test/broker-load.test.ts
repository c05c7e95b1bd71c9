import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import mqttPacket from 'mqtt-packet';
import { WebSocket } from 'ws';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  type Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  publish,
  serverFor,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

/**
 * A bare MQTT client over WebSocket that can stop reading, as an overloaded phone does: its
 * socket is paused, so the server's writes back up.
 */
class RawClient {
  private readonly parser = mqttPacket.parser({ protocolVersion: 4 });
  /**
   * Callers waiting for a packet of a given type, oldest first. A packet releases one waiter at
   * most and removes it.
   */
  private readonly waiters: { cmd: string; resolve: () => void }[] = [];
  readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url, 'mqtt');
    this.ws.on('message', (data: Buffer) => this.parser.parse(data));
    this.ws.on('error', () => undefined);
    this.parser.on('packet', (p) => {
      const i = this.waiters.findIndex((w) => w.cmd === p.cmd);
      if (i >= 0) this.waiters.splice(i, 1)[0]?.resolve();
    });
  }

  private next(cmd: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ cmd, resolve }));
  }

  private send(p: mqttPacket.Packet): void {
    this.ws.send(mqttPacket.generate(p));
  }

  async connect(user: User, topic?: string): Promise<void> {
    await new Promise((resolve, reject) => {
      // connect() has to run before the socket opens: an 'open' event that has already fired is
      // not seen by a later listener.
      this.ws.once('open', resolve);
      this.ws.once('error', reject);
    });
    const connack = this.next('connack');
    this.send({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 600,
      clientId: `sk-raw-${crypto.randomUUID().slice(0, 8)}`,
      username: user.mqtt_user,
      password: Buffer.from(user.mqtt_pass),
    });
    await connack;
    if (!topic) return;
    const suback = this.next('suback');
    this.send({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic, qos: 1 }] });
    await suback;
  }

  /**
   * Id 1 is taken by the SUBSCRIBE, so the first publication gets 2.
   */
  private lastId = 1;

  publish(topic: string, payload: string): void {
    // Keeps ids within 1 to 65535, as MQTT allows no id 0: after 65534 comes 65535, then 65535 %
    // 65535 + 1 = 1.
    this.lastId = (this.lastId % 65535) + 1;
    const messageId = this.lastId;
    this.send({ cmd: 'publish', topic, payload, qos: 1, retain: true, messageId, dup: false });
  }

  /** Stops reading: nothing the server sends is taken any more. */
  stopReading(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
}

/**
 * With 20 publishers for 200 devices, each publisher carries ten: number 3 sends for d3, d23 and
 * so on up to d183.
 */
const DEVICES = 200;
const PER_DEVICE = 50;
/** Members publishing, each the devices its member keeps at most (DEVICES / PUBLISHERS = 10). */
const PUBLISHERS = 20;

describe.each(BACKENDS)('broker under load on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let owner: User;
  /** The member whose devices are those of publisher i (d % PUBLISHERS === i). */
  let members: User[];
  let team: TeamAnswer;
  const root = () => `skarv/t/${team.id}`;
  const position = (device: number, n: number) =>
    JSON.stringify({
      deviceId: `d${device}`,
      lat: 61,
      lon: 10 + n / 1e6,
      userId: members[device % PUBLISHERS]?.user_id,
      label: String(n),
    });

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    owner = await client.signup('load');
    team = await client.createTeam(owner, 'Load');
    members = await Promise.all(
      Array.from({ length: PUBLISHERS }, async (_, i) => {
        const m = await client.signup(`member-${i}`);
        await client.join(m, team);
        return m;
      }),
    );
  });
  afterAll(async () => {
    await server.close();
  });

  /** The newest position number of every device, as a member joining now gets it. */
  async function retainedState(): Promise<Map<string, number>> {
    // A busy machine may let a connection attempt time out: try again until one is answered.
    let late: MqttClient | undefined;
    for (let attempt = 0; !late; attempt++) {
      const c = connectMqtt(server.mqttUrl, owner, 'sk-late');
      try {
        await connected(c);
        late = c;
      } catch (err) {
        c.end(true);
        if (attempt >= 5) throw err;
      }
    }
    const got = collect(late);
    await subscribe(late, `${root()}/pos/+`);
    // Counts topics, not messages, because a device could be delivered more than once.
    await until(() => new Set(got.map((m) => m.topic)).size >= DEVICES, 20_000);
    await endMqtt(late);
    const newest = new Map<string, number>();
    for (const m of got)
      newest.set(m.topic, Number((JSON.parse(m.payload) as { label: string }).label));
    return newest;
  }

  it('survives 200 phones that stop reading and then all drop while positions are queued', async () => {
    const phones = Array.from({ length: DEVICES }, () => new RawClient(server.mqttUrl));
    await Promise.all(phones.map((p) => p.connect(owner, `${root()}/#`)));
    for (const p of phones) p.stopReading();
    // 10,000 retained positions, each publisher sending its devices' in order.
    const publishers = Array.from({ length: PUBLISHERS }, () => new RawClient(server.mqttUrl));
    await Promise.all(publishers.map((p, i) => p.connect(members[i] as User)));
    for (let n = 1; n <= PER_DEVICE; n++)
      for (let d = 0; d < DEVICES; d++)
        publishers[d % PUBLISHERS]?.publish(`${root()}/pos/d${d}`, position(d, n));
    // Wait until the broker has taken every publication (the retained state is the newest).
    let latest = 0;
    await until(
      () => latest === DEVICES,
      60_000,
      async () => {
        await new Promise((r) => setTimeout(r, 200));
        const r = await server.server.db.query<{ n: number }>(
          `select count(*)::int as n from retained where topic like $1 and convert_from(payload, 'utf8')::jsonb->>'label' = $2`,
          [`${root()}/pos/%`, String(PER_DEVICE)],
        );
        latest = r.rows[0]?.n ?? 0;
      },
    );
    for (const p of [...phones, ...publishers]) p.ws.terminate();
    // The server is still there and every device's newest position is what a newcomer gets.
    const newest = await retainedState();
    expect(newest.size).toBe(DEVICES);
    expect([...newest.values()].every((n) => n === PER_DEVICE)).toBe(true);
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  }, 120_000);

  it('keeps delivering to the team while one member stops reading, and lets that member go', async () => {
    const slow = new RawClient(server.mqttUrl);
    await slow.connect(owner, `${root()}/#`);
    slow.stopReading();
    const healthy = connectMqtt(server.mqttUrl, owner, 'sk-ok');
    await connected(healthy);
    const got = collect(healthy);
    await subscribe(healthy, `${root()}/chat/+`);
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-pub');
    await connected(sender);
    const clients = () =>
      Object.keys((server.server.broker.aedes as unknown as { clients: object }).clients).length;
    // Taken with the slow, the healthy and the sending client connected, so one fewer means that a
    // client has gone.
    const before = clients();
    // Chat is never merged, so the slow member's queue grows until it is disconnected.
    const total = 8000;
    for (let i = 0; i < total; i++) {
      const body = {
        id: `m${i}`,
        sender: owner.user_id,
        name: 'l',
        body: 'x'.repeat(4000),
      };
      // Only the last publication is awaited; the others go out without waiting, some 32 million
      // characters of body text in all.
      if (i < total - 1) sender.publish(`${root()}/chat/m${i}`, JSON.stringify(body), { qos: 1 });
      else await publish(sender, `${root()}/chat/m${i}`, JSON.stringify(body));
    }
    await until(() => got.length >= total, 60_000);
    // Distinct topics show that repeated deliveries did not make up the count.
    expect(new Set(got.map((m) => m.topic)).size).toBe(total);
    await until(() => clients() === before - 1, 20_000);
    // Ended only after the count was checked, as their leaving would lower it too.
    await Promise.all([endMqtt(healthy), endMqtt(sender)]);
    slow.ws.terminate();
  }, 120_000);
});
