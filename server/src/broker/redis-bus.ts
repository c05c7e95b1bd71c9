import { createRequire } from 'node:module';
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
  /** Retained messages that could not reach Redis, newest per topic. */
  private readonly missed = new Map<string, RetainedPacket>();
  private returned: (() => Promise<void>) | undefined;
  private wasAway = false;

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
    const local = mq as LocalEmit;
    const emit = local.emit.bind(mq);
    local.emit = (msg, done) => (this.away() ? local._emit(msg, done) : emit(msg, done));
    for (const c of connections) {
      c.on('close', () => {
        if (!this.wasAway) warn('Redis is away: messages go to this process’s clients only');
        this.wasAway = true;
      });
      c.on('ready', () => void this.back());
    }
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
    // The bus subscribes as soon as it is made, possibly while its connection is still being
    // set up; a ready check (INFO) after that is refused in subscriber mode and would count as
    // a failed connection.
    const subConn = connection('bus', { enableAutoPipelining: true, enableReadyCheck: false });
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

  /** Marks Redis as holding the retained state. */
  async filled(): Promise<void> {
    await this.store.set(FILLED_KEY, '1');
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
