import type { Duplex } from 'node:stream';
import type { Client } from 'aedes';
import mqttPacket from 'mqtt-packet';
import { TEAM_ROOT } from './topics.ts';

/** Messages one client may have waiting before it is disconnected as too slow. */
export const MAX_WAITING = 5000;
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

/** The parts of an aedes client the outbox replaces or reads. */
interface AedesClient {
  id: string;
  conn: Duplex;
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

interface Waiting {
  packet: Outgoing;
  qos: number;
  /** The topic when a newer message on it replaces this one (positions). */
  key: string | undefined;
  /** A copy of the retained state sent on subscription, not a live message. */
  replay: boolean;
  next: Waiting | undefined;
}

/**
 * One client's outgoing messages. The broker hands a message over and moves on at once, so no
 * publisher ever waits for this client; the outbox writes as fast as the connection takes it.
 * While messages wait, a newer position of a device replaces the waiting one (only the newest
 * counts); anything else keeps its place. A client that lets too much wait, or takes nothing for
 * a while, is disconnected: it reconnects and gets the retained state.
 */
export class ClientOutbox {
  private head: Waiting | undefined;
  private tail: Waiting | undefined;
  private count = 0;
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

  add(packet: Outgoing, qos: number): void {
    const c = this.client;
    if (c.closed) return;
    const replay = packet.retain && !packet.brokerId;
    const key = isPositionTopic(packet.topic) ? packet.topic : undefined;
    if (key !== undefined) {
      const older = this.byTopic.get(key);
      if (older) {
        // A retained copy never replaces a live message already waiting: the live one is newer.
        if (!replay || older.replay) Object.assign(older, { packet, qos, replay });
        return;
      }
    }
    if (this.count >= this.limits.maxWaiting) {
      this.drop(new Error('too many messages waiting for this client'));
      return;
    }
    const w: Waiting = { packet, qos, key, replay, next: undefined };
    if (this.tail) this.tail.next = w;
    else this.head = w;
    this.tail = w;
    this.count++;
    if (key !== undefined) this.byTopic.set(key, w);
    if (!this.waitingForDrain) flushSoon(this);
  }

  /** Writes what waits, as much as the connection takes, in one frame. */
  flush(): void {
    const c = this.client;
    const conn = c.conn;
    if (this.waitingForDrain) return;
    conn.cork();
    while (this.head && c.connected && !conn.destroyed && !conn.writableNeedDrain) {
      const w = this.head;
      this.head = w.next;
      if (!this.head) this.tail = undefined;
      this.count--;
      if (w.key !== undefined) this.byTopic.delete(w.key);
      conn.write(mqttPacket.generate(this.packetFor(w)));
    }
    conn.uncork();
    if (!this.head || conn.destroyed) return this.clearStall();
    if (!c.connected) return;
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

  private packetFor(w: Waiting): mqttPacket.IPublishPacket {
    const p = w.packet;
    const out: mqttPacket.IPublishPacket = {
      cmd: 'publish',
      topic: p.topic,
      payload: p.payload,
      qos: w.qos as 0 | 1 | 2,
      retain: p.retain,
      dup: false,
    };
    if (w.qos > 0) {
      const c = this.client;
      out.messageId = c._nextId;
      c._nextId = c._nextId >= 65535 ? 1 : c._nextId + 1;
    }
    return out;
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  /** Forgets everything waiting and closes the connection. */
  drop(err?: Error): void {
    this.clearStall();
    this.head = this.tail = undefined;
    this.count = 0;
    this.byTopic.clear();
    if (!this.client.conn.destroyed) this.client.conn.destroy(err);
  }
}

/** "<root><team>/pos/<device>": a device's position, where only the newest matters. */
function isPositionTopic(topic: string): boolean {
  if (!topic.startsWith(TEAM_ROOT)) return false;
  const a = topic.indexOf('/', TEAM_ROOT.length);
  return (
    a > 0 && topic.startsWith('/pos/', a) && topic.indexOf('/', a + 5) < 0 && topic.length > a + 5
  );
}

// Outboxes with new messages; written once the broker has handed over everything it has now,
// so that each connection gets one frame per turn rather than one per message.
const due = new Set<ClientOutbox>();

function flushSoon(o: ClientOutbox): void {
  if (due.size === 0) setImmediate(flushDue);
  due.add(o);
}

function flushDue(): void {
  for (const o of due) {
    due.delete(o);
    o.flush();
  }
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
    if (p) outbox.add(p, sub && sub.qos < p.qos ? sub.qos : p.qos);
    cb();
  };
  c.conn.once('close', () => outbox.drop());
  return outbox;
}
