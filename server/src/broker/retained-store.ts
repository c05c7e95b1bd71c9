import type { Db } from '../db/db.ts';

export interface RetainedPacket {
  topic: string;
  payload: Buffer;
  qos: number;
}

/** Retained broker messages kept in the database, so a restart loses no team state. */
export class RetainedStore {
  constructor(private readonly db: Db) {}

  async save(p: RetainedPacket): Promise<void> {
    if (p.payload.length === 0) {
      await this.db.query('delete from retained where topic = $1', [p.topic]);
      return;
    }
    await this.db.query(
      `insert into retained (topic, payload, qos, updated_at) values ($1, $2, $3, now())
       on conflict (topic) do update set payload = excluded.payload, qos = excluded.qos, updated_at = now()`,
      [p.topic, p.payload, p.qos],
    );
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

  /** Topics under a prefix (a team's root). */
  async topicsUnder(prefix: string): Promise<string[]> {
    const r = await this.db.query<{ topic: string }>(
      'select topic from retained where left(topic, $2) = $1',
      [prefix, prefix.length],
    );
    return r.rows.map((row) => row.topic);
  }
}
