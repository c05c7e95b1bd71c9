import type { Db } from './db.ts';

interface Relation {
  name: string;
  oid: number;
}

interface Index extends Relation {
  table: string;
}

/**
 * Tables up to this many rows also have every row looked up in each index; beyond, the indexes'
 * own pages are checked alone (a million track points and 100,000 messages: 0.9 s in all instead of 6.9 s).
 */
const FULL_CHECK_ROWS = 100_000;

/** Scan settings that leave the planner one way to a table: its heap, or its indexes. */
const HEAP_ONLY = ['enable_indexscan', 'enable_indexonlyscan', 'enable_bitmapscan'];
// (a bitmap scan passes over blocks past the end of a file cut short: it is left out too)
const INDEX_FIRST = ['enable_seqscan', 'enable_bitmapscan'];

async function countAll(db: Db, tables: Relation[], off: string[]): Promise<Map<string, number>> {
  return db.tx(async (q) => {
    for (const setting of off) await q.query(`set local ${setting} = off`);
    const counts = new Map<string, number>();
    for (const t of tables) {
      try {
        const r = await q.query<{ n: number }>(`select count(*)::int as n from "${t.name}"`);
        counts.set(t.name, r.rows[0]?.n ?? 0);
      } catch (err) {
        throw new Error(`table ${t.name}: ${(err as Error).message}`, { cause: err });
      }
    }
    return counts;
  });
}

/**
 * Reads every table of the schema whole, and checks its b-tree indexes against it: a page that
 * cannot be read (a checksum that fails), an index that is damaged, or a table that holds fewer
 * rows than its indexes point at (a file cut short). Answers what is damaged, or undefined.
 */
export async function findDamage(db: Db): Promise<string | undefined> {
  const tables = (
    await db.query<Relation & Record<string, unknown>>(
      `select c.relname as name, c.oid::int as oid from pg_class c
       where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r' order by 1`,
    )
  ).rows;
  const indexes = (
    await db.query<Index & Record<string, unknown>>(
      `select c.relname as name, c.oid::int as oid, t.relname as table from pg_index i
       join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
       join pg_class t on t.oid = i.indrelid
       where c.relnamespace = current_schema()::regnamespace and a.amname = 'btree' order by 1`,
    )
  ).rows;
  try {
    const heap = await countAll(db, tables, HEAP_ONLY);
    const indexed = await countAll(db, tables, INDEX_FIRST);
    for (const [name, n] of heap) {
      const m = indexed.get(name);
      if (m !== n) return `table ${name} holds ${n} rows, its index ${m}`;
    }
    for (const index of indexes) {
      try {
        // The index's own structure, and every row of its table found in it where that is cheap.
        const full = (heap.get(index.table) ?? 0) <= FULL_CHECK_ROWS;
        await db.query('select bt_index_check($1::regclass, $2)', [index.oid, full]);
      } catch (err) {
        return `index ${index.name}: ${(err as Error).message}`;
      }
    }
  } catch (err) {
    return (err as Error).message;
  }
  return undefined;
}
