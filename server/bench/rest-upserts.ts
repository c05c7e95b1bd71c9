// REST upserts of positions, markers and sectors: the team server in a process of its own, on the
// embedded database and, with BENCH_DATABASE_URL, on PostgreSQL, against a bare Fastify + pg
// handler running the same upsert statement in another, driven in turn by a load generator in a
// third (same concurrency, same rows, same bearer token). The bare handler needs PostgreSQL.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isolatedSchema } from '../src/testing/test-server.ts';
import { Client, freePort, startProcess } from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startPeer, type PeerProcess } from './peer-process.ts';
import { cpuSecondsOver } from './proc-stats.ts';

const CONCURRENCY = Number(process.env.REST_BENCH_CONCURRENCY ?? 32);
/** Each table's rows, written again and again (sectors stay under their cap of 200). */
const TABLES = [
  { table: 'positions', rows: 200 },
  { table: 'markers', rows: 200 },
  { table: 'sectors', rows: 150 },
] as const;
const ROUNDS = 3;
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;

interface LoadOutcome {
  rate: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  statuses: Record<string, number>;
  /** Cores busy in the load generator. */
  cpu: number;
}

interface Round extends LoadOutcome {
  /** Cores busy in the process under load. */
  serverCpu: number;
  /** CPU microseconds the process under load spent per answered upsert. */
  cpuPerUpsert: number;
}

/**
 * Runs the load generator against `url` once (`table.rows` rows of `table.table`, `concurrency`
 * upserts in flight); measures the process `pid` meanwhile.
 */
export async function driveUpserts(
  pid: number,
  url: string,
  load: { token: string; teamId: string; userId: string },
  table: { readonly table: string; readonly rows: number },
  concurrency = CONCURRENCY,
): Promise<Round> {
  const args = JSON.stringify({
    url,
    ...load,
    table: table.table,
    devices: table.rows,
    concurrency,
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
  });
  const gen = spawn(
    process.execPath,
    [fileURLToPath(new URL('./rest-upserts/load.mjs', import.meta.url)), args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  gen.stdout.on('data', (d: Buffer) => (out += String(d)));
  const cpu = cpuSecondsOver(pid, WARMUP_MS, MEASURE_MS);
  const code = await new Promise<number | null>((r) => gen.once('exit', r));
  const cpuUsed = await cpu;
  if (code !== 0) throw new Error(`load generator exited ${code}`);
  const outcome = JSON.parse(out) as LoadOutcome;
  if (outcome.failed > 0)
    throw new Error(`${outcome.failed} upserts refused: ${JSON.stringify(outcome.statuses)}`);
  const serverCpu = cpuUsed / (MEASURE_MS / 1000);
  return { ...outcome, serverCpu, cpuPerUpsert: (serverCpu * 1e6) / outcome.rate };
}

function median(rounds: Round[], key: keyof Round): number {
  const v = rounds.map((r) => r[key] as number).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? NaN;
}

/** The figures of one side: rate, latencies, its CPU and, in full, the load generator's. */
function figures(name: string, rounds: Round[], full: boolean): BenchResult[] {
  const all: BenchResult[] = [
    { name, value: Math.round(median(rounds, 'rate')), unit: 'upserts/s' },
    { name: `${name}: p50`, value: median(rounds, 'p50'), unit: 'ms' },
    { name: `${name}: p99`, value: median(rounds, 'p99'), unit: 'ms' },
    { name: `${name}: CPU`, value: median(rounds, 'serverCpu') * 100, unit: '% of a core' },
    { name: `${name}: CPU per upsert`, value: median(rounds, 'cpuPerUpsert'), unit: 'µs' },
    {
      name: `${name}: load generator CPU`,
      value: median(rounds, 'cpu') * 100,
      unit: '% of a core',
    },
  ];
  // In short: the rate, p99 and CPU per upsert.
  return full ? all : all.filter((_, i) => i === 0 || i === 2 || i === 4);
}

interface Side {
  name: string;
  pid: number;
  url: (table: string) => string;
  rounds: Map<string, Round[]>;
}

/** A team server with a team and its owner, on PostgreSQL when `databaseUrl` is given. */
async function startServer(dataDir: string, databaseUrl?: string) {
  const port = await freePort();
  const server = startProcess({
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const stop = async () => {
    server.child.kill('SIGTERM');
    await server.exited;
  };
  try {
    await server.ready;
    const base = `http://127.0.0.1:${port}`;
    const client = new Client(base);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    return {
      pid: server.child.pid as number,
      base,
      load: { token: owner.token, teamId: team.id, userId: owner.user_id },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

export async function benchServerRestUpserts(): Promise<BenchResult[]> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (!databaseUrl)
    console.log(
      '  PostgreSQL and the bare Fastify + pg handler skipped: they need BENCH_DATABASE_URL',
    );
  const schema = databaseUrl ? await isolatedSchema(databaseUrl) : undefined;
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tindral-rest-bench-')));
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  let peer: PeerProcess | undefined;
  try {
    const embedded = await startServer(dirs[0] as string);
    servers.push(embedded);
    const sides: (Side & { load: typeof embedded.load })[] = [
      {
        name: `embedded, ${CONCURRENCY} in flight`,
        pid: embedded.pid,
        url: (t) => `${embedded.base}/rest/${t}`,
        rounds: new Map(),
        load: embedded.load,
      },
    ];
    if (schema) {
      const pg = await startServer(dirs[1] as string, schema.url);
      servers.push(pg);
      sides.push({
        name: `PostgreSQL, ${CONCURRENCY} in flight`,
        pid: pg.pid,
        url: (t) => `${pg.base}/rest/${t}`,
        rounds: new Map(),
        load: pg.load,
      });
      // The schema exists once the server has run its migrations; the peer writes the same rows.
      peer = await startPeer(
        new URL('./rest-upserts/bare-peer.mjs', import.meta.url),
        'bare handler',
        { DATABASE_URL: schema.url },
      );
      const port = peer.port;
      sides.push({
        name: 'bare Fastify + pg',
        pid: peer.child.pid as number,
        url: (t) => `http://127.0.0.1:${port}/${t}`,
        rounds: new Map(),
        load: pg.load,
      });
    }
    for (const table of TABLES)
      for (let k = 0; k < ROUNDS; k++)
        for (const side of sides) {
          const rounds = side.rounds.get(table.table) ?? [];
          rounds.push(await driveUpserts(side.pid, side.url(table.table), side.load, table));
          side.rounds.set(table.table, rounds);
        }
    const rows: BenchResult[] = [];
    const bare = peer ? sides.at(-1) : undefined;
    for (const { table } of TABLES) {
      for (const side of sides) {
        const name =
          side === bare
            ? `server: bare Fastify + pg ${table} upsert`
            : `server: REST ${table} upserts (${side.name})`;
        rows.push(...figures(name, side.rounds.get(table) ?? [], table === 'positions'));
      }
      if (!bare) continue;
      const bareRate = median(bare.rounds.get(table) ?? [], 'rate');
      for (const side of sides.slice(0, -1))
        rows.push({
          name: `server: REST ${table} upserts (${side.name.split(',')[0]}) / bare Fastify + pg, same run`,
          value: median(side.rounds.get(table) ?? [], 'rate') / bareRate,
          unit: '×',
        });
    }
    return rows;
  } finally {
    await peer?.stop();
    for (const s of servers) await s.stop();
    await schema?.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
