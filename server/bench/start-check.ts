// The start-up damage check on a big PostgreSQL database: a schema with TRACK_POINTS track points
// (default 5,000,000) and 500,000 messages, checked as the server checks it at start and, for
// comparison, whole. Needs BENCH_DATABASE_URL. `npm run bench startcheck`.
import { performance } from 'node:perf_hooks';
import { openDb } from '../src/db/open-db.ts';
import { checkPostgresSound } from '../src/db/postgres-check.ts';
import { findDamage } from '../src/db/readable-check.ts';
import { isolatedSchema, startTestServer } from '../src/testing/test-server.ts';
import { Client } from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

/**
 * Fills a temporary schema through a running test server, closes that server, then times both
 * checks over a fresh database handle. Without a database address it returns no rows, so the other
 * benches can go on.
 */
export async function benchStartCheck(): Promise<BenchResult[]> {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (!pgUrl) {
    console.log('  start check skipped: it needs BENCH_DATABASE_URL (PostgreSQL)');
    return [];
  }
  const points = Number(process.env.TRACK_POINTS ?? 5_000_000);
  const schema = await isolatedSchema(pgUrl);
  try {
    const server = await startTestServer({ databaseUrl: schema.url, sharedSchema: true });
    try {
      const owner = await new Client(server.baseUrl).signup('bench');
      const team = await new Client(server.baseUrl).createTeam(owner, 'Stor');
      const db = server.server.db;
      // The track points below take their session id from this single row, so it must exist before
      // they are inserted.
      await db.query(
        `insert into sessions (id, team_id, type, started_by) values (gen_random_uuid(), $1, 'sar', $2)`,
        [team.id, owner.user_id],
      );
      // Generated inside the database, so no row data crosses the connection. Row g = 1234 becomes
      // device dev-34 at lat 60.0234, lon 10.0237, 1234 seconds after the start time.
      await db.query(
        `insert into track_points (session_id, device_id, user_id, lat, lon, ts)
         select (select id from sessions limit 1), 'dev-' || (g % 200), $1,
                60 + (g % 1000) / 1e4, 10 + (g % 997) / 1e4,
                timestamptz '2026-01-01' + g * interval '1 second'
         from generate_series(1, $2::int) g`,
        [owner.user_id, points],
      );
      await db.query(
        `insert into messages (id, team_id, sender, body)
         select 'msg-' || g, $1, $2, 'message number ' || g from generate_series(1, 500000) g`,
        [team.id, owner.user_id],
      );
      // Refreshes the planner's statistics, which the bulk inserts have left out of date.
      await db.query('analyze');
    } finally {
      // Closed before anything is timed, so the server's own work does not compete with the
      // checks.
      await server.close();
    }
    const db = await openDb({ databaseUrl: schema.url, dataDir: '' });
    try {
      // The total size of a table already includes its indexes and TOAST data, so only ordinary
      // tables are summed. The cast to float8 makes the driver return a number instead of a
      // string.
      const size = await db.query<{ mb: number }>(
        `select (sum(pg_total_relation_size(c.oid)) / 1048576)::float8 as mb from pg_class c
         where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'`,
      );
      // Gives elapsed seconds and drops the result of `fn`; a rejection passes through and ends
      // the bench.
      const time = async (fn: () => Promise<unknown>) => {
        const t = performance.now();
        await fn();
        return (performance.now() - t) / 1000;
      };
      // The first run reads the files into the page cache, as a restart finds them.
      await checkPostgresSound(db);
      const atStart = await time(() => checkPostgresSound(db));
      const plan = { amcheck: true, heap: true, schema: 'public' };
      const whole = await time(() => findDamage(db, plan));
      return [
        { name: 'start check: database size', value: size.rows[0]?.mb ?? 0, unit: 'MB' },
        { name: 'start check: as at start', value: atStart, unit: 's' },
        { name: 'start check: every table whole', value: whole, unit: 's' },
      ];
    } finally {
      await db.close();
    }
  } finally {
    // Runs last, after server and database handle are closed, and also when a step above failed.
    await schema.drop();
  }
}
