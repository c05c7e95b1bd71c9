/*
 * These tests watch what the broker puts on the wire: packet bytes, packet ids, order, retain
 * flags and the time of acknowledgement. Ordinary MQTT clients publish, while WireClient records
 * raw packets and sends odd framings that a normal client library would not produce. Its list of
 * packets only grows, so the tests wait by polling counts over everything received so far. The
 * broker suite shares one server and team for each backend, so retained state left by one test is
 * still there for the next; tests therefore filter by topic. The last suite holds a table lock in
 * PostgreSQL to see what happens while a write waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES_PER_MEMBER } from '../src/broker/retained-caps.ts';
import mqtt from 'mqtt';
import mqttPacket from 'mqtt-packet';
import { WebSocket } from 'ws';
import { encodePublish } from '../src/broker/delivery.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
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

type Publish = mqttPacket.IPublishPacket;

/**
 * A bare MQTT 3.1.1 client over WebSocket: it records every packet as it came off the wire, acks
 * only when told, and can send raw bytes split into frames as it likes.
 */
class WireClient {
  /**
   * The parser keeps an unfinished packet between calls, so packets are recorded whole however the
   * broker divides them into frames.
   */
  private readonly parser = mqttPacket.parser({ protocolVersion: 4 });
  readonly packets: mqttPacket.Packet[] = [];
  readonly ws: WebSocket;
  closed = false;

  constructor(url: string) {
    this.ws = new WebSocket(url, 'mqtt');
    this.ws.on('message', (data: Buffer) => this.parser.parse(data));
    this.ws.on('error', () => undefined);
    this.ws.on('close', () => (this.closed = true));
    this.parser.on('packet', (p) => this.packets.push(p));
  }

  /**
   * Filtered afresh from all packets at each use, so the result is a snapshot; call it again to
   * see later arrivals.
   */
  get publishes(): Publish[] {
    return this.packets.filter((p): p is Publish => p.cmd === 'publish');
  }

  count(cmd: string): number {
    return this.packets.filter((p) => p.cmd === cmd).length;
  }

  /**
   * Everything given goes out as one WebSocket frame. Packets are encoded first, while a Buffer is
   * sent as it is, which lets a test send part of a packet or put a piece beside whole packets.
   */
  frame(...packets: (mqttPacket.Packet | Buffer)[]): void {
    this.ws.send(
      Buffer.concat(packets.map((p) => (Buffer.isBuffer(p) ? p : mqttPacket.generate(p)))),
    );
  }

  /**
   * Call this once and straight after construction: 'open' fires a single time, and the waits
   * expect exactly one CONNACK and one SUBACK. Without a topic the client connects but subscribes
   * to nothing.
   */
  async connect(user: User, keepalive: number, topic?: string): Promise<void> {
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve);
      this.ws.once('error', reject);
    });
    this.frame({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive,
      clientId: `sk-wire-${crypto.randomUUID().slice(0, 8)}`,
      username: user.mqtt_user,
      password: Buffer.from(user.mqtt_pass),
    });
    await until(() => this.count('connack') === 1, 10_000);
    if (!topic) return;
    this.frame({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic, qos: 1 }] });
    await until(() => this.count('suback') === 1, 10_000);
  }
}

const ack = (messageId: number): mqttPacket.IPubackPacket => ({ cmd: 'puback', messageId });

/** Each id is the one before plus one, after 65535 comes 1. */
function consecutive(ids: number[]): boolean {
  // The remainder handles the wrap: 65534 gives 65535, 65535 gives 0 + 1 = 1, and 1 gives 2. An
  // empty list or a single id passes.
  return ids.every((id, i) => i === 0 || id === ((ids[i - 1] as number) % 65535) + 1);
}

