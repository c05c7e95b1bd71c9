import { type Db, isRowError, type Queryable } from '../db/db.ts';

export interface RetainedPacket {
  topic: string;
  payload: Buffer;
  qos: number;
}

interface Waiter {
  resolve(): void;
  reject(err: Error): void;
}

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

function kindOf(payload: Uint8Array): unknown {
  try {
    return (JSON.parse(Buffer.from(payload).toString('utf8')) as { kind?: unknown }).kind;
  } catch {
    return undefined;
  }
}

/**
 * Retained broker messages kept in the database, so a restart loses no team state.
 * Writes are queued per topic (the newest wins) and written together as soon as the previous
 * write has ended; `save` resolves once its message is in the database, so the broker can
 * acknowledge after the write. A row the database refuses is dropped alone; while the database
 * cannot write at all the messages stay queued, are retried, and `save` no longer waits.
 */
export class RetainedStore {
  private readonly pending = new Map<string, RetainedPacket>();
  private readonly waiters = new Map<string, Waiter[]>();
  /** Cancels the scheduled write, while one is scheduled. */
  private scheduled: (() => void) | undefined;
  private flushing: Promise<void> | undefined;
  private retryMs = RETRY_FIRST_MS;
  /** Why the database takes no writes, while it takes none. */
  unavailable: string | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: { warn(msg: string): void; error(msg: string): void },
  ) {}

  queue(p: RetainedPacket): void {
    this.pending.delete(p.topic);
    this.pending.set(p.topic, { topic: p.topic, payload: Buffer.from(p.payload), qos: p.qos });
    if (!this.unavailable) this.schedule(0);
  }

  /** Queues the message; resolves when the database holds it (or at once while it holds nothing). */
  save(p: RetainedPacket): Promise<void> {
    this.queue(p);
    if (this.unavailable) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const list = this.waiters.get(p.topic) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(p.topic, list);
    });
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    const run = () => {
      this.scheduled = undefined;
      void this.flush().catch(() => undefined);
    };
    if (delayMs === 0) {
      const h = setImmediate(run);
      this.scheduled = () => clearImmediate(h);
    } else {
      const h = setTimeout(run, delayMs);
      this.scheduled = () => clearTimeout(h);
    }
  }

  /** Writes everything queued; throws when the database could not take it (it stays queued). */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined);
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending.clear();
    const waiting = new Map<string, Waiter[]>();
    for (const p of batch) {
      const w = this.waiters.get(p.topic);
      if (w) waiting.set(p.topic, w);
      this.waiters.delete(p.topic);
    }
    this.flushing = this.write(batch, waiting);
    try {
      await this.flushing;
      this.retryMs = RETRY_FIRST_MS;
      if (this.unavailable) this.log.warn('retained state is written again');
      this.unavailable = undefined;
      if (this.pending.size > 0) this.schedule(0);
    } catch (err) {
      // Keep what failed unless a newer message for its topic came meanwhile.
      for (const p of batch) if (!this.pending.has(p.topic)) this.pending.set(p.topic, p);
      const reason = (err as Error).message;
      if (!this.unavailable) this.log.error(`retained state not saved: ${reason}`);
      this.unavailable = reason;
      // The broker goes on delivering; nobody waits for a database that cannot write.
      for (const list of [...waiting.values(), ...this.waiters.values()])
        for (const w of list) w.resolve();
      this.waiters.clear();
      this.schedule(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      throw err;
    } finally {
      this.flushing = undefined;
    }
  }

  private async write(batch: RetainedPacket[], waiting: Map<string, Waiter[]>): Promise<void> {
    const settle = (topic: string, err?: Error) => {
      for (const w of waiting.get(topic) ?? []) {
        if (err) w.reject(err);
        else w.resolve();
      }
    };
    try {
      await writeAll(this.db, batch);
      for (const p of batch) settle(p.topic);
      return;
    } catch (err) {
      if (!isRowError(err)) throw err;
    }
    // Some row was refused: write them one by one and drop only those refused.
    for (const p of batch) {
      try {
        await writeOne(this.db, p);
        settle(p.topic);
      } catch (err) {
        if (!isRowError(err)) throw err;
        this.log.warn(
          `retained message on ${JSON.stringify(p.topic)} dropped: ${(err as Error).message}`,
        );
        settle(p.topic, err as Error);
      }
    }
  }

  /** Stops retrying and writes what is queued; a failure is logged, never thrown. */
  async close(): Promise<void> {
    this.cancel();
    try {
      await this.flush();
    } catch {
      this.log.error(`${this.pending.size} retained messages not saved at shutdown`);
    }
    this.cancel();
  }

  private cancel(): void {
    this.scheduled?.();
    this.scheduled = undefined;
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

  /** The message the topic holds (the newest queued, else the database's); none when cleared. */
  async current(topic: string): Promise<Buffer | undefined> {
    const queued = this.pending.get(topic);
    if (queued) return queued.payload;
    // A copy being written is the database's once its write has ended.
    while (this.flushing) await this.flushing.catch(() => undefined);
    const again = this.pending.get(topic);
    if (again) return again.payload;
    const r = await this.db.query<{ payload: Uint8Array }>(
      'select payload from retained where topic = $1',
      [topic],
    );
    const row = r.rows[0];
    return row ? Buffer.from(row.payload) : undefined;
  }

  /** Whether `topic` would be one too many under `prefix`: `cap` others are held already. */
  async full(prefix: string, topic: string, cap: number): Promise<boolean> {
    await this.flush().catch(() => undefined);
    try {
      const r = await this.db.query<{ n: number; here: number }>(
        `select count(*)::int as n, count(*) filter (where topic = $3)::int as here
         from retained where left(topic, $2) = $1`,
        [prefix, prefix.length, topic],
      );
      const row = r.rows[0];
      return !!row && row.here === 0 && row.n >= cap;
    } catch {
      return false; // a database that cannot answer does not stop the team's edits
    }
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

/** The whole batch in one statement per kind of change (each topic is in it once). */
async function writeAll(db: Db, batch: RetainedPacket[]): Promise<void> {
  const cleared = batch.filter((p) => p.payload.length === 0).map((p) => p.topic);
  const kept = batch.filter((p) => p.payload.length > 0);
  const statements: [string, unknown[]][] = [];
  if (cleared.length > 0) {
    statements.push(['delete from retained where topic = any($1::text[])', [cleared]]);
  }
  if (kept.length > 0) {
    // Payloads travel as hex text, which both database clients pass in arrays alike.
    statements.push([
      `insert into retained (topic, payload, qos, updated_at)
       select topic, decode(payload, 'hex'), qos, now()
       from unnest($1::text[], $2::text[], $3::int[]) as u(topic, payload, qos)
       on conflict (topic) do update set payload = excluded.payload, qos = excluded.qos, updated_at = now()`,
      [
        kept.map((p) => p.topic),
        kept.map((p) => p.payload.toString('hex')),
        kept.map((p) => p.qos),
      ],
    ]);
  }
  if (statements.length === 1) {
    const [sql, params] = statements[0] as [string, unknown[]];
    await db.query(sql, params);
    return;
  }
  await db.tx(async (q) => {
    for (const [sql, params] of statements) await q.query(sql, params);
  });
}

async function writeOne(q: Queryable, p: RetainedPacket): Promise<void> {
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
