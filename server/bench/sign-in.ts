// Broker sign-in on a server that holds many teams' retained state: 1000 phones of one team
// connect at once, each subscribing as the app does and waiting for its team's retained
// messages; then the server restarts and the same phones, retrying on their own, come back all
// at once. Beside it, in the same run, the same phones against Mosquitto over WebSocket holding the
// same retained messages. Database: BENCH_DATABASE_URL, else embedded. SIGN_IN_PROFILE=<dir>: the
// server's CPU profile while the phones first connect.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import mqtt, { type IClientOptions } from 'mqtt';
import { isolatedSchema } from '../src/testing/test-server.ts';
import {
  Client,
  freePort,
  mqttOptions,
  startProcess,
  type ServerProcess,
  type User,
} from '../test/helpers.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startMosquitto } from './mosquitto.ts';
import { markerBody, otherTeams, type Retained, writeRetained } from './retained-fill.ts';
import { cpuSeconds } from './proc-stats.ts';

/**
 * With 100 members this makes ten phones an account: phones 0, 100, 200 and so on sign in as
 * member 0.
 */
const PHONES = 1000;
/** Accounts of the team; each signs in on PHONES / MEMBERS phones. */
const MEMBERS = 100;
/** Other teams on the server, each at its marker cap's 450. */
const OTHER_TEAMS = 30;
/**
 * 30 teams of 450 markers put 13,500 rows beside the measured team's own.
 */
const OTHER_MARKERS = 450;
/**
 * With the positions below, 300 rows that fill() adds for the team; each phone waits for these and
 * for anything else the database retains under its filters.
 */
const TEAM_MARKERS = 200;
const TEAM_POSITIONS = 100;

/**
 * Handed to the worker threads through workerData, which is cloned, so it must stay plain data
 * without functions.
 */
interface Phone {
  options: IClientOptions;
  filters: string[];
}

/** The app's subscriptions for a team and its own device. */
const filtersOf = (teamId: string, device: string) => {
  // The cmd filter differs from phone to phone, which is why fill() leaves cmd topics out of the
  // count they all wait for.
  const base = `skarv/t/${teamId}`;
  return [
    `${base}/pos/#`,
    `${base}/marker/#`,
    `${base}/sector/#`,
    `${base}/chat/#`,
    `${base}/roles`,
    `${base}/meta`,
    `${base}/session`,
    `${base}/cmd/${device}`,
  ];
};

interface Phones {
  workers: Worker[];
  /** Every phone connects; answers when the last holds its team's retained state (epoch ms). */
  go(): Promise<number>;
  /** Arms the phones for coming back; answers when the last holds the state again. */
  storm(): Promise<number>;
  close(): Promise<void>;
}

async function startPhones(url: string, phones: Phone[], expected: number): Promise<Phones> {
  // Leaves two cores for the broker and this thread, within 1 to 8: a 4-core machine gets 2
  // threads, a single core still gets 1. Phone i goes to thread i % threads, so 8 threads hold 125
  // phones each.
  const threads = Math.max(1, Math.min(8, availableParallelism() - 2));
  const workers = Array.from(
    { length: threads },
    (_, w) =>
      new Worker(new URL('./sign-in/phones.mjs', import.meta.url), {
        workerData: { url, expected, phones: phones.filter((_, i) => i % threads === w) },
      }),
  );
  // Waiting here keeps the threads' start-up out of the times measured around go().
  await Promise.all(workers.map((w) => answer(w, 'ready')));
  // One round over all threads: listen first, then post, so no answer is missed. The latest answer
  // counts, as the round lasts until the slowest thread is done.
  const round = async (m: object, done: string) => {
    const answers = workers.map((w) => answer(w, done));
    for (const w of workers) w.postMessage(m);
    const all = await Promise.all(answers);
    return Math.max(...all.map((a) => Number(a.at)));
  };
  return {
    workers,
    go: () => round({ go: true }, 'go'),
    storm: () => round({ storm: true }, 'storm'),
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/**
 * Waits for one kind of message from a worker. A failure rejects whatever is being waited for; a
 * message of another kind returns before the clean-up, so the listener stays on for the right one.
 */
function answer(w: Worker, what: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // For the storm these 180 s also cover the server's stop and restart, since the wait begins
    // before them.
    const timer = setTimeout(() => reject(new Error(`phones not ${what} within 180 s`)), 180_000);
    const onMessage = (m: Record<string, unknown>) => {
      if (m.failed) reject(new Error(String(m.failed)));
      else if (m.ready === true && what === 'ready') resolve(m);
      else if (m.done === what) resolve({ ...m, at: Date.now() });
      else return;
      clearTimeout(timer);
      w.off('message', onMessage);
    };
    w.on('message', onMessage);
    w.once('error', reject);
  });
}

