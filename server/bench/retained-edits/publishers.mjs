// One worker thread's share of the retained-edits bench's publishers: each connection keeps one
// retained QoS 1 marker edit in flight (the next goes when the broker acknowledges the last), the
// same markers again and again, for warmupMs then measureMs; the thread then reports the
// acknowledgements that came in the measured window, their latencies and how busy it was.
import { parentPort, workerData } from 'node:worker_threads';
import mqtt from 'mqtt';

const { url, connections, base, markers, warmupMs, measureMs } = workerData;

function connect(options) {
  return new Promise((resolve, reject) => {
    const c = mqtt.connect(url, { ...options, reconnectPeriod: 0 });
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
}

const clients = await Promise.all(connections.map(connect));
parentPort.postMessage({ ready: true });
parentPort.once('message', async ({ at }) => {
  const from = at + warmupMs;
  const to = from + measureMs;
  const latencies = [];
  let next = 0;
  let elu;
  const warm = setTimeout(() => (elu = performance.eventLoopUtilization()), from - Date.now());
  const edit = (i) => {
    const id = `m-${i % markers}`;
    const body = { id, type: 'waypoint', label: `edit ${i}`, lat: 61 + (i % 1000) / 1e5, lon: 10 };
    return [`${base}/marker/${id}`, JSON.stringify(body)];
  };
  const run = (c) =>
    new Promise((resolve, reject) => {
      const one = () => {
        if (Date.now() >= to) return resolve();
        const t0 = performance.now();
        const [topic, payload] = edit(next++);
        c.publish(topic, payload, { qos: 1, retain: true }, (err) => {
          if (err) return reject(err);
          const now = Date.now();
          if (now >= from && now < to) latencies.push(performance.now() - t0);
          one();
        });
      };
      one();
    });
  try {
    await Promise.all(clients.map(run));
    clearTimeout(warm);
    const busy = elu ? performance.eventLoopUtilization(elu).utilization : 1;
    await Promise.all(clients.map((c) => new Promise((r) => c.end(false, {}, r))));
    parentPort.postMessage({ latencies, busy });
  } catch (err) {
    parentPort.postMessage({ failed: String(err?.message ?? err) });
  }
});
