import { statfsSync } from 'node:fs';
import { type Db, isRowError, type Queryable } from '../db/db.ts';
import { isCapRefusal } from '../team-caps.ts';
import { filterTeam } from './topics.ts';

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
/** Longest wait of a member's message for the next attempt while the database cannot write. */
const WAITING_RETRY_MS = 1000;
/**
 * Room the embedded database's disk must have for a write to be tried: one log segment of the
 * database (16 MB). With less, a write it reports done may not survive a crash: the segment that
 * would hold it cannot be made.
 */
const ROOM = 16 * 1024 * 1024;

/** Free bytes of the file system holding `dir`, or Infinity when it cannot be read. */
function freeBytes(dir: string): number {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return Infinity;
  }
}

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
 * acknowledge after the write, and rejects when the database could not take it: a member's
 * message is then not acknowledged at all (the phone sends it again). A row the database
 * refuses is dropped alone. While the database cannot write, the server's own messages stay
 * queued and are retried, and a member's message waits at most for the next attempt.
 */
export class RetainedStore {
  private readonly pending = new Map<string, RetainedPacket>();
  private readonly waiters = new Map<string, Waiter[]>();
  /** Cancels the scheduled write, while one is scheduled. */
  private scheduled: (() => void) | undefined;
  /** When the scheduled write runs. */
  private scheduledAt = 0;
  private flushing: Promise<void> | undefined;
  private retryMs = RETRY_FIRST_MS;
  /** Why the database takes no writes, while it takes none. */
  unavailable: string | undefined;
  /** Topics the database holds a message for, as far as this process wrote or read them. */
  private readonly held = new Set<string>();
  /** The last counted write of each turn (a team's subtree), which the next one waits for. */
  private readonly turns = new Map<string, Promise<unknown>>();
  /** The last counted write under way of each topic. */
  private readonly counting = new Map<string, Promise<unknown>>();
  /** Topics whose message is to be read from the database, with who waits for each. */
  private reads = new Map<
    string,
    { resolve(b: Buffer | undefined): void; reject(e: Error): void }[]
  >();

  /** Resolves once the counted write under way of the topic, if any, has ended: a later message of it goes after. */
  async settled(topic: string): Promise<void> {
    for (let w = this.counting.get(topic); w; w = this.counting.get(topic)) {
      await w.catch(() => undefined);
      if (this.counting.get(topic) === w) return;
    }
  }

  constructor(
    private readonly db: Db,
    private readonly log: { warn(msg: string): void; error(msg: string): void },
    /** The embedded database's folder, whose disk must have room for a write. */
    private readonly databaseDir?: string,
  ) {}

  /** Whether a write is likely to succeed now: the last one did, and the disk has room. */
  takesWrites(): boolean {
    return !this.unavailable && this.writable();
  }

  /** Whether a write may be tried: the embedded database's disk has room for it. */
  private writable(): boolean {
    return !this.databaseDir || freeBytes(this.databaseDir) >= ROOM;
  }

  queue(p: RetainedPacket): void {
    this.pending.delete(p.topic);
    this.pending.set(p.topic, { topic: p.topic, payload: Buffer.from(p.payload), qos: p.qos });
    if (!this.unavailable) this.schedule(0);
  }

  /** Queues the message; resolves when the database holds it, rejects when it could not take it. */
  save(p: RetainedPacket): Promise<void> {
    this.queue(p);
    // Nobody waits long for a database that cannot write: the next attempt comes soon.
    if (this.unavailable) this.schedule(WAITING_RETRY_MS);
    return new Promise<void>((resolve, reject) => {
      const list = this.waiters.get(p.topic) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(p.topic, list);
    });
  }