describe('a publish encoded once for every subscriber', () => {
  const parse = (bytes: Buffer) => {
    const parser = mqttPacket.parser({ protocolVersion: 4 });
    const got: mqttPacket.Packet[] = [];
    parser.on('packet', (p) => got.push(p));
    // Throwing makes malformed bytes fail the test at once, where they would otherwise only leave
    // packets out.
    parser.on('error', (err) => {
      throw err;
    });
    parser.parse(bytes);
    return got;
  };

  // The sizes walk through the lengths of MQTT's remaining-length field. The topic is 24 bytes
  // with a 2-byte length before it, and QoS 1 adds a 2-byte id. So size 0 gives 28, which fits one
  // byte; 100 gives 128, the first value that needs two; 16383 gives 16411 and needs three;
  // 2100000 gives 2100026 and needs four.
  it.each([
    { size: 0, qos: 1, retain: true },
    { size: 100, qos: 1, retain: false },
    { size: 200, qos: 0, retain: false },
    { size: 16_383, qos: 1, retain: true },
    { size: 20_000, qos: 1, retain: false },
    { size: 2_100_000, qos: 0, retain: true },
  ])('reads back as the same packet ($size bytes, QoS $qos, retain $retain)', (c) => {
    const topic = 'skarv/t/team-ø/chat/ä1';
    // The letter takes two bytes, so an odd size such as 16383 ends in half a letter. The
    // comparison below is made on bytes for that reason, not on text.
    const payload = Buffer.alloc(c.size, 'å');
    const { bytes, idAt } = encodePublish(topic, payload, c.qos, c.retain);
    // A packet id is written into the finished bytes at idAt, high byte first. A negative idAt
    // means there is no place for one, as at QoS 0, where MQTT has no packet id.
    if (idAt >= 0) bytes.writeUInt16BE(0x1234, idAt);
    const [p, ...rest] = parse(bytes);
    // Leftover packets would mean that the encoded length did not match the bytes.
    expect(rest).toEqual([]);
    expect(p).toMatchObject({
      cmd: 'publish',
      topic,
      qos: c.qos,
      retain: c.retain,
      dup: false,
      ...(c.qos > 0 ? { messageId: 0x1234 } : {}),
    });
    expect(Buffer.compare((p as Publish).payload as Buffer, payload)).toBe(0);
  });
});

