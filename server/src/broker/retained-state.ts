import { createRequire } from 'node:module';
import type { Aedes } from 'aedes';
import type { Ctx } from '../context.ts';
import type { RedisBus } from './redis-bus.ts';
import { type RetainedPacket, RetainedStore } from './retained-store.ts';

const { Packet } = createRequire(import.meta.url)('aedes-persistence') as {
  Packet: new (p: object, broker: Aedes) => RetainedPacket;
};

/** Whether an MQTT topic filter ("+" one level, "#" the rest) takes the topic. */
export function matchesFilter(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length || (f[i] !== '+' && f[i] !== t[i])) return false;
  }
  return f.length === t.length;
}

interface RetainedPersistence {
  storeRetained(packet: RetainedPacket): Promise<void>;
}

/**
 * The broker's retained messages: kept by its persistence (in memory, or in Redis shared by
 * several processes) and saved in the database, from which the persistence is filled.
 */
export class RetainedState {
  readonly store: RetainedStore;
  /** Payloads of members' retained messages already saved before they were acknowledged. */
  readonly saved = new WeakSet<Buffer>();
  /** The persistence's own write, without the database. */
  private readonly keep: (packet: RetainedPacket) => Promise<void>;
  private readonly retained: RetainedPersistence;
  /** Whether the broker keeps the message already (it went to the team before its publication). */
  keptAlready: (payload: Buffer) => boolean = () => false;

  constructor(
    private readonly ctx: Ctx,
    persistence: object,
    private readonly redis: RedisBus | undefined,
    databaseDir: string | undefined,
  ) {
    this.store = new RetainedStore(ctx.db, ctx.log, databaseDir);
    // Every retained message is written to the database before the broker keeps it.
    this.retained = persistence as unknown as RetainedPersistence;
    this.keep = this.retained.storeRetained.bind(persistence);
    // The broker keeps the message at once, in publication order (it drops deliveries that
    // arrive out of order); the database copy follows in the background.
    this.retained.storeRetained = async (packet) => {
      if (this.keptAlready(packet.payload)) return;
      if (!this.saved.has(packet.payload)) this.store.queue(packet);
      if (redis) await redis.storeRetained(packet, () => this.keep(packet));
      else await this.keep(packet);
    };
  }

  /** Keeps a retained message as the broker's publication does (and saves it, unless saved). */
  write(packet: RetainedPacket): Promise<void> {
    return this.retained.storeRetained(packet);
  }

  /** Fills the broker's store from the database, now and whenever Redis comes back empty. */
  async fill(aedes: Aedes): Promise<void> {
    this.redis?.whileAway((filters) => this.matching(filters));
    await this.refill(aedes);
    this.redis?.onReturn(
      async () => {
        this.ctx.log.warn('Redis came back empty: retained state is put back from the database');
        await this.refill(aedes);
      },
      async (missed) => {
        for (const p of missed) await this.keep(p);
      },
    );
  }

  /** The database's retained messages under any of the filters. */
  private async *matching(filters: string[]): AsyncIterable<RetainedPacket> {
    await this.store.flush();
    const seen = new Set<string>();
    for (const filter of filters) {
      // The part before the first wildcard narrows the rows; the filter then picks from them.
      const prefix = filter.split(/[+#]/)[0] ?? '';
      for (const p of await this.store.under(prefix)) {
        if (seen.has(p.topic) || !matchesFilter(filter, p.topic)) continue;
        seen.add(p.topic);
        yield p;
      }
    }
  }

  /** Puts the database's retained state into the broker's store. */
  private async refill(aedes: Aedes): Promise<void> {
    await this.store.flush();
    for (const p of await this.store.all()) {
      await this.keep(
        new Packet(
          { cmd: 'publish', topic: p.topic, payload: p.payload, qos: p.qos, retain: true },
          aedes,
        ),
      );
    }
    await this.redis?.filled();
  }

  /** Why retained messages cannot be written now, while they cannot. */
  problem(): string | undefined {
    return this.store.unavailable;
  }

  /** Clears every retained topic under `prefix`, in the broker's store and the database. */
  async clearUnder(prefix: string): Promise<void> {
    for (const topic of await this.store.topicsUnder(prefix)) {
      await this.retained.storeRetained({ topic, payload: Buffer.alloc(0), qos: 0 });
    }
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
