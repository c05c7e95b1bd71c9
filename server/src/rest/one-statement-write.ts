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
    const sets = t.merge.update.map((c) => `"${c}" = excluded."${c}"`);
    if (t.merge.touch) sets.push(`"${t.merge.touch}" = now()`);
    sql += ` on conflict (${t.merge.on.map((c) => `"${c}"`).join(', ')}) do update set ${sets.join(', ')}`;
    if (t.merge.sameTeam) sql += ` where ${t.name}.team_id = excluded.team_id`;
  }
  const r = await q.query(sql, params);
  return r.rowCount === rows.length;
}

/** For merging writes, the last row of each key: one statement may touch a row only once. */
export function lastPerKey(
  t: TableDef,
  rows: Record<string, unknown>[],
): Record<string, unknown>[] {
  if (!t.merge || rows.length < 2) return rows;
  const on = t.merge.on;
  const byKey = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const key = JSON.stringify(on.map((c) => row[c]));
    byKey.delete(key);
    byKey.set(key, row);
  }
  return [...byKey.values()];
}
