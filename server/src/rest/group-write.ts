import type { TokenClaims } from '../auth/tokens.ts';
import type { Queryable } from '../db/db.ts';
import { type ColumnType, type TableDef } from './tables.ts';
import { mergeSets, writeChecked } from './one-statement-write.ts';

/** Statements of one team's merging writes under way at once; later writes wait and go together. */
const IN_FLIGHT = 2;
/** Rows one gathered statement takes at most (a single request may bring more on its own). */
const MAX_GATHERED_ROWS = 1000;

const ARRAY_CASTS: Partial<Record<ColumnType, string>> = {
  text: 'text[]',
  uuid: 'uuid[]',
  number: 'float8[]',
  int: 'int[]',
  boolean: 'boolean[]',
  // JSON values come checked as their text (see checkRow), which both clients pass in arrays alike.
  object: 'text[]',
  points: 'text[]',
};
const JSON_TYPES = new Set<ColumnType>(['object', 'points']);
const isJson = (t: TableDef, c: string) => JSON_TYPES.has(t.writable[c]?.type ?? 'text');

interface Pending {
  claims: TokenClaims;
  rows: Record<string, unknown>[];
  keys: string[];
  done(stored: boolean): void;
  failed(err: unknown): void;
}

interface TeamQueue {
  waiting: Pending[];
  running: number;
  /** Keys of the rows in statements under way: a later write of one waits for its end. */
  busy: Set<string>;
}

/**
 * Merging writes of one team (rows all from the body, checked against each caller in the
 * statement itself). While IN_FLIGHT statements of the team are under way, later writes wait
 * and the waiting ones are then written by one statement; each caller is answered once the
 * statement that holds its rows has ended, and the writes of one row are stored in the order
 * they arrived. A write whose caller the statement refuses answers
 * false (the full checks then name the refusal) and does not hold back the others; if the
 * gathered statement fails, each write is tried again on its own.
 */
export class GroupWrites {
  private readonly queues = new Map<string, TeamQueue>();
  private readonly statements = new Map<TableDef, string | null>();

  constructor(private readonly db: Queryable) {}

