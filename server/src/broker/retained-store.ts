import type { Db } from '../db/db.ts';

export interface RetainedPacket {
  topic: string;
  payload: Buffer;
  qos: number;
}

const FLUSH_DELAY_MS = 20;

function kindOf(payload: Uint8Array): unknown {
  try {
    return (JSON.parse(Buffer.from(payload).toString('utf8')) as { kind?: unknown }).kind;
  } catch {
    return undefined;
  }
}

/**
 * Retained broker messages kept in the database, so a restart loses no team state.
 * Writes are queued per topic (the newest wins) and flushed in the background, so the broker
 * never waits for the database and its messages keep their order.
 */
export class RetainedStore {
  private readonly pending = new Map<string, RetainedPacket>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly onError: (err: Error) => void,
  ) {}

  queue(p: RetainedPacket): void {
    this.pending.delete(p.topic);
    this.pending.set(p.topic, { topic: p.topic, payload: Buffer.from(p.payload), qos: p.qos });
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush().catch((err: unknown) => this.onError(err as Error));
    }, FLUSH_DELAY_MS);
  }

  /** Writes everything queued; resolves when the database holds it. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.flushing = this.write(batch).catch((err: unknown) => {
      // Keep what failed unless a newer message for its topic came meanwhile.
      for (const p of batch) if (!this.pending.has(p.topic)) this.pending.set(p.topic, p);
      throw err;
    });
    try {
      await this.flushing;
    } finally {
      this.flushing = undefined;
    }
  }

  private async write(batch: RetainedPacket[]): Promise<void> {
    await this.db.tx(async (q) => {
      for (const p of batch) {
        if (p.payload.length === 0) {
          await q.query('delete from retained where topic = $1', [p.topic]);
        } else {
          await q.query(
            `insert into retained (topic, payload, qos, updated_at) values ($1, $2, $3, now())
             on conflict (topic) do update set payload = excluded.payload, qos = excluded.qos, updated_at = now()`,
            [p.topic, p.payload, p.qos],
          );
        }
      }
    });
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  async all(): Promise<RetainedPacket[]> {
    const r = await this.db.query<{ topic: string; payload: Uint8Array; qos: number }>(
      'select topic, payload, qos from retained order by topic',
    );
    return r.rows.map((row) => ({
      topic: row.topic,
      payload: Buffer.from(row.payload),
      qos: row.qos,
    }));
  }

  /** Topics of tracker positions not written for `maxAgeMs`. */
  async staleTrackers(maxAgeMs: number): Promise<string[]> {
    await this.flush();
    const r = await this.db.query<{ topic: string; payload: Uint8Array }>(
      `select topic, payload from retained
       where topic like 'skarv/t/%/pos/%' and updated_at < now() - $1 * interval '1 millisecond'`,
      [maxAgeMs],
    );
    return r.rows.filter((row) => kindOf(row.payload) === 'tracker').map((row) => row.topic);
  }

  /** Topics under a prefix (a team's root), including those not yet flushed. */
  async topicsUnder(prefix: string): Promise<string[]> {
    await this.flush();
    const r = await this.db.query<{ topic: string }>(
      'select topic from retained where left(topic, $2) = $1',
      [prefix, prefix.length],
    );
    return r.rows.map((row) => row.topic);
  }
}
