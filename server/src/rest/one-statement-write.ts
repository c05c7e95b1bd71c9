import type { Queryable } from '../db/db.ts';
import type { TokenClaims } from '../auth/tokens.ts';
import type { ColumnType, TableDef } from './tables.ts';

const CASTS: Partial<Record<ColumnType, string>> = {
  text: 'text',
  uuid: 'uuid',
  number: 'float8',
  int: 'int',
  boolean: 'boolean',
  object: 'jsonb',
  points: 'jsonb',
};

/**
 * Writes rows of one team in a single statement that also checks the caller: the token's user
 * still exists, its sign-in or password version still holds, and it is a member of the team.
 * Answers whether every row was written; false means the full checks must run (and name the
 * refusal), nothing having been written. Only for tables whose columns all come from the body.
 */
export async function writeChecked(
  q: Queryable,
  t: TableDef,
  claims: TokenClaims,
  teamId: string,
  rows: Record<string, unknown>[],
  merge: boolean,
): Promise<boolean> {
  const first = rows[0];
  if (!first || t.serverValues || (t.merge?.sameTeam && rows.length > 1)) return false;
  const cols = Object.keys(first);
  const casts = cols.map((c) => {
    const type = t.writable[c]?.type;
    return type ? CASTS[type] : undefined;
  });
  if (casts.some((c) => c === undefined)) return false;
  const params: unknown[] = [claims.userId, teamId, claims.signIn ?? claims.version];
  const tuples = rows.map(
    (row) =>
      `(${cols
        .map((c, i) => {
          params.push(row[c]);
          return `$${params.length}::${casts[i] ?? 'text'}`;
        })
        .join(', ')})`,
  );
  const quoted = cols.map((c) => `"${c}"`).join(', ');
  const allowed = claims.signIn
    ? 'exists (select 1 from sign_ins s where s.id = $3::uuid and s.user_id = u.id)'
    : 'u.token_version = $3::int';
  let sql =
    `insert into ${t.name} (${quoted}) select * from (values ${tuples.join(', ')}) v (${quoted})` +
    ` where exists (select 1 from users u join members m on m.user_id = u.id and m.team_id = $2` +
    ` where u.id = $1::uuid and ${allowed})`;
  if (merge && t.merge) {
    sql += ` on conflict (${t.merge.on.map((c) => `"${c}"`).join(', ')}) do update set ${mergeSets(t)}`;
    if (t.merge.sameTeam) sql += ` where ${t.name}.team_id = excluded.team_id`;
  }
  const r = await q.query(sql, params);
  return r.rowCount === rows.length;
}

/**
 * The assignments of a merging write's conflict: each updated column from the new row, the
 * touched one now; under `newer`, only when the new row is newer (else the stored values
 * again, so the row still counts as written and an older write is answered as taken).
 */
export function mergeSets(t: TableDef): string {
  const merge = t.merge;
  if (!merge) return '';
  const n = merge.newer;
  const cond =
    n === undefined
      ? undefined
      : `excluded."${n}" is null or ${t.name}."${n}" is null or excluded."${n}" > ${t.name}."${n}"`;
  const set = (c: string, value: string) =>
    cond === undefined
      ? `"${c}" = ${value}`
      : `"${c}" = case when ${cond} then ${value} else ${t.name}."${c}" end`;
  const sets = merge.update.map((c) => set(c, `excluded."${c}"`));
  if (merge.touch) sets.push(set(merge.touch, 'now()'));
  return sets.join(', ');
}

function isOlder(a: unknown, b: unknown): boolean {
  return typeof a === 'number' && typeof b === 'number' && a <= b;
}

/** For merging writes, the last row of each key: one statement may touch a row only once. */
export function lastPerKey(
  t: TableDef,
  rows: Record<string, unknown>[],
): Record<string, unknown>[] {
  if (!t.merge || rows.length < 2) return rows;
  const { on, newer } = t.merge;
  const byKey = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const key = JSON.stringify(on.map((c) => row[c]));
    const kept = byKey.get(key);
    // under `newer`, an older row after a newer one loses as it would against the stored one
    if (newer !== undefined && kept && isOlder(row[newer], kept[newer])) continue;
    byKey.delete(key);
    byKey.set(key, row);
  }
  return [...byKey.values()];
}
