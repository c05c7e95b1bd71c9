import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db, Queryable, Row } from './db.ts';

interface Answer {
  id?: number;
  ready?: boolean;
  failed?: ErrorFields;
  error?: ErrorFields;
  rows?: Row[];
  rowCount?: number;
  tx?: number;
}

interface ErrorFields {
  message: string;
  code?: string;
}

type Request =
  | { op: 'query'; sql: string; params: readonly unknown[]; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'close' };

/** The database's refusal as an Error with its fields (`code` above all), as callers test them. */
function asError(fields: ErrorFields): Error {
  return Object.assign(new Error(fields.message), fields);
}

// The server's type library declares WebAssembly's types but not its functions.
const wasm = (
  globalThis as unknown as {
    WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> };
  }
).WebAssembly;

let compiled: Promise<WebAssembly.Module> | undefined;

/** The database's code, compiled once per process and handed to each thread that opens one. */
function pgliteModule() {
  compiled ??= (async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    return wasm.compile(await readFile(join(dist, 'pglite.wasm')));
  })();
  compiled.catch(() => (compiled = undefined));
  return compiled;
}

/**
 * Makes a new database in `dir`, in a process of its own that ends when it is made (see
 * pglite-create.mjs).
 */
async function createDatabase(dir: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [fileURLToPath(new URL('./pglite-create.mjs', import.meta.url)), dir],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(stderr.trim() || `the database could not be made (exit ${code})`);
}

/**
 * The embedded database, kept in files under `dataDir/db`. It runs on a worker thread of its
 * own (pglite-worker.mjs); this side sends it the statements and waits for the answers.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  const dir = join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  if (!existsSync(join(dir, 'PG_VERSION'))) await createDatabase(dir);
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
    workerData: { dir, pglite: await pgliteModule() },
  });
  const waiting = new Map<number, { resolve(a: Answer): void; reject(err: Error): void }>();
  let nextId = 1;
  /** Why no more requests are taken, once none are. */
  let gone: Error | undefined;
  const stop = (err: Error) => {
    gone ??= err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };

  await new Promise<void>((resolve, reject) => {
    worker.on('message', (m: Answer) => {
      if (m.ready) return resolve();
      if (m.failed) return reject(asError(m.failed));
      const w = m.id === undefined ? undefined : waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id as number);
      // Only requests under way keep the process alive, as the database in this thread did.
      if (waiting.size === 0) worker.unref();
      if (m.error) w.reject(asError(m.error));
      else w.resolve(m);
    });
    worker.once('error', (err) => {
      stop(err);
      reject(err);
    });
    worker.once('exit', (code) => {
      const err = new Error(`the embedded database has stopped (exit code ${code})`);
      stop(err);
      reject(err);
    });
  });
  worker.unref();

  const ask = (req: Request): Promise<Answer> => {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...req });
    });
  };
  const queryable = (tx?: number): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const a = await ask({ op: 'query', sql, params, ...(tx === undefined ? {} : { tx }) });
      return { rows: (a.rows ?? []) as T[], rowCount: a.rowCount ?? 0 };
    },
  });

  return {
    kind: 'pglite',
    ...queryable(),
    async tx(fn) {
      const { tx } = await ask({ op: 'begin' });
      const id = tx as number;
      let result;
      try {
        result = await fn(queryable(id));
      } catch (err) {
        await ask({ op: 'end', tx: id, commit: false }).catch(() => undefined);
        throw err;
      }
      await ask({ op: 'end', tx: id, commit: true });
      return result;
    },
    async close() {
      if (gone) return;
      try {
        await ask({ op: 'close' });
      } finally {
        stop(new Error('the embedded database is closed'));
        await worker.terminate();
      }
    },
  };
}
