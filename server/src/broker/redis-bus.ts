import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import type memoryPersistence from 'aedes-persistence';
import type { Redis } from 'ioredis';
import type { RetainedPacket } from './retained-store.ts';

/** Set in Redis once it holds the retained state; a Redis that lost its data lacks it. */
const FILLED_KEY = 'tindral:retained-filled';

type Persistence = ReturnType<typeof memoryPersistence>;

/** The local half of the emitter: delivers to this process's subscribers only. */
interface LocalEmit {
  emit(msg: object, done?: (err?: Error) => void): void;
  _emit(msg: object, done?: (err?: Error) => void): void;
}

type Listen = (topic: string, fn: unknown, done?: () => void) => unknown;

/** The emitter's subscriptions: a local listener, and the Redis channel it is heard on. */
interface Subscriptions {
  on: Listen;
  removeListener: Listen;
  /** Redis channels (MQTT wildcards as "*") and how many local listeners each has. */
  _topics: Record<string, number>;
}

/**
 * Calls about a clean session's stored state, which it does not have, and the will kept for a
 * broker that dies (a connection's own will is sent from memory): while Redis is away they are
 * answered here, so a phone signs in without it.
 */
const CLEAN_SESSION_CALLS = ['cleanSubscriptions', 'cleanIncoming', 'delWill', 'putWill'] as const;

type PersistenceCalls = Record<
  (typeof CLEAN_SESSION_CALLS)[number],
  (client: unknown, ...rest: unknown[]) => unknown
> & {
  outgoingStream(client: unknown): Readable;
  createRetainedStreamCombi(patterns: string[]): Readable;
};

function redisParts(url: string) {
  const u = new URL(url);
  return {
    host: u.hostname,
    port: Number(u.port || 6379),
    password: u.password ? decodeURIComponent(u.password) : undefined,
    db: u.pathname.length > 1 ? Number(u.pathname.slice(1)) : 0,
  };
}

/**
 * The broker's message bus and retained state in Redis, shared by several processes. While
 * Redis is away, messages go on between this process's clients, retained ones are kept for it,
 * and it says so.
 */
export class RedisBus {
  readonly persistence: Persistence;
  readonly mq: object;
  private readonly connections: Redis[];
  private readonly store: Redis;
  private readonly sub: Redis;
  /** Retained messages that could not reach Redis, newest per topic. */
  private readonly missed = new Map<string, RetainedPacket>();
  private returned: (() => Promise<void>) | undefined;
  private wasAway = false;
  /** The retained messages matching some filters, while Redis cannot say. */
  private retainedAway: ((filters: string[]) => AsyncIterable<RetainedPacket>) | undefined;

  private constructor(
    persistence: Persistence,
    mq: object,
    connections: Redis[],
    private readonly warn: (m: string) => void,
  ) {
    this.persistence = persistence;
    this.mq = mq;
    this.connections = connections;
    this.store = connections[0] as Redis;
    this.sub = connections[1] as Redis;
    const local = mq as LocalEmit;
    const emit = local.emit.bind(mq);
    local.emit = (msg, done) => (this.away() ? local._emit(msg, done) : emit(msg, done));
    // A subscription is this process's at once; Redis hears of it when it answers, or once back.
    const subs = mq as Subscriptions;
    for (const name of ['on', 'removeListener'] as const) {
      const listen = subs[name].bind(mq);
      subs[name] = (topic, fn, done) => {
        if (!this.away()) return listen(topic, fn, done);
        listen(topic, fn);
        if (done) setImmediate(done);
        return mq;
      };
    }
    const calls = persistence as unknown as PersistenceCalls;
    for (const name of CLEAN_SESSION_CALLS) {
      const call = calls[name].bind(persistence);
      calls[name] = (client, ...rest) => {
        if (!this.away()) return call(client, ...rest);
        const cb = rest.at(-1);
        if (typeof cb === 'function') return process.nextTick(cb, null, client);
        return Promise.resolve(client);
      };
    }
    const outgoing = calls.outgoingStream.bind(persistence);
    calls.outgoingStream = (client) => (this.away() ? Readable.from([]) : outgoing(client));
    const retained = calls.createRetainedStreamCombi.bind(persistence);
    calls.createRetainedStreamCombi = (patterns) =>
      this.away() && this.retainedAway
        ? Readable.from(this.retainedAway(patterns))
        : retained(patterns);
    for (const c of connections) {
      c.on('close', () => {
        if (!this.wasAway) warn('Redis is away: messages go to this process’s clients only');
        this.wasAway = true;
      });
      c.on('ready', () => void this.back());
    }
    // Redis hears of the subscriptions whenever the bus connects: at start, and after an outage
    // those made meanwhile (which were not queued for it).
    this.sub.on('ready', () => {
      this.resubscribe().catch((err: unknown) =>
        warn(`broker subscriptions not made in Redis: ${(err as Error).message}`),
      );
    });
  }

