// Load generator of the REST upsert bench, in a process of its own, for one table: CONCURRENCY requests always
// in flight over keep-alive connections, for warmupMs then measureMs; prints one JSON line with
// the answers that arrived in the measured window, their latencies and this process's CPU.
import { Agent, request } from 'node:http';

const { url, table, token, teamId, userId, devices, concurrency, warmupMs, measureMs } = JSON.parse(
  process.argv[2],
);

/** The i-th write of the table: the same `devices` rows written again and again. */
const bodies = {
  positions: (i) => ({
    device_id: `dev-${i % devices}`,
    user_id: userId,
    team_id: teamId,
    kind: 'person',
    lat: 61 + (i % 100_000) / 1e6,
    lon: 10,
  }),
  markers: (i) => ({
    id: `${teamId}-m-${i % devices}`,
    team_id: teamId,
    type: 'waypoint',
    label: `m ${i % devices}`,
    lat: 61 + (i % 100_000) / 1e6,
    lon: 10,
  }),
  sectors: (i) => ({
    id: `${teamId}-s-${i % devices}`,
    team_id: teamId,
    label: `s ${i % devices}`,
    points: [
      [61, 10],
      [61 + (i % 100_000) / 1e6, 10],
      [61.1, 10.1],
    ],
    status: 'assigned',
  }),
};
const bodyOf = bodies[table];
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const headers = {
  'Content-Type': 'application/json',
  Prefer: 'resolution=merge-duplicates,return=minimal',
  Authorization: `Bearer ${token}`,
};

let next = 0;
let ok = 0;
let failed = 0;
const statuses = {};
const latencies = [];
const start = performance.now();
const from = start + warmupMs;
const to = from + measureMs;
let cpuFrom = process.cpuUsage();
// The end of warm-up replaces the baseline; passing it to process.cpuUsage later yields only the
// CPU spent since then.
setTimeout(() => (cpuFrom = process.cpuUsage()), warmupMs);
const cpuUsed = new Promise((resolve) =>
  setTimeout(() => resolve(process.cpuUsage(cpuFrom)), warmupMs + measureMs),
);

function send(body) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // Without draining the body, 'end' would not fire and the socket would not return to the
        // agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function loop() {
  for (;;) {
    const t0 = performance.now();
    if (t0 >= to) return;
    const i = next++;
    const body = JSON.stringify(bodyOf(i));
    const status = await send(body);
    const t1 = performance.now();
    if (t1 < from || t1 > to) continue;
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status === 201) {
      ok++;
      latencies.push(t1 - t0);
    } else failed++;
  }
}

// A connection error rejects here and ends the run; `failed` counts only answers with a status
// other than 201.
await Promise.all(Array.from({ length: concurrency }, loop));
const cpu = await cpuUsed;
latencies.sort((a, b) => a - b);
/**
 * Of 200 sorted latencies, at(0.99) reads index 198. With none it gives undefined, which
 * JSON.stringify leaves out.
 */
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
agent.destroy();
console.log(
  JSON.stringify({
    rate: ok / (measureMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    ok,
    failed,
    statuses,
    cpu: (cpu.user + cpu.system) / 1000 / measureMs,
  }),
);
