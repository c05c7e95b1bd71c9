// One worker thread's share of the sign-in bench's phones. On { go } each connects, subscribes as
// the app does and waits for its team's retained messages (`expected` of them); the thread then
// reports when its last phone got them. On { storm } it reports once every phone has connected
// again (they retry on their own after the broker went away) and got the retained state again.
import { parentPort, workerData } from 'node:worker_threads';
import mqtt from 'mqtt';

const { url, phones, expected } = workerData;

/** A phone: connects, subscribes and counts retained messages since its last (re)connect. */
function phone({ options, filters }) {
  let held = 0;
  let ready;
  let failed;
  const c = mqtt.connect(url, { ...options, manualConnect: true });
  c.on('error', (err) => failed?.(err));
  c.on('connect', () => {
    held = 0;
    c.subscribe(filters, { qos: 1 }, (err) => err && failed?.(err));
  });
  c.on('message', (_topic, _payload, packet) => {
    if (packet.retain && ++held === expected) ready?.();
  });
  return {
    client: c,
    /** Resolves once the phone holds its team's retained state after its next connect. */
    next() {
      return new Promise((resolve, reject) => {
        ready = resolve;
        failed = options.reconnectPeriod ? undefined : reject;
      });
    },
  };
}

const all = phones.map(phone);
parentPort.on('message', async (m) => {
  try {
    const t0 = performance.now();
    const elu = performance.eventLoopUtilization();
    const waits = all.map((p) => p.next());
    if (m.go) for (const p of all) p.client.connect();
    await Promise.all(waits);
    parentPort.postMessage({
      done: m.go ? 'go' : 'storm',
      ms: performance.now() - t0,
      busy: performance.eventLoopUtilization(elu).utilization,
    });
  } catch (err) {
    parentPort.postMessage({ failed: String(err?.message ?? err) });
  }
});
parentPort.postMessage({ ready: true });
