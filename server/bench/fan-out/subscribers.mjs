// One worker thread's share of the fan-out subscribers: for each broker its clients connect, follow
// the team's positions and publish their own device's position once a second (the steady load of a
// team beside the bursts). On { id, broker, count } the thread waits until every one of its clients
// of that broker holds the round's position of each of the `count` burst devices (a broker may pass
// on only a device's newest position), then reports how busy it was and the delivery times of the
// steady positions meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { benchClient } from '../bench-client.mjs';

const { brokers, topic } = workerData;
/** The positions' topic, without its wildcard. */
const positions = topic.slice(0, -2);
// The process's monotonic clock, which every thread shares.
const now = () => Number(process.hrtime.bigint() / 1000n) / 1000;

function connect(url, c) {
  return new Promise((resolve, reject) => {
    const client = benchClient(url, c.options);
    client.once('error', reject);
    client.on('error', (err) => (client.why ??= err.message));
    client.once('connect', () =>
      client.subscribe(topic, { qos: 1 }, (err) => (err ? reject(err) : resolve(client))),
    );
  });
}

/** The client's own device, once a second from a random start. */
function steady(client, c) {
  const tick = () =>
    client.publish(
      `${positions}/${c.device}`,
      JSON.stringify({
        deviceId: c.device,
        label: `steady@${now()}`,
        lat: 61,
        lon: 10,
        ts: new Date().toISOString(),
        kind: 'person',
        ...(c.userId ? { userId: c.userId } : {}),
      }),
      { qos: 1, retain: true },
    );
  setTimeout(() => {
    tick();
    setInterval(tick, 1000);
  }, Math.random() * 1000);
}

let round;
const groups = await Promise.all(
  brokers.map((b) => Promise.all(b.clients.map((c) => connect(b.url, c)))),
);
groups.forEach((clients, broker) => {
  clients.forEach((client, k) => {
    steady(client, brokers[broker].clients[k]);
    client.on('message', (t, payload, packet) => {
      // A cleared position is empty.
      if (packet.retain || !round || round.broker !== broker || payload.length === 0) return;
      const { label } = JSON.parse(payload.toString());
      if (label.startsWith('steady@')) {
        round.steady.push(now() - Number(label.slice(7)));
        return;
      }
      if (label !== round.label) return;
      const seen = round.seen[k];
      const device = Number(t.slice(t.lastIndexOf('-') + 1));
      if (seen[device]) return;
      seen[device] = 1;
      if (--round.left > 0) return;
      const busy = performance.eventLoopUtilization(round.elu).utilization;
      parentPort.postMessage({ done: round.id, busy, steady: round.steady });
      round = undefined;
    });
  });
});

parentPort.on('message', (m) => {
  if (m.left !== undefined) {
    // Which clients miss positions, and whether they are still connected.
    const behind = (round?.seen ?? []).flatMap((seen, k) => {
      const missing = seen.length - seen.reduce((n, x) => n + x, 0);
      return missing > 0
        ? [`${k}: ${missing}${groups[round.broker][k].connected ? '' : ' (gone)'}`]
        : [];
    });
    return parentPort.postMessage({ left: round?.left ?? 0, behind });
  }
  const clients = groups[m.broker].length;
  round = {
    ...m,
    label: `round ${m.id}`,
    seen: Array.from({ length: clients }, () => new Uint8Array(m.count)),
    left: clients * m.count,
    steady: [],
    elu: performance.eventLoopUtilization(),
  };
  parentPort.postMessage({ started: m.id });
  if (clients === 0) parentPort.postMessage({ done: m.id, busy: 0, steady: [] });
});
parentPort.postMessage({ connected: true });
