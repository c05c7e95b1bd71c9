import type { Duplex } from 'node:stream';
import type { Client } from 'aedes';
import { TEAM_ROOT } from './topics.ts';
import { frameBuffer } from './ws-stream.ts';

/** Live messages one client may have waiting before it is disconnected as too slow. */
export const MAX_WAITING = 5000;
/** Copies of the retained state one client may have waiting; the broker's replay waits for room. */
export const REPLAY_WINDOW = 256;
/** How long a client may keep messages waiting without taking any of them. */
export const STALL_MS = 15_000;

/** What the broker hands a subscription for delivery (an aedes packet). */
interface Outgoing {
  topic: string;
  payload: Buffer | string;
  qos: number;
  retain: boolean;
  brokerId?: string | null;
  brokerCounter?: number;
  clientId?: string;
  nl?: boolean;
}

type Deliver = (packet: Outgoing, cb: () => void) => void;

/** The packet parser of an aedes client (mqtt-packet's), as far as the ack path reads it. */
interface PacketParser {
  parse(buf: Buffer): number;
  _list: { length: number };
  _stateCounter: number;
}

/** The parts of an aedes client the outbox replaces or reads. */
interface AedesClient {
  id: string;
  conn: Duplex;
  _parser: PacketParser;
  _keepaliveInterval: number;
  _keepaliveTimer: NodeJS.Timeout | null;
  clean: boolean;
  connected: boolean;
  closed: boolean;
  duplicates: Record<string, number>;
  subscriptions: Record<string, { qos: number } | undefined>;
  _nextId: number;
  deliver0: Deliver;
  deliverQoS: Deliver;
  broker: { authorizeForward(client: Client, packet: Outgoing): Outgoing | null | undefined };
}

/** A PUBLISH packet as it goes on the wire; for QoS 1, its message id is set per client. */
interface Encoded {
  bytes: Buffer;
  /** Where the 2-byte message id sits, or -1 (QoS 0). */
  idAt: number;
  /** The topic when a newer message on it replaces this one (positions). */
  key: string | undefined;
}

interface Waiting {
  encoded: Encoded;
  /** A copy of the retained state sent on subscription, not a live message. */
  replay: boolean;
  next: Waiting | undefined;
}

/**
 * One client's outgoing messages. The broker hands a message over and moves on at once, so no
 * publisher ever waits for this client; the outbox writes as fast as the connection takes it.
 * While messages wait, a newer position of a device replaces the waiting one (only the newest
 * counts); anything else keeps its place. A client that lets too many live messages wait, or
 * takes nothing for a while, is disconnected: it reconnects and gets the retained state. The
 * retained state it is owed on subscribing never counts as waiting: it comes in order, the
 * broker handing over the next copy once there is room for it.
 */
