// The embedded database on a thread of its own, so that its statements never hold up the broker
// and HTTP on the main thread. Requests arrive as messages (see pglite-db.ts) and are answered by
// id; a transaction keeps the database to itself from "begin" to "end".
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { amcheck } from '@electric-sql/pglite/contrib/amcheck';
import { startParams } from './pglite-settings.mjs';

/** An error as plain fields: structured cloning keeps only the message of an Error. */
function plainError(err) {
  const out = { message: String(err?.message ?? err) };
  for (const key of ['code', 'detail', 'hint', 'severity', 'constraint', 'table', 'column']) {
    if (typeof err?.[key] === 'string') out[key] = err[key];
  }
  return out;
}

/** Times leave as ISO-8601 UTC text, as every client reads them. */
function plainRows(rows) {
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (row[key] instanceof Date) row[key] = row[key].toISOString();
    }
  }
  return rows;
}

let lite;
try {
  lite = await PGlite.create(workerData.dir, {
    pgliteWasmModule: workerData.pglite,
    startParams: startParams(),
    // The index checks run at every start.
    extensions: { amcheck },
  });
} catch (err) {
  parentPort.postMessage({ failed: plainError(err) });
  process.exit(1);
}

/** Open transactions by id: their handle and how to end them. */
const open = new Map();
let nextTx = 1;

// A select reports no affected rows; its count is the rows it returned, as PostgreSQL says.
async function run(q, sql, params) {
  const r = await q.query(sql, params);
  return { rows: plainRows(r.rows), rowCount: r.affectedRows || r.rows.length };
}

function begin() {
  return new Promise((resolve, reject) => {
    const id = nextTx++;
    let finish;
    const ended = new Promise((r) => (finish = r));
    const done = lite.transaction(async (t) => {
      open.set(id, { t, finish, done });
      resolve({ tx: id });
      if (!(await ended)) await t.rollback();
    });
    open.set(id, { t: undefined, finish, done });
    done.catch(reject).finally(() => open.delete(id));
  });
}

async function end(id, commit) {
  const tx = open.get(id);
  if (!tx) throw new Error('transaction is not open');
  tx.finish(commit);
  await tx.done;
  return {};
}

async function handle(m) {
  switch (m.op) {
    case 'query': {
      if (m.tx === undefined) return run(lite, m.sql, m.params);
      const tx = open.get(m.tx);
      if (!tx?.t) throw new Error('transaction is not open');
      return run(tx.t, m.sql, m.params);
    }
    case 'begin':
      return begin();
    case 'end':
      return end(m.tx, m.commit);
    case 'close':
      await lite.close();
      return {};
    default:
      throw new Error(`unknown request ${String(m.op)}`);
  }
}

parentPort.on('message', (m) => {
  handle(m).then(
    (answer) => parentPort.postMessage({ id: m.id, ...answer }),
    (err) => parentPort.postMessage({ id: m.id, error: plainError(err) }),
  );
});
parentPort.postMessage({ ready: true });
