import type { Db } from './db.ts';

/** Opens PostgreSQL when a URL is given, else the embedded database in the data folder. */
export async function openDb(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./pg-db.ts');
    return openPostgres(opts.databaseUrl);
  }
  const { openPglite } = await import('./pglite-db.ts');
  return openPglite(opts.dataDir);
}