export class ClientOutbox {
  private head: Waiting | undefined;
  private tail: Waiting | undefined;
  private count = 0;
  /** Live messages waiting (the rest are copies of the retained state). */
  private live = 0;
  /** Copies of the retained state waiting. */
  private replays = 0;
  /** The broker's replay, waiting for room to hand over its next copy. */
  private paused: (() => void)[] = [];
  private readonly byTopic = new Map<string, Waiting>();
  private waitingForDrain = false;
  private stallTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly client: AedesClient,
    private readonly limits = { maxWaiting: MAX_WAITING, stallMs: STALL_MS },
  ) {}

  /** Messages waiting to be written. */
  get size(): number {
    return this.count;
  }

  /**
   * Takes a message; `handed` runs once the broker may hand over the next one (at once for live
   * messages, once there is room for a copy of the retained state).
   */
  add(packet: Outgoing, qos: number, handed?: () => void): void {
    const c = this.client;
    if (c.closed) return handed?.();
    const replay = packet.retain && !packet.brokerId;
    const encoded = encodedFor(packet, qos);
    const key = encoded.key;
    if (key !== undefined) {
      const older = this.byTopic.get(key);
      if (older) {
        // A retained copy never replaces a live message already waiting: the live one is newer.
        if (!replay || older.replay) {
          if (older.replay && !replay) {
            this.replays--;
            this.live++;
          }
          older.encoded = encoded;
          older.replay = replay;
        }
        return this.handOn(replay, handed);
      }
    }
    if (!replay && this.live >= this.limits.maxWaiting) {
      this.drop(new Error('too many messages waiting for this client'));
      return handed?.();
    }
    const w: Waiting = { encoded, replay, next: undefined };
    if (this.tail) this.tail.next = w;
    else this.head = w;
    this.tail = w;
    this.count++;
    if (replay) this.replays++;
    else this.live++;
    if (key !== undefined) this.byTopic.set(key, w);
    if (!this.waitingForDrain) flushSoon(this);
    this.handOn(replay, handed);
  }

  private handOn(replay: boolean, handed: (() => void) | undefined): void {
    if (!handed) return;
    if (replay && this.replays >= REPLAY_WINDOW) this.paused.push(handed);
    else handed();
  }

  /** Lets the broker's replay go on while there is room for it. */
  private resume(): void {
    while (this.paused.length > 0 && (this.replays < REPLAY_WINDOW || this.client.closed))
      this.paused.shift()?.();
  }

  /** Writes what waits, as much as the connection takes, in one frame. */
  flush(): void {
    const c = this.client;
    const conn = c.conn;
    if (this.waitingForDrain || !this.head) return;
    if (!c.connected || conn.destroyed) return this.clearStall();
    // Up to what the connection buffers before it asks to wait (at least one message).
    const room = conn.writableHighWaterMark - conn.writableLength;
    let bytes = 0;
    let n = 0;
    for (let w: Waiting | undefined = this.head; w && (n === 0 || bytes < room); w = w.next) {
      bytes += w.encoded.bytes.length;
      n++;
    }
    // With room for the WebSocket frame's header before it: the frame goes out in one piece.
    const out = frameBuffer(bytes);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const w = this.head as Waiting;
      this.head = w.next;
      this.count--;
      if (w.replay) this.replays--;
      else this.live--;
      const { bytes: packet, idAt, key } = w.encoded;
      if (key !== undefined) this.byTopic.delete(key);
      packet.copy(out, at);
      if (idAt >= 0) {
        const id = c._nextId;
        c._nextId = id >= 65535 ? 1 : id + 1;
        out[at + idAt] = id >> 8;
        out[at + idAt + 1] = id & 0xff;
      }
      at += packet.length;
    }
    if (!this.head) this.tail = undefined;
    conn.write(out);
    this.resume();
    if (!this.head || conn.destroyed) return this.clearStall();
    // Stopped short of the buffer's limit: the rest goes on the next turn.
    if (!conn.writableNeedDrain) return flushSoon(this);
    this.waitingForDrain = true;
    this.stallTimer ??= setTimeout(
      () => this.drop(new Error('client takes no messages')),
      this.limits.stallMs,
    );
    conn.once('drain', () => {
      this.waitingForDrain = false;
      this.clearStall();
      this.flush();
    });
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  /** Forgets everything waiting and closes the connection. */
  drop(err?: Error): void {
    this.clearStall();
    this.head = this.tail = undefined;
    this.count = this.live = this.replays = 0;
    this.byTopic.clear();
    // The replay ends with the connection: nothing more goes to it.
    const paused = this.paused;
    this.paused = [];
    for (const handed of paused) handed();
    if (!this.client.conn.destroyed) this.client.conn.destroy(err);
  }
}

// The last message encoded: the broker hands one message to all its subscribers in a row, so
// each is encoded once, not once per subscriber.
let last: { payload: Buffer | string; topic: string; qos: number; retain: boolean } | undefined;
let lastEncoded: Encoded | undefined;

function encodedFor(p: Outgoing, qos: number): Encoded {
  if (
    lastEncoded &&
    last?.payload === p.payload &&
    last.topic === p.topic &&
    last.qos === qos &&
    last.retain === p.retain
  )
    return lastEncoded;
  last = { payload: p.payload, topic: p.topic, qos, retain: p.retain };
  lastEncoded = encodePublish(p.topic, p.payload, qos, p.retain);
  return lastEncoded;
}

/** An MQTT 3.1/3.1.1 PUBLISH with message id 0 (each client's is set as it is written). */
export function encodePublish(
  topic: string,
  payload: Buffer | string,
  qos: number,
  retain: boolean,
): Encoded {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const topicLength = Buffer.byteLength(topic);
  const length = 2 + topicLength + (qos > 0 ? 2 : 0) + body.length;
  let lengthBytes = 1;
  for (let n = length; n >= 128; n = Math.floor(n / 128)) lengthBytes++;
  const bytes = Buffer.allocUnsafe(1 + lengthBytes + length);
  bytes[0] = 0x30 | (qos << 1) | (retain ? 1 : 0);
  let at = 1;
  for (let n = length; ;) {
    const digit = n % 128;
    n = Math.floor(n / 128);
    bytes[at++] = n > 0 ? digit | 0x80 : digit;
    if (n === 0) break;
  }
  bytes.writeUInt16BE(topicLength, at);
  at += 2;
  at += bytes.write(topic, at);
  const idAt = qos > 0 ? at : -1;
  if (qos > 0) {
    bytes.writeUInt16BE(0, at);
    at += 2;
  }
  body.copy(bytes, at);
  return { bytes, idAt, key: isPositionTopic(topic) ? topic : undefined };
}

/** "<root><team>/pos/<device>": a device's position, where only the newest matters. */
function isPositionTopic(topic: string): boolean {
  if (!topic.startsWith(TEAM_ROOT)) return false;
  const a = topic.indexOf('/', TEAM_ROOT.length);
  return (
    a > 0 && topic.startsWith('/pos/', a) && topic.indexOf('/', a + 5) < 0 && topic.length > a + 5
  );
}

