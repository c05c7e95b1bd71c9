import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

let compiled: Promise<{ pglite: WebAssembly.Module; initdb: WebAssembly.Module }> | undefined;

/** The database's code, compiled once per process and handed to each thread that opens one. */
function modules() {
  compiled ??= (async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    const compile = async (file: string) => wasm.compile(await readFile(join(dist, file)));
    const [pglite, initdb] = await Promise.all([compile('pglite.wasm'), compile('initdb.wasm')]);
    return { pglite, initdb };
  })();
  compiled.catch(() => (compiled = undefined));
  return compiled;
}

/**
 * The embedded database, kept in files under `dataDir/db`. It runs on a worker thread of its
 * own (pglite-worker.mjs); this side sends it the statements and waits for the answers.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  const dir = join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
    workerData: { dir, ...(await modules()) },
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