  /** Runs a write in `delayMs`, or sooner when one is scheduled sooner already. */
  private schedule(delayMs: number): void {
    if (this.scheduled && this.scheduledAt <= Date.now() + delayMs) return;
    this.cancel();
    this.scheduledAt = Date.now() + delayMs;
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
    this.flushing = this.writable()
      ? this.write(batch, waiting)
      : Promise.reject(new Error(`the disk is full: less than ${ROOM >> 20} MB free`));
    try {
      await this.flushing;
      this.retryMs = RETRY_FIRST_MS;
      if (this.unavailable) this.log.warn('retained state is written again');
      this.unavailable = undefined;
      if (this.pending.size > 0) this.schedule(0);
    } catch (err) {
      // A member's message that failed is refused to its sender, who sends it again; the
      // server's own are kept, unless a newer message for the topic came meanwhile.
      for (const p of batch)
        if (!waiting.has(p.topic) && !this.pending.has(p.topic)) this.pending.set(p.topic, p);
      const reason = (err as Error).message;
      if (!this.unavailable) this.log.error(`retained state not saved: ${reason}`);
      this.unavailable = reason;
      const refused = new Error(`retained state not saved: ${reason}`);
      for (const list of waiting.values()) for (const w of list) w.reject(refused);
      if (this.waiters.size > 0) this.schedule(WAITING_RETRY_MS);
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
      for (const p of batch) {
        this.note(p);
        settle(p.topic);
      }
      return;
    } catch (err) {
      if (!isRowError(err)) throw err;
    }
    // Some row was refused: write them one by one and drop only those refused.
    for (const p of batch) {
      try {
        await writeOne(this.db, p);
        this.note(p);
        settle(p.topic);
      } catch (err) {
        if (!isRowError(err)) throw err;
        // A team at its cap refuses a new one: its sender is told, nothing is lost.
        if (!isCapRefusal(err))
          this.log.warn(
            `retained message on ${JSON.stringify(p.topic)} dropped: ${(err as Error).message}`,
          );
        settle(p.topic, err as Error);
      }
    }
  }

  private note(p: RetainedPacket): void {
    if (p.payload.length > 0) this.held.add(p.topic);
    else this.held.delete(p.topic);
  }

  /** Whether the topic holds a message already (written, or queued to be). */
  holds(topic: string): boolean {
    const queued = this.pending.get(topic);
    return queued ? queued.payload.length > 0 : this.held.has(topic);
  }

  /**
   * Writes the message in one transaction with `admit`, which counts what the team holds and
   * answers whether it may be written (and may clear others). The counted writes of one `turn`
   * run one after another, after everything queued before them, and under a database lock of
   * the turn, so that concurrent writes, of other processes too, count in turn. Resolves with
   * whether it was written and the topics `admit` cleared. Without a message, `admit` only
   * clears.
   */
  saveCounted(
    p: RetainedPacket | undefined,
    turn: string,
    admit: (q: Queryable) => Promise<{ admitted: boolean; cleared?: string[] }>,
  ): Promise<{ saved: boolean; cleared: string[] }> {
    const before = this.turns.get(turn) ?? Promise.resolve();
    const run = before
      .catch(() => undefined)
      .then(async () => {
        await this.flush();
        if (!this.writable()) throw new Error(`the disk is full: less than ${ROOM >> 20} MB free`);
        const out = await this.db.tx(async (q) => {
          await q.query('select pg_advisory_xact_lock(hashtext($1))', [turn]);
          const verdict = await admit(q);
          if (verdict.admitted && p) await writeOne(q, p);
          return { saved: verdict.admitted, cleared: verdict.cleared ?? [] };
        });
        for (const topic of out.cleared) this.held.delete(topic);
        if (out.saved && p) this.note(p);
        return out;
      });
    this.turns.set(turn, run);
    if (p) this.counting.set(p.topic, run);
    void run
      .finally(() => {
        if (this.turns.get(turn) === run) this.turns.delete(turn);
        if (p && this.counting.get(p.topic) === run) this.counting.delete(p.topic);
      })
      .catch(() => undefined);
    return run;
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
    // Messages still waiting were never acknowledged.
    const closing = new Error('the server is stopping');
    for (const list of this.waiters.values()) for (const w of list) w.reject(closing);
    this.waiters.clear();
  }

