import type { Duplex } from 'node:stream';
import { createWebSocketStream, type WebSocket } from 'ws';

/**
 * A stream over a WebSocket that sends everything written while the previous frame was on its
 * way as one frame (MQTT over WebSocket allows several packets, or part of one, per frame).
 */
export function coalescingStream(ws: WebSocket): Duplex {
  const stream = createWebSocketStream(ws, { writableHighWaterMark: 64 * 1024 });
  const s = stream as Duplex & {
    _writev(chunks: { chunk: Buffer }[], cb: (err?: Error | null) => void): void;
  };
  s._writev = (chunks, cb) => {
    const data = chunks.length === 1 ? chunks[0]!.chunk : Buffer.concat(chunks.map((c) => c.chunk));
    s._write(data, 'binary', cb);
  };
  return stream;
}