describe.each(BACKENDS)('broker delivery on the $name', (backend) => {
  let server: TestServer;
  let owner: User;
  let team: TeamAnswer;
  // A function, because the team exists only after beforeAll has run.
  const root = () => `skarv/t/${team.id}`;
  const chat = (i: number, body = `m${i}`) =>
    JSON.stringify({ id: `c${i}`, sender: owner.user_id, name: 'delivery', body });
  const position = (device: string, n: number) =>
    JSON.stringify({ deviceId: device, lat: 61, lon: 10, userId: owner.user_id, label: String(n) });

  beforeAll(async () => {
    let client;
    ({ server, client } = await serverFor(backend));
    owner = await client.signup('delivery');
    team = await client.createTeam(owner, 'Delivery');
  });
  afterAll(async () => {
    await server.close();
  });

  it('hands every subscriber the same messages as correct packets, in order, with its own ids', async () => {
    // The app's client (MQTT 3.1), an MQTT 3.1.1 client, and one that reads the wire itself.
    const app = connectMqtt(server.mqttUrl, owner, 'sk-app');
    const v4 = mqtt.connect(server.mqttUrl, {
      clientId: `sk-v4-${crypto.randomUUID().slice(0, 6)}`,
      username: owner.mqtt_user,
      password: owner.mqtt_pass,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
    });
    await Promise.all([connected(app), connected(v4)]);
    const wire = new WireClient(server.mqttUrl);
    await wire.connect(owner, 60, `${root()}/#`);
    // Collecting starts before subscribing, so that no message can slip past between the two.
    const gotApp = collect(app);
    const gotV4 = collect(v4);
    await Promise.all([subscribe(app, `${root()}/#`), subscribe(v4, `${root()}/chat/+`)]);
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-send');
    await connected(sender);
    // Bodies of every length class, in letters of one to four bytes.
    const bodies = ['a', 'å'.repeat(70), '🦌'.repeat(40), 'Blåbær 🦌 '.repeat(390), 'z'];
    const sent: string[] = [];
    for (let i = 0; i < 60; i++) {
      const payload = chat(i, bodies[i % bodies.length]);
      sent.push(payload);
      // The first 59 go out without waiting, which puts many in flight at once and tests the
      // order; only the last is awaited.
      if (i < 59) sender.publish(`${root()}/chat/c${i}`, payload, { qos: 1 });
      else await publish(sender, `${root()}/chat/c${i}`, payload);
    }
    // Retained state the team had already comes first on `#`; the chat is what was sent now.
    const chatOf = <T extends { topic: string }>(all: T[]) =>
      all.filter((m) => m.topic.includes('/chat/'));
    // The three clients get different sets: two subscribe to everything of the team and one to
    // chat alone, so only the first two need the chat filter.
    await until(
      () =>
        chatOf(gotApp).length >= 60 && gotV4.length >= 60 && chatOf(wire.publishes).length >= 60,
    );
    for (const got of [chatOf(gotApp), gotV4]) {
      expect(got.map((m) => m.payload)).toEqual(sent);
      expect(got.map((m) => m.topic)).toEqual(sent.map((_, i) => `${root()}/chat/c${i}`));
      expect(got.every((m) => !m.retain)).toBe(true);
    }
    const live = chatOf(wire.publishes);
    expect(live.map((p) => String(p.payload))).toEqual(sent);
    expect(live.every((p) => p.qos === 1 && !p.retain && !p.dup)).toBe(true);
    // Ids are numbered per connection over all publications, so retained state counts here as well
    // as chat. Checking only the chat could show gaps that are none.
    const ids = wire.publishes.map((p) => p.messageId as number);
    expect(ids.every((id) => id >= 1 && id <= 65535)).toBe(true);
    expect(consecutive(ids)).toBe(true);

    // A retained position: live it arrives without the retain flag, to a newcomer with it.
    await publish(sender, `${root()}/pos/dev-r`, position('dev-r', 7), true);
    const livePosition = () => wire.publishes.find((p) => p.topic === `${root()}/pos/dev-r`);
    await until(() => livePosition() !== undefined);
    expect(livePosition()).toMatchObject({ qos: 1, retain: false });
    // This client connects after the position was published, so what it gets comes from the
    // retained state and must carry the retain flag.
    const late = new WireClient(server.mqttUrl);
    await late.connect(owner, 60, `${root()}/pos/+`);
    await until(() => late.publishes.length >= 1);
    expect(late.publishes[0]).toMatchObject({ topic: `${root()}/pos/dev-r`, qos: 1, retain: true });
    expect(String(late.publishes[0]?.payload)).toBe(position('dev-r', 7));
    await Promise.all([endMqtt(app), endMqtt(v4), endMqtt(sender)]);
    wire.ws.terminate();
    late.ws.terminate();
  });

  it('takes acks in any framing, beside other packets, and counts them as signs of life', async () => {
    // Keep-alive 2 s: the broker closes a connection silent for 3 s.
    const wire = new WireClient(server.mqttUrl);
    await wire.connect(owner, 2, `${root()}/chat/+`);
    // A second subscriber shows that the wire client's own publications were really handled, not
    // merely acknowledged.
    const other = connectMqtt(server.mqttUrl, owner, 'sk-other');
    await connected(other);
    const otherGot = collect(other);
    await subscribe(other, `${root()}/chat/+`);
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-send2');
    await connected(sender);
    let n = 100;
    // Sends one chat message and returns the packet id the wire client received it under, ready to
    // be acknowledged. Arguments are evaluated from left to right, so the topic and the body use
    // the same n before it grows: c100 goes with m100.
    const next = async () => {
      const before = wire.publishes.length;
      await publish(sender, `${root()}/chat/c${n}`, chat(n++));
      await until(() => wire.publishes.length > before);
      return wire.publishes.at(-1)?.messageId as number;
    };

    // Acks around a publication of its own, in one frame: the publication is handled.
    const a = await next();
    // The same id is acknowledged on both sides of the publication, so the second ack names an id
    // already acknowledged. The publication between them must still be read.
    wire.frame(
      ack(a),
      {
        cmd: 'publish',
        topic: `${root()}/chat/c1001`,
        payload: chat(1001),
        qos: 1,
        messageId: 7,
        retain: false,
        dup: false,
      },
      ack(a),
    );
    await until(
      () => wire.count('puback') === 1 && otherGot.some((m) => m.topic.endsWith('/c1001')),
    );
    expect(wire.packets.find((p) => p.cmd === 'puback')).toMatchObject({ messageId: 7 });

    // An ack split over two frames, the second carrying a ping: the parser keeps its place.
    const b = await next();
    // A PUBACK is four bytes, two of fixed header and two of packet id. The cut after two leaves
    // the first frame with a header whose id comes only in the next frame.
    const bytes = mqttPacket.generate(ack(b));
    wire.frame(bytes.subarray(0, 2));
    wire.frame(bytes.subarray(2), { cmd: 'pingreq' });
    await until(() => wire.count('pingresp') === 1);

    // A publication split mid-way, its second half followed by acks.
    const c = await next();
    const pub = mqttPacket.generate({
      cmd: 'publish',
      topic: `${root()}/chat/c1002`,
      payload: chat(1002),
      qos: 1,
      messageId: 8,
      retain: false,
      dup: false,
    });
    // Five bytes end before the payload, so the broker must keep them and join them to the next
    // frame before it can look at the acks behind.
    wire.frame(pub.subarray(0, 5));
    wire.frame(pub.subarray(5), ack(c), ack(c));
    // The count runs over the whole connection: one PUBACK for id 7 earlier and now one for id 8.
    await until(
      () => wire.count('puback') === 2 && otherGot.some((m) => m.topic.endsWith('/c1002')),
    );

    // Nothing but acks for over twice the keep-alive: the connection stays.
    const end = Date.now() + 6000;
    // No ping is sent in these six seconds, so the acks, roughly one every 300 ms, are the
    // client's only packets. If they did not count as life, the broker would close after three
    // seconds.
    while (Date.now() < end) {
      wire.frame(ack(await next()));
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(wire.closed).toBe(false);
    // An answered ping shows that the connection still works, beyond not having been reported
    // closed.
    wire.frame({ cmd: 'pingreq' });
    await until(() => wire.count('pingresp') === 2);
    // A client that goes quiet is still let go.
    await until(() => wire.closed, 10_000);
    await Promise.all([endMqtt(other), endMqtt(sender)]);
  }, 60_000);

  it('keeps the order of the first positions of new devices, live and retained', async () => {
    const wire = new WireClient(server.mqttUrl);
    await wire.connect(owner, 60, `${root()}/pos/+`);
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-send4');
    await connected(sender);
    // As many as a member keeps: more would clear the least recent.
    const devices = DEVICES_PER_MEMBER;
    const each = 20;
    // Every device is new: its first positions arrive while its owner is being looked up.
    for (let d = 0; d < devices; d++)
      for (let n = 1; n <= each; n++) {
        const payload = position(`new-${d}`, n);
        // Only the very last publication is awaited. The others are sent without a pause, so that
        // several positions of one device can be on their way together.
        if (n === each && d === devices - 1)
          await publish(sender, `${root()}/pos/new-${d}`, payload, true);
        else sender.publish(`${root()}/pos/new-${d}`, payload, { qos: 1, retain: true });
      }
    const labels = new Map<string, number[]>();
    const read = () => {
      // The map is rebuilt at each poll because the wire client's list holds everything since the
      // start; adding to the old map would repeat labels.
      labels.clear();
      for (const p of wire.publishes) {
        if (!p.topic.includes('/pos/new-')) continue;
        const l = labels.get(p.topic) ?? [];
        l.push(Number(JSON.parse(String(p.payload)).label));
        labels.set(p.topic, l);
      }
    };
    await until(() => {
      read();
      // The wait looks at the last label of each device and not at the number of labels, since
      // older positions may be merged away.
      return [...labels.values()].filter((l) => l.at(-1) === each).length === devices;
    }, 20_000);
    // Gaps are allowed but going back is not: 1, 2, 5, 20 passes and 1, 3, 2, 20 fails. The
    // comparison is numeric because the default sort works on text and would put 10 before 2.
    for (const l of labels.values()) expect(l).toEqual([...l].sort((a, b) => a - b));
    const late = new WireClient(server.mqttUrl);
    await late.connect(owner, 60, `${root()}/pos/+`);
    await until(
      () => late.publishes.filter((p) => p.topic.includes('/pos/new-')).length === devices,
    );
    // A newcomer gets one position per device, and it must be the twentieth, the newest.
    for (const p of late.publishes.filter((q) => q.topic.includes('/pos/new-')))
      expect(JSON.parse(String(p.payload)).label).toBe(String(each));
    await endMqtt(sender);
    wire.ws.terminate();
    late.ws.terminate();
  });

  it('merges only superseded positions for a client behind; every chat message arrives, in order', async () => {
    const wire = new WireClient(server.mqttUrl);
    await wire.connect(owner, 60, `${root()}/#`);
    // Pausing the socket under the WebSocket stops the reading, so data backs up towards the
    // broker and this client falls behind. The field belongs to the inside of ws, hence the cast.
    const socket = (wire.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-send3');
    await connected(sender);
    const rounds = 1500;
    const big = 'x'.repeat(3900);
    // Each round sends a position on one topic and a chat message on a topic of its own, about 5.8
    // MB of chat in all. Positions can replace each other; the chat messages cannot.
    for (let i = 1; i <= rounds; i++) {
      sender.publish(`${root()}/pos/dev-m`, position('dev-m', i), { qos: 1, retain: true });
      const last = i === rounds;
      const p = chat(5000 + i, big);
      if (last) await publish(sender, `${root()}/chat/c${5000 + i}`, p);
      else sender.publish(`${root()}/chat/c${5000 + i}`, p, { qos: 1 });
    }
    socket.resume();
    const chats = () => wire.publishes.filter((p) => p.topic.includes('/chat/'));
    const positions = () => wire.publishes.filter((p) => p.topic.endsWith('/pos/dev-m'));
    // The client acknowledges nothing during the test, so delivery of all 1500 messages must not
    // depend on its acks.
    await until(
      () =>
        chats().length >= rounds &&
        String(positions().at(-1)?.payload) === position('dev-m', rounds),
      60_000,
    );
    // Rounds count from 1, so the ids run from c5001 to c6500, each once and in order.
    expect(chats().map((p) => JSON.parse(String(p.payload)).id)).toEqual(
      Array.from({ length: rounds }, (_, i) => `c${5001 + i}`),
    );
    expect(chats().every((p) => p.qos === 1)).toBe(true);
    const labels = positions().map((p) => Number(JSON.parse(String(p.payload)).label));
    // Labels must rise strictly, and gaps are what merging leaves: 3, 40, 1500 passes, while a
    // repeated or older label fails.
    expect(labels.every((l, i) => i === 0 || l > (labels[i - 1] as number))).toBe(true);
    expect(positions().every((p) => p.qos === 1)).toBe(true);
    // Ids must run on without a gap even where positions were merged away, so a position that is
    // dropped may not use up an id.
    expect(consecutive(wire.publishes.map((p) => p.messageId as number))).toBe(true);
    expect(wire.closed).toBe(false);
    await endMqtt(sender);
    wire.ws.terminate();
  }, 120_000);
});

// The retained write is held back by a lock on the table, which only PostgreSQL lets another
// connection take while the server goes on.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a position while its write waits', () => {
  let server: TestServer;
  let owner: User;
  let team: TeamAnswer;

  beforeAll(async () => {
    let client;
    ({ server, client } = await serverFor({ databaseUrl: process.env.TEST_DATABASE_URL }));
    owner = await client.signup('forward');
    team = await client.createTeam(owner, 'Forward');
  });
  afterAll(async () => {
    await server.close();
  });

  it('reaches the team at once and is acknowledged only once the database holds it', async () => {
    const topic = `skarv/t/${team.id}/pos/dev-f`;
    const position = (label: string) =>
      JSON.stringify({ deviceId: 'dev-f', lat: 61, lon: 10, userId: owner.user_id, label });
    const watcher = connectMqtt(server.mqttUrl, owner, 'sk-watch');
    const sender = connectMqtt(server.mqttUrl, owner, 'sk-send');
    await Promise.all([connected(watcher), connected(sender)]);
    const got = collect(watcher);
    await subscribe(watcher, `skarv/t/${team.id}/pos/+`);
    // The device is the member's already: its next position is a plain write.
    await publish(sender, topic, position('first'), true);
    // Both are placeholders until the promises below put their own resolve functions in. release
    // is set in the same synchronous stretch that calls locked, so it is ready once isLocked has
    // been awaited.
    let release = () => undefined as void;
    let locked = () => undefined as void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // The transaction stays open until release is called, and the lock with it. In PostgreSQL an
    // exclusive lock blocks writers but lets plain reads through.
    const held = server.server.db.tx(async (q) => {
      await q.query('lock table retained in exclusive mode');
      locked();
      await new Promise<void>((r) => (release = r));
    });
    await isLocked;
    let acked = false;
    try {
      // At QoS 1 the callback runs when the broker's acknowledgement arrives, so acked tells when
      // the sender was told that the message is saved.
      sender.publish(topic, position('second'), { qos: 1, retain: true }, () => (acked = true));
      await until(() => got.some((m) => m.payload === position('second')));
      // Delivered while the write waits; no acknowledgement until it is done.
      await new Promise((r) => setTimeout(r, 300));
      expect(acked).toBe(false);
    } finally {
      // Releasing in finally matters when an expectation fails: the open transaction would
      // otherwise keep the lock and hold up whatever still has to write to the table.
      release();
      await held;
    }
    await until(() => acked);
    // Read only after the acknowledgement, so the row must already hold the second position. A
    // missing row becomes an empty string and fails the comparison.
    const row = await server.server.db.query<{ payload: Uint8Array }>(
      'select payload from retained where topic = $1',
      [topic],
    );
    expect(Buffer.from(row.rows[0]?.payload ?? []).toString()).toBe(position('second'));
    await Promise.all([endMqtt(watcher), endMqtt(sender)]);
  });
});
