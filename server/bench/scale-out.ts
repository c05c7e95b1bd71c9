// Scale-out under load: three server processes on one PostgreSQL and one Redis, behind one
// address (a round-robin TCP proxy: each connection goes to the next process), share the members
// of several teams, each member at 1 Hz over the broker and REST as in the team-load bench.
// Needs BENCH_DATABASE_URL and redis-server; CLUSTER_LOAD_TEAMS × CLUSTER_LOAD_SIZE members
// (default 6 × 100). Delivered share, p50/p99, each process's CPU. `npm run bench scaleout`.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolatedSchema } from '../src/testing/test-server.ts';
import {
  Client,
  freePort,
  startProcess,
  startRedis,
  type TeamAnswer,
  type User,
} from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { inParallel, type Member, run } from './team-load.ts';

/**
 * Sets the number of ports and data directories; the proxy and the servers started later take
 * their count from those ports.
 */
const PROCESSES = 3;

/** Hands each new connection to the next of `ports`, bytes both ways as they come. */
function roundRobin(ports: number[]): Promise<{ server: Server; port: number }> {
  // Counts connections, not requests: with three ports, connections 0, 1, 2, 3 go to ports 0, 1,
  // 2, 0. A WebSocket therefore stays with one process for as long as it is open.
  let next = 0;
  const server = createServer({ noDelay: true }, (inbound) => {
    const outbound = createConnection({
      host: '127.0.0.1',
      port: ports[next++ % ports.length] as number,
      noDelay: true,
    });
    // pipe() returns its destination, so the second pipe() carries the server's bytes back to the
    // member.
    inbound.pipe(outbound).pipe(inbound);
    // pipe() passes on neither an error nor a destroyed socket, so each side takes the other down
    // itself. Without an error listener, one reset connection would throw and end the whole bench.
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system choose, so the number is known only now. A TCP
      // listener answers an object here; the fallback covers the other shapes the type allows.
      const addr = server.address();
      resolve({ server, port: typeof addr === 'object' && addr ? addr.port : 0 });
    }),
  );
}

export async function benchScaleOut(): Promise<BenchResult[]> {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  // spawnSync() sets error when the program cannot be started, so a missing redis-server skips the
  // bench with no rows instead of failing it.
  if (!pgUrl || spawnSync('redis-server', ['--version']).error) {
    console.log('  scale-out skipped: it needs BENCH_DATABASE_URL (PostgreSQL) and redis-server');
    return [];
  }
  const teams = Number(process.env.CLUSTER_LOAD_TEAMS ?? 6);
  const size = Number(process.env.CLUSTER_LOAD_SIZE ?? 100);
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-cluster-load-'));
  const schema = await isolatedSchema(pgUrl);
  const redis = await startRedis();
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  for (let i = 0; i < PROCESSES; i++) mkdirSync(join(dataDir, `p${i}`));
  // All processes share one secret: the proxy may send a member's sign-up to one process and the
  // next connection to another, which has to accept a token it did not issue.
  const secret = randomBytes(32).toString('hex');
  const start = (port: number, i: number) =>
    startProcess({
      PORT: String(port),
      DATA_DIR: join(dataDir, `p${i}`),
      APP_DIR: join(dataDir, 'no-app'),
      AUTH_RATE_LIMIT: '100000',
      JOIN_RATE_LIMIT: '100000',
      DATABASE_URL: schema.url,
      REDIS_URL: redis.url,
      JWT_SECRET: secret,
    });
  const servers: ReturnType<typeof startProcess>[] = [];
  let proxy: Server | undefined;
  try {
    // The first one sets the schema up; the others find it ready.
    servers.push(start(ports[0] as number, 0));
    await servers[0]?.ready;
    // slice(1) makes the index start at 0 again, so i + 1 gives these processes p1 and p2; p0
    // belongs to the one already running.
    servers.push(...ports.slice(1).map((p, i) => start(p, i + 1)));
    await Promise.all(servers.map((s) => s.ready));
    const front = await roundRobin(ports);
    proxy = front.server;
    const base = `http://127.0.0.1:${front.port}`;
    const client = new Client(base);
    const users: User[] = await inParallel(teams * size, 8, (i) => client.signup(`cl${i}`));
    const members: Member[] = [];
    for (let t = 0; t < teams; t++) {
      // Consecutive runs of users, so no account is in two teams: with a size of 100, team 1 takes
      // users 100 to 199.
      const own = users.slice(t * size, (t + 1) * size);
      const team: TeamAnswer = await client.createTeam(own[0] as User, `Cluster ${t}`, 'sar');
      // own[0] is in the team as its creator, so size - 1 joins remain and the index shifts by
      // one.
      await inParallel(size - 1, 8, (i) => client.join(own[i + 1] as User, team));
      own.forEach((u, i) =>
        members.push({
          device: `cl-${t}-${i}`,
          teamId: team.id,
          user_id: u.user_id,
          token: u.token,
          mqtt_user: u.mqtt_user,
          mqtt_pass: u.mqtt_pass,
        }),
      );
    }
    const pids = servers.map((s) => s.child.pid as number);
    const o = await run(
      pids,
      `ws://127.0.0.1:${front.port}/mqtt`,
      `${base}/rest/positions`,
      '',
      members,
      size,
    );
    const name = `scale-out, ${teams * size} members in ${teams} teams on ${PROCESSES} processes`;
    return [
      { name: `${name}: delivery p50 (PostgreSQL + Redis, with REST)`, value: o.p50, unit: 'ms' },
      { name: `${name}: delivery p99`, value: o.p99, unit: 'ms' },
      { name: `${name}: delivered share`, value: o.share, unit: '' },
      ...o.cpus.map((cpu, i) => ({
        name: `${name}: process ${i + 1} CPU`,
        value: cpu * 100,
        unit: '% of a core',
      })),
      ...o.growthMbs.map((mb, i) => ({
        name: `${name}: process ${i + 1} memory growth to peak`,
        value: mb,
        unit: 'MB',
      })),
      { name: `${name}: REST upserts answered 201`, value: o.restOk, unit: '' },
      { name: `${name}: REST failures`, value: o.restFailed, unit: '' },
      { name: `${name}: broker errors`, value: o.mqttErrors, unit: '' },
      { name: `${name}: members' busiest thread`, value: o.membersBusy, unit: '' },
      { name: `${name}: members' CPU`, value: o.membersCpu * 100, unit: '% of a core' },
    ];
  } finally {
    // The order matters: close() stops new connections, then the servers must have exited before
    // the Redis, schema and directories they use are taken away. If the start failed halfway,
    // servers holds just those that were started.
    proxy?.close();
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    await redis.stop();
    await schema.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
