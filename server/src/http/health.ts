import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Broker } from '../broker/broker.ts';
import { type Db, isDiskFull } from '../db/db.ts';
import type { DiskFullWatch } from './disk-full.ts';

/** /healthz: "ok", or 503 "degraded" with the reason while a part cannot do its work. */
export function healthRoute(
  app: FastifyInstance,
  parts: { db: Db; dataDir: string; redis: boolean; broker: Broker; diskFull: DiskFullWatch },
): void {
  const { db, dataDir, broker, diskFull } = parts;
  app.get('/healthz', async (_req, reply) => {
    const about = { database: db.kind, broker: parts.redis ? 'redis' : 'embedded' };
    let reason: string | undefined;
    try {
      // A real table: a database that lost its files still answers "select 1".
      await db.query('select 1 from users limit 1');
    } catch (err) {
      reason = isDiskFull(err)
        ? `the disk is full: ${(err as Error).message}`
        : `the database does not answer: ${(err as Error).message}`;
    }
    reason ??= diskFull.problem();
    // Open files outlive their names: a database folder removed underneath still answers a while.
    if (!reason && db.kind === 'pglite' && !existsSync(join(dataDir, 'db', 'PG_VERSION'))) {
      reason = `the database files in ${join(dataDir, 'db')} are gone`;
    }
    const stored = broker.storeProblem();
    reason ??= stored && `retained broker messages are not being saved: ${stored}`;
    const bus = broker.busProblem();
    reason ??= bus && `broker messages reach this process's members only: ${bus}`;
    if (reason) return reply.code(503).send({ status: 'degraded', reason, ...about });
    return { status: 'ok', ...about };
  });
}
