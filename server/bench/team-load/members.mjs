// One worker thread's share of a team under load: each member connects to the broker as the
// application does, follows the team's positions, and every second publishes its retained position
// and (with a REST address) upserts it over REST as the outbox does. Reports the delivery latencies
// of the positions published in the measured window, counts and errors.
import { parentPort, workerData } from 'node:worker_threads';
import { benchClient } from '../bench-client.mjs';

const { brokerUrl, restUrl, teamId, members } = workerData;
const rootOf = (m) => `skarv/t/${m.teamId ?? teamId}`;
const latencies = [];
const counts = {
  published: 0,
  received: 0,
  restStarted: 0,
  restOk: 0,
  restFailed: 0,
  mqttErrors: 0,
};
/** The measured window, epoch milliseconds; set once every member is connected. */
let from = Infinity;
let to = -Infinity;
const inWindow = (t) => t >= from && t < to;
const timers = [];
/**
 * Milliseconds with their fraction on the process's monotonic clock, which every thread shares
 * (each worker's performance clock starts at its own origin).
 */
const now = () => Number(process.hrtime.bigint() / 1000n) / 1000;
/** The label carries the time it was sent, finer than the payload's ISO time. */
const sentAt = (label) => Number(label.slice(label.lastIndexOf('@') + 1));

function connect(m) {
  return new Promise((resolve, reject) => {
    const opts = {
      clientId: `load-${m.device}`,
      ...(m.mqtt_user ? { username: m.mqtt_user, password: m.mqtt_pass } : {}),
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: 20,
      reconnectPeriod: 1000,
      connectTimeout: 30_000,
    };
    const c = benchClient(brokerUrl, opts);
    c.on('error', () => counts.mqttErrors++);
    c.on('message', (_topic, payload, packet) => {
      if (packet.retain) return;
      const { label, ts } = JSON.parse(payload.toString());
      if (!inWindow(Date.parse(ts))) return;
      counts.received++;
      latencies.push(now() - sentAt(label));
    });
    c.once('connect', () =>
      c.subscribe(`${rootOf(m)}/pos/#`, { qos: 1 }, (err) => (err ? reject(err) : resolve(c))),
    );
  });
}

async function upsert(m, lat) {
  const counted = inWindow(Date.now());
  if (counted) counts.restStarted++;
  try {
    const r = await fetch(restUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Prefer: 'resolution=merge-duplicates,return=minimal',
        Authorization: `Bearer ${m.token}`,
      },
      body: JSON.stringify({
        device_id: m.device,
        user_id: m.user_id,
        team_id: m.teamId ?? teamId,
        kind: 'person',
        lat,
        lon: 10,
      }),
    });
    await r.arrayBuffer();
    if (counted) counts[r.status === 201 ? 'restOk' : 'restFailed']++;
  } catch {
    if (counted) counts.restFailed++;
  }
}

const clients = await Promise.all(members.map(connect));
parentPort.postMessage({ connected: true });
// Everyone connected: the main thread names the measured window.
({ from, to } = await new Promise((resolve) => parentPort.once('message', resolve)));

const elu = performance.eventLoopUtilization();
members.forEach((m, i) => {
  const c = clients[i];
  let step = 0;
  const tick = () => {
    const lat = 61 + (step++ % 1000) / 1e5;
    const t = Date.now();
    const body = {
      deviceId: m.device,
      label: `${m.device}@${now()}`,
      lat,
      lon: 10,
      ts: new Date(t).toISOString(),
      kind: 'person',
      ...(m.user_id ? { userId: m.user_id } : {}),
    };
    c.publish(
      `${rootOf(m)}/pos/${m.device}`,
      JSON.stringify(body),
      { qos: 1, retain: true },
      (err) => {
        if (err) counts.mqttErrors++;
      },
    );
    if (inWindow(t)) counts.published++;
    if (restUrl) void upsert(m, lat);
  };
  // Members start spread over the first second, then publish once a second.
  timers.push(
    setTimeout(() => {
      tick();
      timers.push(setInterval(tick, 1000));
    }, Math.random() * 1000),
  );
});

setTimeout(
  async () => {
    for (const t of timers) clearInterval(t);
    await new Promise((r) => setTimeout(r, 2000)); // deliveries still under way
    await Promise.all(clients.map((c) => c.endAsync(true)));
    // How busy this thread was: near 1, the members themselves are the bottleneck.
    const busy = performance.eventLoopUtilization(elu).utilization;
    parentPort.postMessage({ latencies, counts, busy });
  },
  Math.max(0, to - Date.now()),
);
