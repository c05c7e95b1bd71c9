// REST position upserts on PostgreSQL: the team server in a process of its own against a bare
// Fastify + pg handler running the upsert statement in another, driven in turn by a load
// generator in a third (same concurrency, same rows, same bearer token). Database:
// BENCH_DATABASE_URL; without it the server runs on the embedded database, without the peer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isolatedSchema } from '../src/testing/test-server.ts';
import { Client, freePort, startProcess } from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startPeer, type PeerProcess } from './peer-process.ts';
import { cpuSeconds } from './proc-stats.ts';

const CONCURRENCY = Number(process.env.REST_BENCH_CONCURRENCY ?? 32);
const DEVICES = 200;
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

/** Runs the load generator against `url` once; measures the process `pid` meanwhile. */
async function drive(
  pid: number,
  url: string,
  load: { token: string; teamId: string; userId: string },
): Promise<Round> {
  const args = JSON.stringify({
    url,
    ...load,
    devices: DEVICES,
    concurrency: CONCURRENCY,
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
  let cpuFrom = 0;
  let cpuTo = 0;
  const marks = [
    new Promise<void>((r) => setTimeout(() => ((cpuFrom = cpuSeconds(pid)), r()), WARMUP_MS)),
    new Promise<void>((r) =>
      setTimeout(() => ((cpuTo = cpuSeconds(pid)), r()), WARMUP_MS + MEASURE_MS),
    ),
  ];
  const code = await new Promise<number | null>((r) => gen.once('exit', r));
  await Promise.all(marks);
  if (code !== 0) throw new Error(`load generator exited ${code}`);
  const outcome = JSON.parse(out) as LoadOutcome;
  if (outcome.failed > 0)
    throw new Error(`${outcome.failed} upserts refused: ${JSON.stringify(outcome.statuses)}`);
  const serverCpu = (cpuTo - cpuFrom) / (MEASURE_MS / 1000);
  return { ...outcome, serverCpu, cpuPerUpsert: (serverCpu * 1e6) / outcome.rate };
}

function median(rounds: Round[], key: keyof Round): number {
  const v = rounds.map((r) => r[key] as number).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? NaN;
}

/** The figures of one side: rate, latencies, its CPU and the load generator's. */
function figures(name: string, rounds: Round[]): BenchResult[] {
  return [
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
}

export async function benchServerRestUpserts(): Promise<BenchResult[]> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (!databaseUrl)
    console.log('  bare Fastify + pg handler skipped: it needs PostgreSQL (BENCH_DATABASE_URL)');
  const schema = databaseUrl ? await isolatedSchema(databaseUrl) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-rest-bench-'));
  const port = await freePort();
  const server = startProcess({
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  });
  let peer: PeerProcess | undefined;
  try {
    await server.ready;
    // The schema exists once the server has run its migrations.
    if (schema)
      peer = await startPeer(
        new URL('./rest-upserts/bare-peer.mjs', import.meta.url),
        'bare handler',
        {
          DATABASE_URL: schema.url,
        },
      );
    const base = `http://127.0.0.1:${port}`;
    const client = new Client(base);
    const owner = await client.signup('bench');
    const team = await client.createTeam(owner, 'Bench');
    const load = { token: owner.token, teamId: team.id, userId: owner.user_id };

    const ours: Round[] = [];
    const bare: Round[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      ours.push(await drive(server.child.pid as number, `${base}/rest/positions`, load));
      if (peer)
        bare.push(
          await drive(peer.child.pid as number, `http://127.0.0.1:${peer.port}/positions`, load),
        );
    }
    const kind = schema ? 'PostgreSQL' : 'embedded';
    const rows = figures(`server: REST position upserts (${kind}, ${CONCURRENCY} in flight)`, ours);
    if (!peer) return rows;
    return [
      ...rows,
      ...figures('server: bare Fastify + pg upsert', bare),
      {
        name: 'server: REST upserts / bare Fastify + pg, same run',
        value: median(ours, 'rate') / median(bare, 'rate'),
        unit: '×',
      },
    ];
  } finally {
    await peer?.stop();
    server.child.kill('SIGTERM');
    await server.exited;
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
