// Retained state for the broker benches, written straight into a stopped server's database: the
// server fills its broker from it when it starts again.
import { openDb } from '../src/db/open-db.ts';

export interface Retained {
  topic: string;
  payload: Buffer;
}

export const markerBody = (id: string) =>
  JSON.stringify({ id, type: 'post', label: id, lat: 61, lon: 10, ts: new Date().toISOString() });

/** `markers` retained markers of each of `teams` teams that are not the bench's own. */
export function otherTeams(teams: number, markers: number): Retained[] {
  const rows: Retained[] = [];
  for (let t = 0; t < teams; t++)
    for (let i = 0; i < markers; i++)
      rows.push({
        topic: `skarv/t/other-${t}/marker/m-${i}`,
        payload: Buffer.from(markerBody(`m-${i}`)),
      });
  return rows;
}

/** Writes the rows into the database (of a stopped server); answers every retained message it holds. */
export async function writeRetained(
  db: { databaseUrl?: string; dataDir: string },
  rows: Retained[],
): Promise<Retained[]> {
  const q = await openDb(db);
  try {
    await q.query(
      `insert into retained (topic, payload, qos)
       select topic, decode(payload, 'hex'), 1 from unnest($1::text[], $2::text[]) as u(topic, payload)
       on conflict (topic) do nothing`,
      [rows.map((r) => r.topic), rows.map((r) => r.payload.toString('hex'))],
    );
    const all = await q.query<{ topic: string; payload: Uint8Array }>(
      'select topic, payload from retained order by topic',
    );
    return all.rows.map((r) => ({ topic: r.topic, payload: Buffer.from(r.payload) }));
  } finally {
    await q.close();
  }
}
