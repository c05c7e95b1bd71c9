import pg from 'pg';
import { type Db, type Queryable, type Row, plainRows } from './db.ts';

// Timestamps are read as text by the row mappers; keep int8 counts as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

/** Statement texts prepared once per connection and run by name after that. */
const MAX_NAMED = 500;

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', (err) => console.error('database pool error:', err.message));
  await pool.query('select 1');
  // The server's statements are few fixed texts (values always travel as parameters), so the
  // first of each are kept prepared: the database parses and plans them once per connection.
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_NAMED) {
      name = `t${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  const asQueryable = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const name = params.length > 0 ? nameOf(sql) : undefined;
      const r = await c.query({
        text: sql,
        values: params as unknown[],
        ...(name !== undefined ? { name } : {}),
      });
      return { rows: plainRows(r.rows as T[]), rowCount: r.rowCount ?? 0 };
    },
  });
  return {
    kind: 'postgres',
    ...asQueryable(pool),
    async tx(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(asQueryable(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
