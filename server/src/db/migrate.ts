import { readdirSync, readFileSync } from 'node:fs';
import type { Db } from './db.ts';

const dir = new URL('./migrations/', import.meta.url);
const MIGRATION_LOCK = 7316001;

/**
 * Applies the numbered SQL files in migrations/ that the database has not seen yet, all in one
 * transaction under an advisory lock, so that several processes starting at once migrate once.
 */
export async function migrate(db: Db): Promise<number[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  return db.tx(async (q) => {
    await q.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q.query(
      'create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())',
    );
    const done = new Set(
      (await q.query<{ version: number }>('select version from schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const file of files) {
      const version = Number.parseInt(file, 10);
      if (done.has(version)) continue;
      for (const statement of splitStatements(readFileSync(new URL(file, dir), 'utf8'))) {
        await q.query(statement);
      }
      await q.query('insert into schema_migrations (version) values ($1)', [version]);
      applied.push(version);
    }
    return applied;
  });
}

/** The statements of a file: each ends with ";" at the end of a line, outside a $$-quoted body. */
function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quoted = false;
  for (const line of sql.replace(/^\s*--.*$/gm, '').split('\n')) {
    current += `${line}\n`;
    if ((line.split('$$').length - 1) % 2 === 1) quoted = !quoted;
    if (quoted || !/;\s*$/.test(line)) continue;
    statements.push(current.trim().replace(/;$/, ''));
    current = '';
  }
  statements.push(current.trim());
  return statements.filter((s) => s.length > 0);
}
