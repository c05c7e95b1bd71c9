// Retained marker edits over the broker: 32 connections of one team each keep one retained QoS 1
// edit in flight (acknowledged once stored), with 30 other teams' markers on the server, against
// the team server in a process of its own on the embedded database and, with BENCH_DATABASE_URL,
// on PostgreSQL; beside it, in the same run, Mosquitto over WebSocket taking the same edits, and
// (on PostgreSQL) the bare Fastify + pg marker upsert of the REST bench at the same concurrency.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { IClientOptions } from 'mqtt';
import { isolatedSchema } from '../src/testing/test-server.ts';
import {
  Client,
  freePort,
  mqttOptions,
  startProcess,
  type ServerProcess,
} from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startMosquitto } from './mosquitto.ts';
import { startPeer, type PeerProcess } from './peer-process.ts';
import { cpuSecondsOver } from './proc-stats.ts';
import { driveUpserts } from './rest-upserts.ts';
import { otherTeams, writeRetained } from './retained-fill.ts';

/**
 * Also the concurrency handed to the REST load generator, so MQTT and HTTP rates are compared at
 * the same number of writes in flight.
 */
const CONNECTIONS = 32;
const MARKERS = 200;
/** Other teams on the server, each with this many retained markers. */
const OTHER_TEAMS = 30;
/**
 * 30 teams at 450 markers each ask for 13,500 retained markers beside the benched team's own.
 */
const OTHER_MARKERS = 450;
const ROUNDS = 3;
/**
 * The CPU window opens this long after the start signal, so connection set-up and the first edits
 * stay out of it.
 */
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;

/**
 * One measured window on one side. Every field is a number, which lets `figures` take a median by
 * key; `p50` is measured but not reported.
 */
interface Round {
  rate: number;
  p50: number;
  p99: number;
  /** CPU microseconds of the measured process per acknowledged edit. */
  cpuPerEdit: number;
  /** The busiest publisher thread, 0 to 1: near 1, the publishers are the limit. */
  busiest: number;
}

/**
 * Nearest-rank pick from an ascending array: 150 samples at 0.99 give index 148. The cap keeps q =
 * 1 inside the array, and an empty array yields NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Runs the publishers against `url` once; measures the process `pid` meanwhile. */
