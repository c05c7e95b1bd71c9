import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './db.ts';
import { findDamage } from './readable-check.ts';

/** Why the server will not start on a data folder; the message says what to do. */
export class DataFolderError extends Error {}

/** Written once the embedded database holds the schema: from then on it must be there. */
const MARK = 'database-created';

function probe(dir: string): void {
  const file = join(dir, `.write-test-${process.pid}`);
  writeFileSync(file, '');
  unlinkSync(file);
}

/** The data folder, writable; throws with a message naming the folder when it is not. */
export function ensureWritable(dir: string): void {
  try {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      // Node reports ENOENT for a folder it cannot make on a read-only disk: ask the parent.
      let parent = dirname(dir);
      while (!existsSync(parent) && parent !== dirname(parent)) parent = dirname(parent);
      probe(parent);
      throw err;
    }
    probe(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
      throw new DataFolderError(
        `the data folder ${dir} is read-only (${code}): the server must write there; ` +
          'give it a writable DATA_DIR',
      );
    }
    throw new DataFolderError(
      `the data folder ${dir} cannot be written: ${(err as Error).message}`,
    );
  }
}

/**
 * Before opening the embedded database: a folder that held one must still hold it. An empty new
 * database is never made in its place.
 */
export function checkEmbeddedPresent(dir: string): void {
  if (!existsSync(join(dir, MARK))) return;
  const db = join(dir, 'db');
  if (!existsSync(join(db, 'PG_VERSION'))) {
    throw new DataFolderError(
      `the database in ${db} is missing, though ${dir} held one: ${restoreAdvice(dir)} ` +
        `(or, to start with an empty database, remove ${join(dir, MARK)})`,
    );
  }
}

const PAGE = 8192;

function firstPageZero(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const page = Buffer.alloc(PAGE);
    const n = readSync(fd, page, 0, PAGE, 0);
    return n === PAGE && page.every((b) => b === 0);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** How a damaged database is put right: the sentence every refusal of one ends with. */
export function restoreAdvice(dir: string): string {
  return (
    `restore it from a backup: stop the server, put the backup's copy of ${join(dir, 'db')} ` +
    `in place of that folder (keep the damaged one aside), and start again`
  );
}

/**
 * After opening the embedded database: every table reads whole and matches its indexes, their
 * files are not zeroed, and the folder is marked as holding a database from now on.
 */
export async function checkEmbeddedSound(dir: string, q: Db): Promise<void> {
  const db = join(dir, 'db');
  let files: { name: string; path: string }[];
  let damage: string | undefined;
  try {
    await q.query('create extension if not exists amcheck');
    damage = (await findDamage(q)).damage;
    // Written out first, so that the files show what the database holds.
    await q.query('checkpoint');
    const r = await q.query<{ name: string; path: string }>(
      `select c.relname as name, pg_relation_filepath(c.oid) as path from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = current_schema() and c.relkind in ('r', 'i')`,
    );
    files = r.rows;
  } catch (err) {
    damage ??= (err as Error).message;
    files = [];
  }
  if (damage) {
    throw new DataFolderError(
      `the database in ${db} is damaged (${damage}): ${restoreAdvice(dir)}`,
    );
  }
  const zeroed = files.filter((f) => f.path && firstPageZero(join(db, f.path))).map((f) => f.name);
  if (zeroed.length > 0) {
    throw new DataFolderError(
      `the database in ${db} is damaged (zeroed files of ${zeroed.join(', ')}): ${restoreAdvice(dir)}`,
    );
  }
  if (!existsSync(join(dir, MARK))) {
    writeFileSync(join(dir, MARK), `${new Date().toISOString()}\n`);
  }
}
