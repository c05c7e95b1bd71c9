/*
 * Turns a WebSocket upgrade request into the complete HTTP response text and writes nothing to a
 * socket itself. Method, headers and key are tested first, then the version; the accept value is
 * computed only for a request that passes both.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Base64 of 16 bytes. */
const KEY = /^[A-Za-z0-9+/]{22}==$/;

/** The answer to a WebSocket upgrade request: the 101 to write, or the refusal. */
export type Handshake =
  { ok: true; response: string; protocol: string | undefined } | { ok: false; response: string };

/**
 * `extra` must be whole header lines, each ending in \r\n, because it is joined straight onto
 * Content-Length.
 */
function refusal(status: string, extra = ''): Handshake {
  return {
    ok: false,
    response: `HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`,
  };
}

/**
 * `token` must be lower case, as the header is lowered first: "keep-alive, Upgrade" holds
 * "upgrade".
 */
const hasToken = (header: string | undefined, token: string) =>
  (header ?? '')
    .toLowerCase()
    .split(',')
    .some((t) => t.trim() === token);

/** The broker's subprotocol of those offered: "mqtt", else "mqttv3.1", else none. */
function chosenProtocol(header: string | undefined): string | undefined {
  const offered = new Set((header ?? '').split(',').map((p) => p.trim()));
  // The server's preference decides, not the client's order: "mqttv3.1, mqtt" gives "mqtt".
  return offered.has('mqtt') ? 'mqtt' : offered.has('mqttv3.1') ? 'mqttv3.1' : undefined;
}

/** Checks an upgrade request and makes the server's answer. */
export function handshake(req: IncomingMessage): Handshake {
  const h = req.headers;
  const key = h['sec-websocket-key'];
  if (
    req.method !== 'GET' ||
    !hasToken(h.upgrade, 'websocket') ||
    !hasToken(h.connection, 'upgrade') ||
    typeof key !== 'string' ||
    !KEY.test(key)
  )
    return refusal('400 Bad Request');
  if (h['sec-websocket-version'] !== '13')
    return refusal('426 Upgrade Required', 'Sec-WebSocket-Version: 13\r\n');
  // The key is hashed as the text received, not decoded; the client repeats this sum to check the
  // answer.
  const accept = createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
  const protocol = chosenProtocol(h['sec-websocket-protocol']);
  return {
    ok: true,
    protocol,
    response:
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n` +
      (protocol ? `Sec-WebSocket-Protocol: ${protocol}\r\n` : '') +
      '\r\n',
  };
}
