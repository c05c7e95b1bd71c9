import pg from 'pg';
import { type Db, type Queryable, type Row, plainRows } from './db.ts';

// Timestamps are read as text by the row mappers; keep int8 counts as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

/** Statement texts prepared once per connection and run by name after that. */
const MAX_NAMED = 500;
const MAX_NAMED_PARAMS = 16;

export async function openPostgres(url: string): Promise<Db> {
  // A database that does not take a connection in time is answered as away, not waited for.
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  pool.on('error', (err) => console.error('database pool error:', err.message));
  await pool.query('select 1');
  // The server's statements are few fixed texts (values always travel as parameters), so they
  // are kept prepared: the database parses and plans each once per connection. Statements of
  // many rows, whose texts vary with the row count, are left out.
  const names = new Map<string, string>();
  const nameOf = (sql: string, params: number): string | undefined => {
    if (params === 0 || params > MAX_NAMED_PARAMS) return undefined;
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_NAMED) {
      name = `t${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  const asQueryable = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const name = nameOf(sql, params.length);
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
      // A connection lost while it is checked out reports here, not to the pool; unheard, the
      // error would end the process. The statement under way fails by itself.
      let lost: Error | undefined;
      const onError = (err: Error) => (lost = err);
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(asQueryable(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.off('error', onError);
        client.release(lost);
      }
    },
    close: () => pool.end(),
  };
}