// Outboxes with new messages, written together in rounds. At light load a round runs as soon as
// the current turn's reads are done, so a message waits for nothing. When a round takes long (many
// connections, a backlog), the next one waits in proportion, up to GATHER_MAX_MS: each connection
// then gets one larger frame (one system call) for what came meanwhile, and a newer position
// replaces one still waiting, so the work per message shrinks as the load grows.
/** A round that took less than this is light: the next one need not wait. */
const LIGHT_ROUND_MS = 4;
/** Time between rounds, as a multiple of the last round's: writing takes at most a third. */
const GATHER_FACTOR = 2;
const GATHER_MAX_MS = 25;
let due = new Set<ClientOutbox>();
let scheduled = false;
let lastEnd = 0;
let lastTook = 0;

function flushSoon(o: ClientOutbox): void {
  due.add(o);
  if (scheduled) return;
  scheduled = true;
  const wait =
    lastTook < LIGHT_ROUND_MS
      ? 0
      : lastEnd + Math.min(GATHER_MAX_MS, lastTook * GATHER_FACTOR) - performance.now();
  if (wait <= 0) setImmediate(flushDue);
  else setTimeout(flushDue, wait);
}

function flushDue(): void {
  scheduled = false;
  const now = due;
  due = new Set();
  const start = performance.now();
  for (const o of now) o.flush();
  lastEnd = performance.now();
  lastTook = lastEnd - start;
}

/**
 * Takes the client's PUBACKs before the packet parser does. Our outboxes keep nothing to clear
 * (clean sessions, nothing stored per message), so an ack only shows the client is alive; every
 * other packet goes to the parser as before, in order.
 */
function takeAcks(c: AedesClient): void {
  const parser = c._parser;
  const parse = parser.parse.bind(parser);
  parser.parse = (buf) => {
    // Only at a packet boundary: the parser holds no part of a packet.
    if (parser._list.length !== 0 || parser._stateCounter !== 0) return parse(buf);
    let from = 0;
    let at = 0;
    let acks = 0;
    while (at < buf.length) {
      if (buf[at] === 0x40 && buf[at + 1] === 2 && at + 4 <= buf.length) {
        if (at > from) parse(buf.subarray(from, at));
        at += 4;
        from = at;
        acks++;
        continue;
      }
      const end = packetEnd(buf, at);
      if (end < 0) break;
      at = end;
    }
    if (acks > 0 && c._keepaliveInterval > 0) c._keepaliveTimer?.refresh();
    return from < buf.length ? parse(buf.subarray(from)) : 0;
  };
}

/** Where the packet starting at `at` ends, or -1 when `buf` does not hold all of it. */
function packetEnd(buf: Buffer, at: number): number {
  let length = 0;
  let factor = 1;
  let i = at + 1;
  for (;;) {
    if (i >= buf.length || i > at + 4) return -1;
    const b = buf[i++] as number;
    length += (b & 0x7f) * factor;
    if (b < 0x80) break;
    factor *= 128;
  }
  return i + length <= buf.length ? i + length : -1;
}

/** Whether this message goes to this client at all (the checks aedes makes before delivering). */
function forwardable(c: AedesClient, packet: Outgoing): Outgoing | null | undefined {
  if (packet.clientId === c.id && packet.nl) return null;
  const id = packet.brokerId;
  if (id) {
    const counter = packet.brokerCounter ?? 0;
    // Older than what the client already got from this broker: a duplicate or overtaken.
    if ((c.duplicates[id] ?? 0) >= counter) return null;
    c.duplicates[id] = counter;
  }
  return c.broker.authorizeForward(c as unknown as Client, packet);
}

/**
 * Routes a client's deliveries through its own outbox; called once its CONNECT is read. Clean
 * sessions only: a persistent session keeps the broker's own delivery, which stores each message
 * before sending it.
 */
export function installOutbox(client: Client): ClientOutbox | undefined {
  const c = client as unknown as AedesClient;
  if (!c.clean) return undefined;
  const outbox = new ClientOutbox(c);
  c.deliver0 = (packet, cb) => {
    const p = forwardable(c, packet);
    if (p) outbox.add(p, 0);
    cb();
  };
  c.deliverQoS = (packet, cb) => {
    const p = forwardable(c, packet);
    // An exact subscription of a lower QoS lowers the delivery's, as the broker does.
    const sub = p && c.subscriptions[p.topic];
    // The broker's replay of the retained state waits for room before its next copy.
    if (p) outbox.add(p, sub && sub.qos < p.qos ? sub.qos : p.qos, cb);
    else cb();
  };
  takeAcks(c);
  c.conn.once('close', () => outbox.drop());
  return outbox;
}
