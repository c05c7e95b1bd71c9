import { DataFolderError } from './data-folder.ts';
import type { Db } from './db.ts';
import { type CheckPlan, findDamage } from './readable-check.ts';

/**
 * Tables are read whole at start, smallest first with their indexes, up to this many bytes in
 * all; larger ones only at their first and last pages, so a big database starts in about a second.
 */
const WHOLE_BYTES = 256 * 1024 * 1024;

/** How a damaged PostgreSQL database is put right. */
const RESTORE_ADVICE =
  'an index that alone is damaged is rebuilt with REINDEX INDEX <name>; a damaged table is ' +
  'restored from a backup (stop the servers, restore the last dump with pg_restore or a base ' +
  'backup with its WAL, and start again)';

/** Where amcheck's functions are, made here where this role may; else why they cannot be had. */
async function amcheckPlan(db: Db): Promise<CheckPlan & { missing?: string }> {
  const find = async () =>
    (
      await db.query<{ schema: string; heap: boolean }>(
        `select n.nspname as schema,
                exists (select from pg_proc p where p.proname = 'verify_heapam'
                        and p.pronamespace = n.oid) as heap
         from pg_extension e join pg_namespace n on n.oid = e.extnamespace
         where e.extname = 'amcheck'`,
      )
    ).rows[0];
  let found = await find();
  if (!found) {
    try {
      // In public, which outlives any schema of the server's own.
      await db.query('create extension if not exists amcheck with schema public');
    } catch (err) {
      // Another server may have made it meanwhile.
      found = await find();
      if (!found) return { amcheck: false, missing: (err as Error).message };
    }
    found ??= await find();
  }
  if (!found) return { amcheck: false, missing: 'the extension is not installed' };
  return { amcheck: true, schema: found.schema, heap: found.heap };
}

/**
 * At start on PostgreSQL: every table of the server's schema readable and, where amcheck can be
 * had, its tuples and b-tree indexes sound. Throws, saying what is damaged and how to restore
 * it; answers notes for the log (what could not be checked).
 */
export async function checkPostgresSound(db: Db): Promise<string[]> {
  const notes: string[] = [];
  const plan = await amcheckPlan(db);
  if (plan.missing) {
    notes.push(
      `PostgreSQL's amcheck extension cannot be used (${plan.missing}): at start the tables are ` +
        'read and counted through their indexes, but their tuples and b-tree indexes are not ' +
        'checked; a superuser can run "create extension amcheck" in this database',
    );
  }
  const { damage, partly } = await findDamage(db, { ...plan, wholeBytes: WHOLE_BYTES });
  if (damage) {
    throw new DataFolderError(
      `the PostgreSQL database (DATABASE_URL) is damaged (${damage}): ${RESTORE_ADVICE}`,
    );
  }
  if (partly.length > 0) {
    notes.push(
      `tables too large to check whole at start were read at their first and last pages, ` +
        `their indexes not checked: ${partly.join(', ')}`,
    );
  }
  return notes;
}