/** The team's own retained state beside the other teams', all written into the database. */
async function fill(
  db: { databaseUrl?: string; dataDir: string },
  teamId: string,
  owner: User,
): Promise<{ team: Retained[]; all: Retained[] }> {
  const rows = otherTeams(OTHER_TEAMS, OTHER_MARKERS);
  for (let i = 0; i < TEAM_MARKERS; i++)
    rows.push({
      topic: `skarv/t/${teamId}/marker/m-${i}`,
      payload: Buffer.from(markerBody(`m-${i}`)),
    });
  for (let i = 0; i < TEAM_POSITIONS; i++)
    rows.push({
      topic: `skarv/t/${teamId}/pos/dev-${i}`,
      payload: Buffer.from(
        JSON.stringify({
          deviceId: `dev-${i}`,
          lat: 61,
          lon: 10 + i / 1e4,
          ts: new Date().toISOString(),
          userId: owner.user_id,
        }),
      ),
    });
  // Rows already in the database are kept and come back too, so the counts reflect what the server
  // will load, not merely what was added here.
  const all = await writeRetained(db, rows);
  // The closing slash keeps a team whose id merely begins with this one out of the count.
  const root = `skarv/t/${teamId}/`;
  return {
    all,
    team: all.filter((r) => r.topic.startsWith(root) && !r.topic.startsWith(`${root}cmd/`)),
  };
}

/**
 * Waits for the exit as well as sending the signal: the next steps open the same database or start
 * a server on the same port.
 */