async function drive(
  pid: number,
  url: string,
  base: string,
  options: () => IClientOptions,
): Promise<Round> {
  // Keeps two cores out of the count where it can, for the measured process and the rest: 8 cores
  // give 4 threads, 4 give 2, and 2 still give 1.
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2));
  // Connections are dealt out by index: with 3 threads they get 11, 11 and 10 of the 32.
  // `workerData` is structured-cloned, so whatever `options` returns must not hold functions.
  const workers = Array.from(
    { length: threads },
    (_, w) =>
      new Worker(new URL('./retained-edits/publishers.mjs', import.meta.url), {
        workerData: {
          url,
          base,
          markers: MARKERS,
          warmupMs: WARMUP_MS,
          measureMs: MEASURE_MS,
          connections: Array.from({ length: CONNECTIONS }, options).filter(
            (_, i) => i % threads === w,
          ),
        },
      }),
  );
  try {
    // Resolves with the first message that carries `key`, and rejects on a `failed` message or an
    // uncaught error in the thread.
    const reply = (w: Worker, key: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        w.on('message', (m: Record<string, unknown>) => {
          if (m.failed) reject(new Error(String(m.failed)));
          else if (key in m) resolve(m);
        });
        w.once('error', reject);
      });
    await Promise.all(workers.map((w) => reply(w, 'ready')));
    // Listen for the results before sending the start signal, so that no report or failure can
    // arrive unheard.
    const reports = workers.map((w) => reply(w, 'latencies'));
    // Wall-clock time, because `performance.now()` counts from a different origin in each worker
    // thread.
    const at = Date.now();
    for (const w of workers) w.postMessage({ at });
    // Started right after the signal without awaiting it, so the CPU window runs from 1.5 s to 6.5
    // s alongside the load.
    const cpu = cpuSecondsOver(pid, WARMUP_MS, MEASURE_MS);
    const all = await Promise.all(reports);
    const cpuUsed = await cpu;
    // Merge before sorting: percentiles must come from all threads' samples together, not from an
    // average of per-thread percentiles.
    const latencies = all.flatMap((m) => m.latencies as number[]).sort((a, b) => a - b);
    // One latency stands for one acknowledged edit: 50,000 of them in 5 s make 10,000 edits/s, and
    // 2.5 CPU seconds over them make 50 µs per edit.
    const rate = latencies.length / (MEASURE_MS / 1000);
    return {
      rate,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      cpuPerEdit: (cpuUsed * 1e6) / latencies.length,
      busiest: Math.max(...all.map((m) => Number(m.busy))),
    };
  } finally {
    // Runs after a failure too, since a live worker would keep the bench process from exiting.
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** The REST bench's load generator on the bare marker upsert, at the same concurrency. */
async function driveBare(
  peer: PeerProcess,
  load: { token: string; teamId: string; userId: string },
): Promise<number> {
  const url = `http://127.0.0.1:${peer.port}/markers`;
  // Throws if the load generator counted any answer other than 201, so a returned rate never hides
  // refused upserts.
  const round = await driveUpserts(
    peer.child.pid as number,
    url,
    load,
    { table: 'markers', rows: MARKERS },
    CONNECTIONS,
  );
  return round.rate;
}

/**
 * Sorts a copy, leaving the rounds in order. An even count takes the upper middle value, and no
 * values give NaN.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

function figures(name: string, rounds: Round[]): BenchResult[] {
  // Each figure has its own median, so the rate and the p99 shown may come from different rounds.
  const m = (k: keyof Round) => median(rounds.map((r) => r[k]));
  return [
    { name, value: Math.round(m('rate')), unit: 'edits/s' },
    { name: `${name}: p99`, value: m('p99'), unit: 'ms' },
    { name: `${name}: CPU per edit`, value: m('cpuPerEdit'), unit: 'µs' },
    { name: `${name}: busiest publisher thread`, value: m('busiest') * 100, unit: '% busy' },
  ];
}

export async function benchServerRetainedEdits(): Promise<BenchResult[]> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const schema = databaseUrl ? await isolatedSchema(databaseUrl) : undefined;
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tindral-edits-bench-')));
  const servers: ServerProcess[] = [];
  let peer: PeerProcess | undefined;
  const mosquitto = await startMosquitto(dirs[0] as string, { websockets: true });
  try {
    const sides: {
      name: string;
      pid: number;
      url: string;
      base: string;
      options: () => IClientOptions;
      rounds: Round[];
    }[] = [];
    let pgLoad: { token: string; teamId: string; userId: string } | undefined;
    // The index also picks the data directory: 0 is the embedded database, 1 PostgreSQL, skipped
    // without a schema.
    for (const [i, url] of [undefined, schema?.url].entries()) {
      if (i > 0 && !url) continue;
      const port = await freePort();
      const dataDir = dirs[i] as string;
      const env = {
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        ...(url ? { DATABASE_URL: url } : {}),
      };
      // A first run creates the database, the owner and the team. It must have exited before
      // `writeRetained` touches the same storage, and the second start reuses the same `env` to
      // find it all again.
      const first = startProcess(env);
      await first.ready;
      const client = new Client(`http://127.0.0.1:${port}`);
      const owner = await client.signup('bench');
      const team = await client.createTeam(owner, 'Bench');
      // Other teams' markers on the server, written while it is stopped.
      first.child.kill('SIGTERM');
      await first.exited;
      const held = await writeRetained(
        { databaseUrl: url, dataDir },
        otherTeams(OTHER_TEAMS, OTHER_MARKERS),
      );
      const server = startProcess(env);
      // Registered before `ready` is awaited, so the `finally` block stops it even if it fails to
      // come up.
      servers.push(server);
      await server.ready;
      if (url) pgLoad = { token: owner.token, teamId: team.id, userId: owner.user_id };
      sides.push({
        name: `broker: retained marker edits (${url ? 'PostgreSQL' : 'embedded'}, ${CONNECTIONS} in flight, ${held.length} retained on the server)`,
        pid: server.child.pid as number,
        url: `ws://127.0.0.1:${port}/mqtt`,
        base: `skarv/t/${team.id}`,
        options: () => mqttOptions(owner, 'edits'),
        rounds: [],
      });
    }
    if (mosquitto?.wsUrl)
      sides.push({
        name: `broker: the same edits, Mosquitto over WebSocket`,
        pid: mosquitto.child.pid as number,
        url: mosquitto.wsUrl,
        base: 'skarv/t/bench',
        // A fresh id on each call: an MQTT broker drops the older connection when a second one
        // arrives with the same client id.
        options: () => ({ clientId: `edits-${crypto.randomUUID().slice(0, 8)}` }),
        rounds: [],
      });
    else console.log('  Mosquitto over WebSocket is not available: its comparison is skipped');
    // The bare handler creates no tables, so it starts after the team server has set up the
    // schema, and it writes under that server's team and user.
    if (schema && pgLoad)
      peer = await startPeer(
        new URL('./rest-upserts/bare-peer.mjs', import.meta.url),
        'bare handler',
        { DATABASE_URL: schema.url },
      );
    const bare: number[] = [];
    // Sides take turns within each round, so a slow spell of the machine is spread over them
    // rather than hitting one side's rounds alone.
    for (let k = 0; k < ROUNDS; k++) {
      for (const side of sides)
        side.rounds.push(await drive(side.pid, side.url, side.base, side.options));
      if (peer && pgLoad) bare.push(await driveBare(peer, pgLoad));
    }
    const rows = sides.flatMap((s) => figures(s.name, s.rounds));
    // Sides are told apart by the words in their names, here and for `kind` below: rewording a
    // name changes the grouping.
    const ours = sides.filter((s) => !s.name.includes('Mosquitto'));
    const mosq = sides.find((s) => s.name.includes('Mosquitto'));
    for (const s of ours) {
      const kind = s.name.includes('PostgreSQL') ? 'PostgreSQL' : 'embedded';
      const rate = median(s.rounds.map((r) => r.rate));
      // A ratio of medians: 6,000 edits/s against 12,000 gives 0.5, and above 1 the team server is
      // faster.
      if (mosq)
        rows.push({
          name: `broker: retained marker edits (${kind}) / Mosquitto over WebSocket, same run`,
          value: rate / median(mosq.rounds.map((r) => r.rate)),
          unit: '×',
        });
      if (bare.length > 0)
        rows.push({
          name: `broker: retained marker edits (${kind}) / bare Fastify + pg marker upsert, same run`,
          value: rate / median(bare),
          unit: '×',
        });
    }
    if (bare.length > 0)
      rows.push({
        name: `broker: bare Fastify + pg marker upsert (${CONNECTIONS} in flight)`,
        value: Math.round(median(bare)),
        unit: 'upserts/s',
      });
    return rows;
  } finally {
    // Everything using the database and the directories has to exit before the schema is dropped
    // and the directories are removed.
    await peer?.stop();
    await mosquitto?.stop();
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await schema?.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
