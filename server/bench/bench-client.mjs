// How the benches' load generators connect to a broker, as a phone's browser does and with Nagle
// off on both kinds of socket, so the clients are never what a broker waits for.
import { createConnection } from 'node:net';
import mqtt from 'mqtt';
import WebSocket, { createWebSocketStream } from 'ws';

/**
 * ws://: what mqtt.js writes in one turn goes out as one WebSocket frame, as in the app's browser
 * build (its Node build sends every piece of every packet as a frame of its own, which costs the
 * clients more than the broker under test). ws turns Nagle off itself.
 */
function wsStream(url) {
  const ws = new WebSocket(url, ['mqtt']);
  const stream = createWebSocketStream(ws);
  stream._writev = (chunks, cb) =>
    stream._write(
      chunks.length === 1 ? chunks[0].chunk : Buffer.concat(chunks.map((c) => c.chunk)),
      'binary',
      cb,
    );
  ws.on('close', () => stream.destroy());
  return stream;
}

/** mqtt://: a TCP socket with Nagle off (mqtt.js leaves it on). */
function tcpStream(url) {
  const u = new URL(url);
  return createConnection({ host: u.hostname, port: Number(u.port || 1883), noDelay: true });
}

/** An MQTT client of `url` (ws:// or mqtt://). */
export function benchClient(url, options) {
  return new mqtt.MqttClient(
    () => (url.startsWith('mqtt:') ? tcpStream(url) : wsStream(url)),
    options,
  );
}
