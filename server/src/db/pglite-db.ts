import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { type Db, type Queryable, type Row, plainRows } from './db.ts';

/** The embedded database, kept in files under `dataDir/db`. */
export async function openPglite(dataDir: string): Promise<Db> {
  const dir = join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  const lite = await PGlite.create(dir);
  const asQueryable = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const r = await q.query<T>(sql, params as unknown[]);
      return { rows: plainRows(r.rows), rowCount: r.affectedRows ?? r.rows.length };
    },
  });
  return {
    kind: 'pglite',
    ...asQueryable(lite),
    tx: (fn) => lite.transaction((t) => fn(asQueryable(t))),
    close: () => lite.close(),
  };
}