  /** Whether every row was written; rows are the last per key already. */
  write(
    t: TableDef,
    claims: TokenClaims,
    teamId: string,
    rows: Record<string, unknown>[],
  ): Promise<boolean> {
    const merge = t.merge;
    if (!merge || this.statementOf(t) === null)
      return writeChecked(this.db, t, claims, teamId, rows, true);
    const key = `${t.name}\n${teamId}`;
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { waiting: [], running: 0, busy: new Set() };
      this.queues.set(key, queue);
    }
    const keys = rows.map((r) => keyOf(merge.on, r));
    const q = queue;
    return new Promise<boolean>((done, failed) => {
      q.waiting.push({ claims, rows, keys, done, failed });
      this.pump(t, teamId, key, q);
    });
  }

  private pump(t: TableDef, teamId: string, key: string, q: TeamQueue): void {
    while (q.running < IN_FLIGHT && q.waiting.length > 0) {
      const batch = takeBatch(q.waiting, q.busy);
      if (batch.length === 0) return;
      q.running++;
      for (const p of batch) for (const k of p.keys) q.busy.add(k);
      void this.run(t, teamId, batch).finally(() => {
        for (const p of batch) for (const k of p.keys) q.busy.delete(k);
        q.running--;
        if (q.running === 0 && q.waiting.length === 0) this.queues.delete(key);
        else this.pump(t, teamId, key, q);
      });
    }
  }

  private async run(t: TableDef, teamId: string, batch: Pending[]): Promise<void> {
    if (batch.length === 1) {
      const [only] = batch as [Pending];
      await writeChecked(this.db, t, only.claims, teamId, only.rows, true).then(
        only.done,
        only.failed,
      );
      return;
    }
    let stored: Set<string>;
    try {
      stored = await this.gathered(t, batch);
    } catch {
      // One bad row fails the statement: each write goes again on its own and meets its own fate.
      await Promise.all(
        batch.map((p) =>
          writeChecked(this.db, t, p.claims, teamId, p.rows, true).then(p.done, p.failed),
        ),
      );
      return;
    }
    for (const p of batch) p.done(p.keys.every((k) => stored.has(k)));
  }

  /** Writes the batch in one statement; answers the keys of the rows written. */
  private async gathered(t: TableDef, batch: Pending[]): Promise<Set<string>> {
    const sql = this.statementOf(t) as string;
    const cols = Object.keys(t.writable);
    const columns: unknown[][] = cols.map(() => []);
    const callers: string[] = [];
    const signIns: (string | null)[] = [];
    const versions: (number | null)[] = [];
    for (const p of batch) {
      for (const row of p.rows) {
        cols.forEach((c, i) => columns[i]?.push(row[c] ?? null));
        callers.push(p.claims.userId);
        signIns.push(p.claims.signIn ?? null);
        versions.push(p.claims.signIn ? null : p.claims.version);
      }
    }
    const on = t.merge?.on ?? [];
    const r = await this.db.query<Record<string, string>>(sql, [
      ...columns,
      callers,
      signIns,
      versions,
    ]);
    return new Set(r.rows.map((row) => keyOf(on, row)));
  }

  /**
   * The gathered upsert of a table: one array per column, with the caller's id, sign-in and
   * token version beside each row; null for tables it cannot serve.
   */
  private statementOf(t: TableDef): string | null {
    const known = this.statements.get(t);
    if (known !== undefined) return known;
    const cols = Object.keys(t.writable);
    const casts = cols.map((c) => {
      const type = t.writable[c]?.type;
      return type ? ARRAY_CASTS[type] : undefined;
    });
    const merge = t.merge;
    let sql: string | null = null;
    if (
      merge &&
      !t.serverValues &&
      casts.every((c) => c !== undefined) &&
      cols.includes('team_id')
    ) {
      const quoted = cols.map((c) => `"${c}"`).join(', ');
      const n = cols.length;
      const arrays = casts.map((c, i) => `$${i + 1}::${c}`).join(', ');
      sql =
        `insert into ${t.name} (${quoted})` +
        ` select ${cols.map((c) => `v."${c}"${isJson(t, c) ? '::jsonb' : ''}`).join(', ')}` +
        ` from unnest(${arrays}, $${n + 1}::uuid[], $${n + 2}::uuid[], $${n + 3}::int[])` +
        ` as v (${quoted}, caller, sign_in, version)` +
        ` where exists (select 1 from users u join members m on m.user_id = u.id` +
        ` and m.team_id = v."team_id" where u.id = v.caller and case when v.sign_in is null` +
        ` then u.token_version = v.version` +
        ` else exists (select 1 from sign_ins s where s.id = v.sign_in and s.user_id = u.id) end)` +
        ` on conflict (${merge.on.map((c) => `"${c}"`).join(', ')}) do update set ${mergeSets(t)}` +
        (merge.sameTeam ? ` where ${t.name}.team_id = excluded.team_id` : '') +
        ` returning ${merge.on.map((c) => `"${c}"::text as "${c}"`).join(', ')}`;
    }
    this.statements.set(t, sql);
    return sql;
  }
}

function keyOf(on: readonly string[], row: Record<string, unknown>): string {
  return on.map((c) => String(row[c])).join('\n');
}

/**
 * The longest run of waiting writes, in order, that touches no key twice nor a key of a
 * statement under way: the writes of one key are stored in the order they arrived.
 */
function takeBatch(waiting: Pending[], busy: Set<string>): Pending[] {
  const seen = new Set<string>();
  let rows = 0;
  let n = 0;
  for (const p of waiting) {
    if (p.keys.some((k) => seen.has(k) || busy.has(k))) break;
    if (n > 0 && rows + p.rows.length > MAX_GATHERED_ROWS) break;
    for (const k of p.keys) seen.add(k);
    rows += p.rows.length;
    n++;
  }
  return waiting.splice(0, n);
}