  private cancel(): void {
    this.scheduled?.();
    this.scheduled = undefined;
  }

  async all(): Promise<RetainedPacket[]> {
    const r = await this.db.query<{ topic: string; payload: Uint8Array; qos: number }>(
      'select topic, payload, qos from retained order by topic',
    );
    for (const row of r.rows) this.held.add(row.topic);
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
    // The topics asked for meanwhile are read together, in one statement.
    return new Promise((resolve, reject) => {
      const list = this.reads.get(topic) ?? [];
      list.push({ resolve, reject });
      this.reads.set(topic, list);
      if (this.reads.size === 1 && list.length === 1) setImmediate(() => void this.readAll());
    });
  }

  private async readAll(): Promise<void> {
    const reads = this.reads;
    this.reads = new Map();
    try {
      const r = await this.db.query<{ topic: string; payload: Uint8Array }>(
        'select topic, payload from retained where topic = any($1::text[])',
        [[...reads.keys()]],
      );
      const found = new Map(r.rows.map((row) => [row.topic, Buffer.from(row.payload)]));
      for (const [topic, list] of reads) for (const w of list) w.resolve(found.get(topic));
    } catch (err) {
      for (const list of reads.values()) for (const w of list) w.reject(err as Error);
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
    return (await this.rowsUnder(prefix)).map((row) => row.topic);
  }

  /** The messages the database holds under a prefix, in topic order. */
  async under(prefix: string): Promise<RetainedPacket[]> {
    return (await this.rowsUnder(prefix)).map((row) => ({
      topic: row.topic,
      payload: Buffer.from(row.payload),
      qos: row.qos,
    }));
  }

  /** Rows under a prefix, read through the team's part of the index where it is one team's. */
  private async rowsUnder(prefix: string) {
    const team = filterTeam(prefix);
    const r = await this.db.query<{ topic: string; payload: Uint8Array; qos: number }>(
      team === null
        ? 'select topic, payload, qos from retained where left(topic, $2) = $1 order by topic'
        : `select topic, payload, qos from retained where topic like 'skarv/t/%'
           and split_part(topic, '/', 3) = $3 and left(topic, $2) = $1 order by topic`,
      team === null ? [prefix, prefix.length] : [prefix, prefix.length, team],
    );
    return r.rows;
  }
}

const byTopic = (a: RetainedPacket, b: RetainedPacket) =>
  a.topic < b.topic ? -1 : a.topic > b.topic ? 1 : 0;

/**
 * The whole batch in one statement per kind of change (each topic is in it once), in the order
 * of the topics: writes of several processes take the teams' counts (see team_counts) in one
 * order, and each statement on its own, so that none waits for another's while holding one.
 */
async function writeAll(db: Db, batch: RetainedPacket[]): Promise<void> {
  const sorted = [...batch].sort(byTopic);
  const cleared = sorted.filter((p) => p.payload.length === 0).map((p) => p.topic);
  const kept = sorted.filter((p) => p.payload.length > 0);
  if (cleared.length > 0) {
    await db.query('delete from retained where topic = any($1::text[])', [cleared]);
  }
  if (kept.length > 0) {
    // Payloads travel as hex text, which both database clients pass in arrays alike.
    await db.query(
      `insert into retained (topic, payload, qos, updated_at)
       select topic, decode(payload, 'hex'), qos, now()
       from unnest($1::text[], $2::text[], $3::int[]) as u(topic, payload, qos)
       on conflict (topic) do update set payload = excluded.payload, qos = excluded.qos, updated_at = now()`,
      [
        kept.map((p) => p.topic),
        kept.map((p) => p.payload.toString('hex')),
        kept.map((p) => p.qos),
      ],
    );
  }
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
