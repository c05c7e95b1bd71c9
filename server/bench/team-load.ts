// A team under load: N members, each publishing a retained QoS 1 position every second over the
// broker and upserting it over REST, against the team server in a process of its own; beside it,
// in the same run, the same broker load on a plain Aedes broker over WebSocket (no REST, no checks)
// and on Mosquitto where it is installed (over WebSocket where its build has it, else TCP); then
// many small teams the same way (TEAM_LOAD_TEAMS, default "100x10").
// Delivery p50/p99 and share, server CPU and memory, errors. Sizes: TEAM_LOAD_SIZES (default
// "50,100,200"); database: BENCH_DATABASE_URL (else embedded); TEAM_LOAD_PROFILE=<dir>: the
// server's CPU profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { isolatedSchema } from '../src/testing/test-server.ts';
import { Client, freePort, startProcess, type TeamAnswer, type User } from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startMosquitto } from './mosquitto.ts';
import { startPlainBroker } from './peer-process.ts';
import { cpuSeconds, rssMb } from './proc-stats.ts';

/**
 * Members start at random points in their first second, so by the end of this warm-up they are all
 * publishing at the steady rate.
 */
const WARMUP_MS = 3000;
const MEASURE_MS = 10_000;

/**
 * The credentials are optional because the peer brokers are used without accounts: a member
 * without mqtt_user connects with no username, and one without user_id leaves it out of its
 * positions.
 */
export interface Member {
  device: string;
  /** The member's team, where the members are in several. */
  teamId?: string;
  user_id?: string;
  token?: string;
  mqtt_user?: string;
  mqtt_pass?: string;
}

export interface Outcome {
  p50: number;
  p99: number;
  share: number;
  cpu: number;
  /** Each measured process's CPU, in cores. */
  cpus: number[];
  idleMb: number;
  peakMb: number;
  /** Each measured process's growth from before the run to its peak, MB. */
  growthMbs: number[];
  restFailed: number;
  /**
   * Requests started in the window that had neither succeeded nor failed when the threads
   * reported.
   */
  restUnanswered: number;
  restOk: number;
  /** The busiest members' thread, 0 to 1: near 1, the members are the bottleneck. */
  membersBusy: number;
  /** Cores the members' threads used together. */
  membersCpu: number;
  mqttErrors: number;
}

/**
 * What a worker posts once, at the end of its run. Its `latencies` field tells it apart from the
 * earlier `connected` message.
 */
interface Report {
  latencies: number[];
  counts: Record<string, number>;
  busy: number;
}

/**
 * Takes the element at floor(q × length): of 200 values, q = 0.99 reads index 198. The clamp keeps
 * q = 1 inside the array, and an empty run gives NaN rather than a false 0 ms. The input must
 * already be sorted ascending.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN);

/**
 * Runs the members on worker threads against one broker address; measures the broker's processes
 * (memory: the first). Members are in teams of `teamSize` (default: one team of all).
 */
