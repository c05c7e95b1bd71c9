// One worker thread's share of the fan-out subscribers: for each broker its clients connect and
// follow the team's positions; on { id, broker, count } the thread counts that broker's deliveries
// and reports once its share (its clients × count) has arrived, with how busy it was meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import mqtt from 'mqtt';

const { brokers, topic } = workerData;

function connect(url, options) {
  return new Promise((resolve, reject) => {
    const c = mqtt.connect(url, options);
    c.once('error', reject);
    c.once('connect', () =>
      c.subscribe(topic, { qos: 1 }, (err) => (err ? reject(err) : resolve(c))),
    );
  });
}

const groups = await Promise.all(
  brokers.map((b) => Promise.all(b.clients.map((options) => connect(b.url, options)))),
);
let round;
groups.forEach((clients, broker) => {
  for (const c of clients)
    c.on('message', () => {
      if (!round || round.broker !== broker) return;
      if (++round.received === round.expected) {
        const busy = performance.eventLoopUtilization(round.elu).utilization;
        parentPort.postMessage({ done: round.id, busy });
        round = undefined;
      }
    });
});

parentPort.on('message', (m) => {
  const expected = groups[m.broker].length * m.count;
  round = { ...m, expected, received: 0, elu: performance.eventLoopUtilization() };
  parentPort.postMessage({ started: m.id });
});
parentPort.postMessage({ connected: true });