  static async open(url: string, warn: (m: string) => void): Promise<RedisBus> {
    // Loaded only when configured; the package has no type declarations.
    const redisPersistence = createRequire(import.meta.url)('aedes-persistence-redis') as (
      opts: Record<string, unknown>,
    ) => Persistence;
    const { default: redisEmitter } = await import('mqemitter-redis');
    const { Redis } = await import('ioredis');
    const parts = redisParts(url);
    // Lost connections are retried by the client; each failure is logged once here.
    const connection = (name: string, extra: Record<string, unknown> = {}) =>
      new Redis({ ...parts, ...extra }).on('error', (err: Error) =>
        warn(`broker ${name}: ${err.message}`),
      );
    const store = connection('store');
    // The bus's commands are not queued while it is down: its subscriptions are made whenever it
    // connects. A ready check (INFO) is refused in subscriber mode and would count as a failed
    // connection.
    const subConn = connection('bus', {
      enableAutoPipelining: true,
      enableReadyCheck: false,
      enableOfflineQueue: false,
    });
    const pubConn = connection('bus', { enableAutoPipelining: true });
    const mq = redisEmitter({ subConn, pubConn });
    // An error event with no listener would end the process; the connections log their own.
    (mq as unknown as { state: NodeJS.EventEmitter }).state.on('error', () => undefined);
    return new RedisBus(redisPersistence({ conn: store }), mq, [store, subConn, pubConn], warn);
  }

  /** Whether any connection to Redis is down now. */
  away(): boolean {
    return this.connections.some((c) => c.status !== 'ready');
  }

  problem(): string | undefined {
    return this.away() ? 'Redis cannot be reached' : undefined;
  }

  /** Writes a retained message to Redis through `write`, or keeps it while Redis is away. */
  async storeRetained(packet: RetainedPacket, write: () => Promise<void>): Promise<void> {
    if (this.away()) {
      this.missed.set(packet.topic, packet);
      return;
    }
    this.missed.delete(packet.topic);
    await write();
  }

  /**
   * Called once Redis is back: `refill` when it has lost the retained state (it restarted
   * empty), else `replay` with the retained messages it missed.
   */
  onReturn(
    refill: () => Promise<void>,
    replay: (packets: RetainedPacket[]) => Promise<void>,
  ): void {
    this.returned = async () => {
      const missed = [...this.missed.values()];
      this.missed.clear();
      if ((await this.store.exists(FILLED_KEY)) === 0) await refill();
      else await replay(missed);
    };
  }

  /** Where new subscribers get retained messages from while Redis is away. */
  whileAway(retained: (filters: string[]) => AsyncIterable<RetainedPacket>): void {
    this.retainedAway = retained;
  }

  /** Marks Redis as holding the retained state. */
  async filled(): Promise<void> {
    await this.store.set(FILLED_KEY, '1');
  }

  /** Tells Redis of every subscription this process holds (those made while it was away too). */
  private async resubscribe(): Promise<void> {
    const sub = this.sub;
    const channels = Object.keys((this.mq as Subscriptions)._topics);
    const patterns = channels.filter((c) => c.includes('*'));
    const plain = channels.filter((c) => !c.includes('*'));
    if (patterns.length > 0) await sub.psubscribe(...patterns);
    if (plain.length > 0) await sub.subscribe(...plain);
  }

  private async back(): Promise<void> {
    if (!this.wasAway || this.away()) return;
    this.wasAway = false;
    this.warn('Redis is back: messages go to every process again');
    try {
      await this.returned?.();
    } catch (err) {
      this.wasAway = true;
      this.warn(`retained state not put back into Redis: ${(err as Error).message}`);
    }
  }
}
