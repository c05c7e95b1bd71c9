import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import type { Queryable } from './db.ts';

/** Why the server will not start on a data folder; the message says what to do. */
export class DataFolderError extends Error {}

const LOCK = 'server.lock';
/** Written once the embedded database holds the schema: from then on it must be there. */
const MARK = 'database-created';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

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
 * Takes the data folder for this process, so two servers never share one embedded database.
 * A lock left by a process that is gone is taken over. Returns the release.
 */
export function lockDataFolder(dir: string): () => void {
  const file = join(dir, LOCK);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeFileSync(fd, JSON.stringify({ pid: process.pid, host: hostname() }));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder: { pid?: unknown; host?: unknown } = {};
    try {
      holder = JSON.parse(readFileSync(file, 'utf8')) as typeof holder;
    } catch {
      // half written or damaged: treated as stale
    }
    const pid = typeof holder.pid === 'number' ? holder.pid : undefined;
    const sameHost = holder.host === undefined || holder.host === hostname();
    if (pid !== undefined && (!sameHost || alive(pid))) {
      throw new DataFolderError(
        `the data folder ${dir} is in use by another server (process ${pid}` +
          `${sameHost ? '' : ` on ${String(holder.host)}`}); stop it first, or give this one ` +
          `another DATA_DIR (the lock is ${file})`,
      );
    }
    rmSync(file, { force: true });
  }
  throw new DataFolderError(`the data folder ${dir} could not be locked (${file})`);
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
      `the database in ${db} is missing, though ${dir} held one: restore it from a backup ` +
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

/**
 * After opening the embedded database: its tables answer, their files are not zeroed, and the
 * folder is marked as holding a database from now on.
 */
export async function checkEmbeddedSound(dir: string, q: Queryable): Promise<void> {
  const db = join(dir, 'db');
  let files: { name: string; path: string }[];
  try {
    await q.query('select count(*) from users');
    // Written out first, so that the files show what the database holds.
    await q.query('checkpoint');
    const r = await q.query<{ name: string; path: string }>(
      `select c.relname as name, pg_relation_filepath(c.oid) as path from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = current_schema() and c.relkind in ('r', 'i')`,
    );
    files = r.rows;
  } catch (err) {
    throw new DataFolderError(
      `the database in ${db} is damaged (${(err as Error).message}): restore it from a backup`,
    );
  }
  const zeroed = files.filter((f) => f.path && firstPageZero(join(db, f.path))).map((f) => f.name);
  if (zeroed.length > 0) {
    throw new DataFolderError(
      `the database in ${db} is damaged (zeroed files of ${zeroed.join(', ')}): restore it from a backup`,
    );
  }
  if (!existsSync(join(dir, MARK))) {
    writeFileSync(join(dir, MARK), `${new Date().toISOString()}\n`);
  }
}