async function stop(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

/** Puts the retained messages into Mosquitto and waits until it has taken them all. */
async function fillMosquitto(url: string, rows: Retained[]): Promise<void> {
  const c = mqtt.connect(url, { clientId: 'bench-fill', reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  // At QoS 1 the publish callback runs on the broker's acknowledgement, so when all have resolved
  // Mosquitto has taken every row.
  await Promise.all(
    rows.map(
      (r) =>
        new Promise<void>((resolve, reject) =>
          c.publish(r.topic, r.payload, { qos: 1, retain: true }, (err) =>
            err ? reject(err) : resolve(),
          ),
        ),
    ),
  );
  await new Promise<void>((resolve) => c.end(false, {}, () => resolve()));
}

export async function benchServerSignIn(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tindral-sign-in-bench-'));
  const schema = process.env.BENCH_DATABASE_URL
    ? await isolatedSchema(process.env.BENCH_DATABASE_URL)
    : undefined;
  const port = await freePort();
  // Reused for each start, so a restarted server has the same port and database and the phones
  // find it where they left it.
  const env = {
    PORT: String(port),
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    AUTH_RATE_LIMIT: '100000',
    JOIN_RATE_LIMIT: '100000',
    // Each phone comes from an address of its own, as phones do.
    TRUST_PROXY: '1',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  let server = startProcess(env);
  let phones: Phones | undefined;
  let mosquittoPhones: Phones | undefined;
  const mosquitto = await startMosquitto(dir, { websockets: true });
  try {
    await server.ready;
    const client = new Client(`http://127.0.0.1:${port}`);
    const owner = await client.signup('owner');
    const team = await client.createTeam(owner, 'Sign-in');
    const members: User[] = [owner];
    // Batches of ten, starting at 1 because the owner is member 0. The last begins at 91 and takes
    // min(10, 9) = 9, which makes 100 members.
    for (let i = 1; i < MEMBERS; i += 10)
      members.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, MEMBERS - i) }, async (_, k) => {
            const m = await client.signup(`m${i + k}`);
            await client.join(m, team);
            return m;
          }),
        )),
      );
    // The rows must go in while the server is down, because it fills its broker from the database
    // when it starts.
    await stop(server);
    const retained = await fill({ databaseUrl: schema?.url, dataDir: dir }, team.id, owner);
    const expected = retained.team.length;
    const profile = process.env.SIGN_IN_PROFILE;
    // Only this start gets the profiling flags, so the profile ends with the stop before the
    // storm.
    server = startProcess(env, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []);
    await server.ready;

    // The one-second reconnectPeriod is what brings these phones back after the restart. The
    // forwarded address is built from the index: phone 999 ends in 3 and 231, as 3 × 256 + 231 =
    // 999.
    const ours: Phone[] = Array.from({ length: PHONES }, (_, i) => {
      const m = members[i % members.length] as User;
      const options = mqttOptions(m, `phone-${i}`);
      return {
        options: {
          ...options,
          reconnectPeriod: 1000,
          connectTimeout: 30_000,
          wsOptions: { headers: { 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}` } },
        },
        filters: filtersOf(team.id, String(options.clientId)),
      };
    });
    phones = await startPhones(`ws://127.0.0.1:${port}/mqtt`, ours, expected);
    let pid = server.child.pid as number;
    // The process's CPU time so far; subtracting it later leaves out what starting up and loading
    // the retained state cost.
    let cpu0 = cpuSeconds(pid);
    let t0 = Date.now();
    const connectMs = (await phones.go()) - t0;
    const connectCpu = cpuSeconds(pid) - cpu0;

    // A restart: every phone loses its connection and retries until the server is back.
    const back = phones.storm();
    await stop(server);
    server = startProcess(env);
    await server.ready;
    pid = server.child.pid as number;
    cpu0 = cpuSeconds(pid);
    // The clock starts once the new server is ready, so the storm's time leaves out the downtime.
    // The CPU baseline is taken anew too, as this is another process.
    t0 = Date.now();
    const stormMs = (await back) - t0;
    const stormCpu = cpuSeconds(pid) - cpu0;
    // Ends these phones before the Mosquitto round so they take no CPU from it; clearing the
    // variable keeps the finally block from closing them twice.
    await phones.close();
    phones = undefined;

    const held = `${expected} retained of ${retained.all.length} on the server`;
    const kind = schema ? 'PostgreSQL' : 'embedded';
    const rows: BenchResult[] = [
      {
        name: `broker sign-in: ${PHONES} phones connected, each holding its team's ${held} (${kind})`,
        value: connectMs / 1000,
        unit: 's',
      },
      {
        name: 'broker sign-in: server CPU per connection',
        value: (connectCpu * 1000) / PHONES,
        unit: 'ms',
      },
      {
        name: `broker sign-in: reconnect storm of ${PHONES} phones after a restart, from ready to all holding their state`,
        value: stormMs / 1000,
        unit: 's',
      },
      {
        name: 'broker sign-in: server CPU per reconnection in the storm',
        value: (stormCpu * 1000) / PHONES,
        unit: 'ms',
      },
    ];
    const peerUrl = mosquitto?.wsUrl;
    if (!mosquitto || !peerUrl) {
      console.log('  Mosquitto over WebSocket is not available: its comparison is skipped');
      return rows;
    }
    // All teams' rows go in, not just this team's, so Mosquitto holds the same load and the same
    // expected count applies.
    await fillMosquitto(mosquitto.tcpUrl, retained.all);
    // No reconnecting here, as Mosquitto is not restarted; the storm is set against its first
    // connect time instead.
    const peers: Phone[] = Array.from({ length: PHONES }, (_, i) => ({
      options: {
        clientId: `peer-${i}`,
        reconnectPeriod: 0,
        connectTimeout: 30_000,
        keepalive: 20,
      },
      filters: filtersOf(team.id, `peer-${i}`),
    }));
    mosquittoPhones = await startPhones(peerUrl, peers, expected);
    const mpid = mosquitto.child.pid as number;
    const mcpu0 = cpuSeconds(mpid);
    const mt0 = Date.now();
    const peerMs = (await mosquittoPhones.go()) - mt0;
    const peerCpu = cpuSeconds(mpid) - mcpu0;
    // In the two ratios, above 1 means our server took longer: 3000 ms against 2000 ms gives 1.5.
    return [
      ...rows,
      {
        name: `broker sign-in: the same ${PHONES} phones, Mosquitto over WebSocket`,
        value: peerMs / 1000,
        unit: 's',
      },
      {
        name: 'broker sign-in: Mosquitto CPU per connection',
        value: (peerCpu * 1000) / PHONES,
        unit: 'ms',
      },
      {
        name: 'broker sign-in: connect time / Mosquitto over WebSocket, same run',
        value: connectMs / peerMs,
        unit: '×',
      },
      {
        name: 'broker sign-in: reconnect storm / Mosquitto connect time, same run',
        value: stormMs / peerMs,
        unit: '×',
      },
    ];
  } finally {
    // Phones go first, so none is left retrying against a broker that is shutting down.
    await phones?.close();
    await mosquittoPhones?.close();
    await mosquitto?.stop();
    // Both codes are null only while the process runs. If a step failed between a stop and the
    // next start, the server has already exited and is not stopped again.
    if (server.child.exitCode === null && server.child.signalCode === null) await stop(server);
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