export async function run(
  pids: number | number[],
  brokerUrl: string,
  restUrl: string | undefined,
  teamId: string,
  members: Member[],
  teamSize = members.length,
): Promise<Outcome> {
  const all = typeof pids === 'number' ? [pids] : pids;
  // A thread per 25 members, up to the cores the bench may use (taskset counts) but two left for
  // the server: a big team's members take many messages each.
  const threads = Math.max(
    1,
    Math.min(12, availableParallelism() - 2, Math.ceil(members.length / 25)),
  );
  const idleMbs = all.map(rssMb);
  const idleMb = idleMbs[0] as number;
  const workers = Array.from({ length: threads }, (_, w) => {
    const share = members.filter((_, i) => i % threads === w);
    return new Worker(new URL('./team-load/members.mjs', import.meta.url), {
      workerData: { brokerUrl, restUrl, teamId, members: share },
    });
  });
  const results = workers.map(
    (w) =>
      new Promise<Report>((resolve, reject) => {
        w.on('message', (m: { latencies?: number[] }) => {
          if (m.latencies) resolve(m as Report);
        });
        w.once('error', reject);
        w.once('exit', (code) => reject(new Error(`members worker exited ${code}`)));
      }),
  );
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.on('message', (m: { connected?: boolean }) => m.connected && resolve());
          w.once('error', reject);
        }),
    ),
  );
  const from = Date.now() + WARMUP_MS;
  const to = from + MEASURE_MS;
  for (const w of workers) w.postMessage({ from, to });
  const peakMbs = [...idleMbs];
  const sampler = setInterval(
    () => all.forEach((p, i) => (peakMbs[i] = Math.max(peakMbs[i] as number, rssMb(p)))),
    250,
  );
  let cpuFrom: number[] = [];
  let cpuTo: number[] = [];
  let ownFrom = process.cpuUsage();
  let ownUsed = ownFrom;
  const marks = [
    new Promise<void>((r) =>
      setTimeout(
        () => ((cpuFrom = all.map(cpuSeconds)), (ownFrom = process.cpuUsage()), r()),
        from - Date.now(),
      ),
    ),
    new Promise<void>((r) =>
      setTimeout(
        () => ((cpuTo = all.map(cpuSeconds)), (ownUsed = process.cpuUsage(ownFrom)), r()),
        to - Date.now(),
      ),
    ),
  ];
  try {
    const done = await Promise.all(results);
    await Promise.all(marks);
    const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b);
    const cpus = all.map((_, i) => ((cpuTo[i] ?? 0) - (cpuFrom[i] ?? 0)) / (MEASURE_MS / 1000));
    const sum = (k: string) => done.reduce((n, d) => n + (d.counts[k] ?? 0), 0);
    return {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      share: sum('received') / Math.max(1, sum('published') * teamSize),
      cpus,
      cpu: cpus[0] as number,
      idleMb,
      peakMb: peakMbs[0] as number,
      growthMbs: peakMbs.map((m, i) => m - (idleMbs[i] as number)),
      restFailed: sum('restFailed'),
      restUnanswered: sum('restStarted') - sum('restOk') - sum('restFailed'),
      membersBusy: Math.max(...done.map((d) => d.busy)),
      membersCpu: (ownUsed.user + ownUsed.system) / 1e3 / MEASURE_MS,
      restOk: sum('restOk'),
      mqttErrors: sum('mqttErrors'),
    };
  } finally {
    clearInterval(sampler);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Runs `fn` with at most `limit` of them under way. */
export async function inParallel<T>(
  n: number,
  limit: number,
  fn: (i: number) => Promise<T>,
): Promise<T[]> {
  // Filled by index, so the result follows the order of the calls and not the order in which they
  // finish.
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      // No await lies between the test and the increment, so two runners cannot take the same
      // index. With n = 5 and limit = 8, three runners find nothing and return at once. If a call
      // rejects, the caller sees it immediately, but the other runners go on taking indexes.
      while (next < n) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

/** Rows of one broker peer's run beside ours. */
function peerRows(name: string, peer: string, o: Outcome, ours: Outcome): BenchResult[] {
  return [
    { name: `${name}: ${peer} delivery p50`, value: o.p50, unit: 'ms' },
    { name: `${name}: ${peer} delivery p99`, value: o.p99, unit: 'ms' },
    { name: `${name}: ${peer} delivered share`, value: o.share, unit: '' },
    { name: `${name}: ${peer} CPU`, value: o.cpu * 100, unit: '% of a core' },
    { name: `${name}: p99 / ${peer} p99`, value: ours.p99 / o.p99, unit: '×' },
    { name: `${name}: CPU / ${peer} CPU`, value: ours.cpu / o.cpu, unit: '×' },
  ];
}

/** "100x10": 100 teams of 10 (TEAM_LOAD_TEAMS; "0" for none). */
function teamsSetting(): { teams: number; size: number } | undefined {
  const m = /^(\d+)x(\d+)$/.exec(process.env.TEAM_LOAD_TEAMS ?? '100x10');
  const teams = Number(m?.[1] ?? 0);
  const size = Number(m?.[2] ?? 0);
  return teams > 0 && size > 1 ? { teams, size } : undefined;
}

export async function benchTeamLoad(): Promise<BenchResult[]> {
  const sizes = (process.env.TEAM_LOAD_SIZES ?? '50,100,200')
    .split(',')
    .map(Number)
    .filter((n) => n > 1);
  const many = teamsSetting();
  const biggest = Math.max(...sizes, many ? many.teams * many.size : 0);
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-team-load-'));
  const schema = process.env.BENCH_DATABASE_URL
    ? await isolatedSchema(process.env.BENCH_DATABASE_URL)
    : undefined;
  const port = await freePort();
  const server = startProcess(
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      AUTH_RATE_LIMIT: '100000',
      JOIN_RATE_LIMIT: '100000',
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    },
    // A directory: the server writes a CPU profile there when it stops.
    process.env.TEAM_LOAD_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.TEAM_LOAD_PROFILE}`]
      : [],
  );
  const peer = startPlainBroker();
  const rows: BenchResult[] = [];
  const mosquitto = await startMosquitto(dataDir, { websockets: true });
  if (!mosquitto) console.log('  Mosquitto is not installed: its comparison is skipped');
  // Over WebSocket, as our broker is, where this build has it.
  const mosquittoUrl = mosquitto?.wsUrl ?? mosquitto?.tcpUrl;
  const mosquittoName = mosquitto?.wsUrl ? 'Mosquitto (WebSocket)' : 'Mosquitto (TCP)';
  try {
    const plainBroker = await peer;
    await server.ready;
    const kind = schema ? 'PostgreSQL' : 'embedded';
    // A server started on a new data folder, before its first request.
    rows.push({
      name: `team load: server memory idle after its first start (RSS, ${kind})`,
      value: rssMb(server.child.pid as number),
      unit: 'MB',
    });
    const base = `http://127.0.0.1:${port}`;
    const client = new Client(base);
    const users: User[] = await inParallel(biggest, 8, (i) => client.signup(`load${i}`));
    const owner = users[0] as User;
    const asMember = (u: User, device: string, teamId?: string): Member => ({
      device,
      ...(teamId ? { teamId } : {}),
      user_id: u.user_id,
      token: u.token,
      mqtt_user: u.mqtt_user,
      mqtt_pass: u.mqtt_pass,
    });
    /** Ours, then each peer, on the same members; rows named `name`. */
    const compare = async (
      name: string,
      ours: Member[],
      teamId: string,
      teamSize: number,
      peerMember: (i: number, prefix: string) => Member,
    ) => {
      const o = await run(
        server.child.pid as number,
        `ws://127.0.0.1:${port}/mqtt`,
        `${base}/rest/positions`,
        teamId,
        ours,
        teamSize,
      );
      const peers = ours.map((_, i) => i);
      const plain = await run(
        plainBroker.child.pid as number,
        plainBroker.url,
        undefined,
        `plain-${name}`,
        peers.map((i) => peerMember(i, 'plain')),
        teamSize,
      );
      const mosq =
        mosquitto && mosquittoUrl
          ? await run(
              mosquitto.child.pid as number,
              mosquittoUrl,
              undefined,
              `mosq-${name}`,
              peers.map((i) => peerMember(i, 'mosq')),
              teamSize,
            )
          : undefined;
      rows.push(
        { name: `${name}: delivery p50 (${kind}, with REST)`, value: o.p50, unit: 'ms' },
        { name: `${name}: delivery p99`, value: o.p99, unit: 'ms' },
        { name: `${name}: delivered share`, value: o.share, unit: '' },
        { name: `${name}: server CPU`, value: o.cpu * 100, unit: '% of a core' },
        {
          name: `${name}: server memory before (RSS, members signed up)`,
          value: o.idleMb,
          unit: 'MB',
        },
        { name: `${name}: server memory growth to peak`, value: o.peakMb - o.idleMb, unit: 'MB' },
        { name: `${name}: REST upserts answered 201`, value: o.restOk, unit: '' },
        { name: `${name}: REST failures`, value: o.restFailed, unit: '' },
        { name: `${name}: REST upserts unanswered 2 s after`, value: o.restUnanswered, unit: '' },
        { name: `${name}: broker errors`, value: o.mqttErrors, unit: '' },
        ...peerRows(name, 'plain Aedes (no REST)', plain, o),
        ...(mosq ? peerRows(name, mosquittoName, mosq, o) : []),
        {
          name: `${name}: members' busiest thread (all runs)`,
          value: Math.max(o.membersBusy, plain.membersBusy, mosq ? mosq.membersBusy : 0),
          unit: '',
        },
        { name: `${name}: members' CPU (ours)`, value: o.membersCpu * 100, unit: '% of a core' },
      );
    };
    for (const n of sizes) {
      const team: TeamAnswer = await client.createTeam(owner, `Load ${n}`, 'sar');
      await inParallel(n - 1, 8, (i) => client.join(users[i + 1] as User, team));
      await compare(
        `team load, ${n} members at 1 Hz`,
        users.slice(0, n).map((u, i) => asMember(u, `load-${n}-${i}`)),
        team.id,
        n,
        (i, prefix) => ({ device: `${prefix}-${n}-${i}` }),
      );
    }
    if (many) {
      const { teams, size } = many;
      const members: Member[] = [];
      for (let t = 0; t < teams; t++) {
        const own = users.slice(t * size, (t + 1) * size);
        const team = await client.createTeam(own[0] as User, `Many ${t}`, 'sar');
        await inParallel(size - 1, 8, (i) => client.join(own[i + 1] as User, team));
        own.forEach((u, i) => members.push(asMember(u, `many-${t}-${i}`, team.id)));
      }
      await compare(
        `team load, ${teams} teams of ${size} at 1 Hz`,
        members,
        '',
        size,
        (i, prefix) => ({
          device: `${prefix}-many-${i}`,
          teamId: `${prefix}-many-${Math.floor(i / size)}`,
        }),
      );
    }
    return rows;
  } finally {
    await (await peer.catch(() => undefined))?.stop();
    await mosquitto?.stop();
    server.child.kill('SIGTERM');
    await server.exited;
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
