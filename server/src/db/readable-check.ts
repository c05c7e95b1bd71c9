import type { Db } from './db.ts';

interface Relation {
  name: string;
  oid: number;
  /** The main file's size. */
  bytes: number;
}

interface Index extends Relation {
  table: string;
}

/** How far a check reads. */
export interface CheckPlan {
  /** Whether amcheck's b-tree check (and, with `heap`, its heap check) can be called. */
  amcheck: boolean;
  /** The schema holding amcheck's functions, when it is not on the search path. */
  schema?: string;
  /** Whether each table's tuples are checked by amcheck's verify_heapam too. */
  heap?: boolean;
  /**
   * Relations are read whole, smallest first, while they add up to this many bytes; past it a
   * table is read at its first and last pages only, and an index is left out. None: all whole.
   */
  wholeBytes?: number;
}

/** What a check found: the damage, else the relations it could read only in part. */
export interface CheckResult {
  damage?: string;
  partly: string[];
}

/**
 * Tables up to this many rows also have every row looked up in each index; beyond, the indexes'
 * own pages are checked alone (a million track points and 100,000 messages: 0.9 s in all instead of 6.9 s).
 */
const FULL_CHECK_ROWS = 100_000;
/** Pages read at each end of a table too large to read whole. */
const EDGE_PAGES = 128;
const PAGE = 8192;

/** Scan settings that leave the planner one way to a table: its heap, or its indexes. */
const HEAP_ONLY = ['enable_indexscan', 'enable_indexonlyscan', 'enable_bitmapscan'];
// (a bitmap scan passes over blocks past the end of a file cut short: it is left out too)
const INDEX_FIRST = ['enable_seqscan', 'enable_bitmapscan'];

/** Each table's rows counted by its heap and through its indexes, in one snapshot. */
async function countBothWays(
  db: Db,
  tables: Relation[],
): Promise<{ heap: Map<string, number>; indexed: Map<string, number> }> {
  return db.tx(async (q) => {
    // Rows other servers write meanwhile are counted both times or neither.
    await q.query('set transaction isolation level repeatable read');
    const count = async (on: string[], off: string[]) => {
      for (const setting of on) await q.query(`set local ${setting} = on`);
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
    };
    const heap = await count([], HEAP_ONLY);
    const indexed = await count(HEAP_ONLY, INDEX_FIRST);
    return { heap, indexed };
  });
}

/** An amcheck function, by its schema's name where one is given. */
function fn(plan: CheckPlan, name: string): string {
  return plan.schema ? `"${plan.schema.replaceAll('"', '""')}".${name}` : name;
}

/** amcheck's heap check of `table`'s pages `from`..`to` (all when not given). */
async function heapProblem(
  db: Db,
  plan: CheckPlan,
  table: Relation,
  from?: number,
  to?: number,
): Promise<string | undefined> {
  const range = from === undefined ? [null, null] : [from, to];
  const r = await db.query<{ blkno: number; msg: string }>(
    `select blkno::int, msg from ${fn(plan, 'verify_heapam')}($1::regclass, false, true, 'none', $2, $3) limit 1`,
    [table.oid, ...range],
  );
  const found = r.rows[0];
  return found && `table ${table.name}, page ${found.blkno}: ${found.msg}`;
}

/** Reads the first and last pages of a table too large to read whole. */
async function edgeProblem(db: Db, table: Relation, plan: CheckPlan): Promise<string | undefined> {
  const pages = Math.ceil(table.bytes / PAGE);
  const ranges =
    pages === 0
      ? []
      : pages <= 2 * EDGE_PAGES
        ? [[0, pages - 1]]
        : [
            [0, EDGE_PAGES - 1],
            [pages - EDGE_PAGES, pages - 1],
          ];
  try {
    for (const [from, to] of ranges as [number, number][]) {
      if (plan.amcheck && plan.heap) {
        const problem = await heapProblem(db, plan, table, from, to);
        if (problem) return problem;
      } else {
        // A scan of those pages by their tuple ids: each page is read, and its checksum checked.
        await db.query(
          `select count(*) from "${table.name}" where ctid >= $1::tid and ctid < $2::tid`,
          [`(${from},0)`, `(${to + 1},0)`],
        );
      }
    }
    await keyEnds(db, table);
  } catch (err) {
    return `table ${table.name}: ${(err as Error).message}`;
  }
  return undefined;
}

