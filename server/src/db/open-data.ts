/*
 * Opens either the PostgreSQL database of a given URL or the embedded one, then migrates it before
 * checking it. Only the embedded path takes the folder lock, and hands its `release` to the
 * caller. A failed step closes what was opened and rethrows.
 */
import { join } from 'node:path';
import type { Config } from '../config.ts';
import {
  checkEmbeddedPresent,
  checkEmbeddedSound,
  DataFolderError,
  ensureWritable,
  restoreAdvice,
} from './data-folder.ts';
import type { Db } from './db.ts';
import { lockDataFolder } from './folder-lock.ts';
import { migrate } from './migrate.ts';
import { openDb } from './open-db.ts';
import { checkPostgresSound } from './postgres-check.ts';

/**
 * Opens the database, after making sure the data folder is this process's and the database
 * still sound; `notes` are for the log.
 */
export async function openData(
  config: Config,
): Promise<{ db: Db; release?: () => void; notes?: string[] }> {
  ensureWritable(config.dataDir);
  if (config.databaseUrl) {
    const db = await openDb(config);
    try {
      await migrate(db);
      return { db, notes: await checkPostgresSound(db) };
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  }
  const release = await lockDataFolder(config.dataDir);
  let db: Db | undefined;
  try {
    // Must precede openDb, which makes a new database when PG_VERSION is absent and would hide the
    // loss.
    checkEmbeddedPresent(config.dataDir);
    try {
      db = await openDb(config);
    } catch (err) {
      throw new DataFolderError(
        `the database in ${join(config.dataDir, 'db')} cannot be opened (${(err as Error).message}): ` +
          restoreAdvice(config.dataDir),
      );
    }
    await migrate(db);
    // Marks the folder as holding a database, so it follows the migration.
    await checkEmbeddedSound(config.dataDir, db);
    return { db, release };
  } catch (err) {
    // Closed before the lock goes, so no other server opens files still in use; `db` is unset if
    // opening failed.
    await db?.close().catch(() => undefined);
    release();
    throw err;
  }
}