/** Rows fetched at each end of a large table's primary key. */
const KEY_END_ROWS = 64;

/**
 * Fetches the rows at both ends of the table's primary key from the table: the newest rows of a
 * serial or time key lie at the end of the file, so a file cut short fails here.
 */
async function keyEnds(db: Db, table: Relation): Promise<void> {
  const r = await db.query<{ cols: string | null }>(
    `select string_agg(quote_ident(a.attname), ', ' order by k.n) as cols
     from pg_index i, unnest(i.indkey) with ordinality k(attnum, n), pg_attribute a
     where i.indrelid = $1 and i.indisprimary and a.attrelid = i.indrelid and a.attnum = k.attnum`,
    [table.oid],
  );
  const cols = r.rows[0]?.cols;
  if (!cols) return;
  const desc = cols
    .split(', ')
    .map((c) => `${c} desc`)
    .join(', ');
  await db.tx(async (q) => {
    // Through the index, and to the table for each row (a tuple id is not in the index).
    for (const setting of [
      'enable_seqscan',
      'enable_bitmapscan',
      'enable_indexonlyscan',
      'enable_sort',
    ])
      await q.query(`set local ${setting} = off`);
    for (const order of [cols, desc]) {
      await q.query(
        `select count(ctid) from (select ctid from "${table.name}" order by ${order} limit ${KEY_END_ROWS}) e`,
      );
    }
  });
}

/**
 * Reads every table of the schema whole, and checks its b-tree indexes against it: a page that
 * cannot be read (a checksum that fails), an index that is damaged, or a table that holds fewer
 * rows than its indexes point at (a file cut short). With `wholeBytes`, the largest relations
 * are read only in part. Answers what is damaged.
 */
export async function findDamage(
  db: Db,
  plan: CheckPlan = { amcheck: true },
): Promise<CheckResult> {
  const tables = (
    await db.query<Relation & Record<string, unknown>>(
      `select c.relname as name, c.oid::int as oid, pg_relation_size(c.oid)::float8 as bytes
       from pg_class c
       where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r' order by 3, 1`,
    )
  ).rows;
  const indexes = (
    await db.query<Index & Record<string, unknown>>(
      `select c.relname as name, c.oid::int as oid, t.relname as table,
              pg_relation_size(c.oid)::float8 as bytes
       from pg_index i
       join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
       join pg_class t on t.oid = i.indrelid
       where c.relnamespace = current_schema()::regnamespace and a.amname = 'btree' order by 1`,
    )
  ).rows;
  // A table is read whole with its indexes, while the budget lasts.
  const whole = new Set<string>();
  let budget = plan.wholeBytes ?? Infinity;
  for (const t of tables) {
    const bytes =
      t.bytes + indexes.filter((i) => i.table === t.name).reduce((n, i) => n + i.bytes, 0);
    if (bytes > budget) continue;
    budget -= bytes;
    whole.add(t.name);
  }
  const wholeTables = tables.filter((t) => whole.has(t.name));
  const partly = tables.filter((t) => !whole.has(t.name)).map((t) => t.name);
  try {
    const { heap, indexed } = await countBothWays(db, wholeTables);
    for (const [name, n] of heap) {
      const m = indexed.get(name);
      if (m !== n) return { damage: `table ${name} holds ${n} rows, its index ${m}`, partly };
    }
    for (const t of tables) {
      const problem = whole.has(t.name)
        ? plan.amcheck && plan.heap
          ? await heapProblem(db, plan, t)
          : undefined
        : await edgeProblem(db, t, plan);
      if (problem) return { damage: problem, partly };
    }
    if (!plan.amcheck) return { partly };
    for (const index of indexes) {
      if (!whole.has(index.table)) continue;
      try {
        // The index's own structure, and every row of its table found in it where that is cheap.
        const full = (heap.get(index.table) ?? 0) <= FULL_CHECK_ROWS;
        await db.query(`select ${fn(plan, 'bt_index_check')}($1::regclass, $2)`, [index.oid, full]);
      } catch (err) {
        return { damage: `index ${index.name}: ${(err as Error).message}`, partly };
      }
    }
  } catch (err) {
    return { damage: (err as Error).message, partly };
  }
  return { partly };
}
