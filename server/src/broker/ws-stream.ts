import type { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

/** The largest message a client may send, over all its frames. */
export const MAX_MESSAGE = 256 * 1024;

/** Close code for a frame of a kind MQTT does not carry (text). */
const UNSUPPORTED_DATA = 1003;
const NORMAL = 1000;

/** Bytes of the header of an unmasked frame with a payload of `length` bytes. */
function headerLength(length: number): number {
  return length < 126 ? 2 : length < 0x10000 ? 4 : 10;
}

/** Payloads with room for their frame's header right before them, in the same memory. */
const roomy = new WeakSet<Buffer>();

/**
 * A buffer of `length` bytes for a payload to send, with room before it for its frame's header:
 * the frame then goes to the socket as one piece, with no copy.
 */
export function frameBuffer(length: number): Buffer {
  const h = headerLength(length);
  const payload = Buffer.allocUnsafe(h + length).subarray(h);
  roomy.add(payload);
  return payload;
}

/** The whole frame of a final binary message (a server's frames are not masked). */
function binaryFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const h = headerLength(length);
  let frame: Buffer;
  if (roomy.has(payload)) {
    frame = Buffer.from(payload.buffer, payload.byteOffset - h, h + length);
  } else {
    frame = Buffer.allocUnsafe(h + length);
    payload.copy(frame, h);
  }
  frame[0] = 0x82;
  if (h === 2) frame[1] = length;
  else if (h === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  return frame;
}

/** The broker's subprotocol of those offered: "mqtt", else "mqttv3.1", else none. */
function chooseProtocol(offered: Set<string>): string | false {
  return offered.has('mqtt') ? 'mqtt' : offered.has('mqttv3.1') ? 'mqttv3.1' : false;
}

/** The broker's WebSocket endpoint: handshakes, framing and limits are ws's. */
export function createWsServer(): WebSocketServer {
  return new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_MESSAGE,
    handleProtocols: chooseProtocol,
  });
}

/**
 * One WebSocket as the byte stream MQTT reads and writes: binary messages in, and each write
 * (or all writes waiting together) out as one binary frame. Message boundaries are not kept:
 * MQTT needs none.
 */
export class WsStream extends Duplex {
  /** Bytes the client may still send, while counted. */
  private allowance: number | undefined;

  /** The connection's socket, the one ws reads and writes. */
  private readonly socket: Duplex;

  constructor(
    readonly ws: WebSocket,
    req: IncomingMessage,
  ) {
    super({ writableHighWaterMark: 64 * 1024, allowHalfOpen: false });
    this.socket = req.socket;
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) return ws.close(UNSUPPORTED_DATA, 'binary frames only');
      // The messages of one socket read go on to MQTT together, read in one pass.
      if (this.incoming.push(data) === 1) process.nextTick(() => this.pass());
    });
    ws.on('close', () => {
      if (this.incoming.length > 0) this.pass();
      this.push(null);
      this.destroy();
    });
    // A bad frame ends the connection; the whole messages read before it still go to MQTT,
    // which then reads the end. ws's close event follows once the socket is closed.
    ws.on('error', () => {
      this.pass();
      this.push(null);
    });
    req.socket.on('data', (chunk: Buffer) => {
      if (this.allowance === undefined) return;
      this.allowance -= chunk.length;
      if (this.allowance < 0) this.terminate();
    });
  }

  /** Messages read in this turn, not yet passed on. */
  private incoming: Buffer[] = [];

  private pass(): void {
    const parts = this.incoming;
    this.incoming = [];
    if (this.destroyed || parts.length === 0) return;
    const data = parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts);
    if (!this.push(data)) this.ws.pause();
  }

  /** Closes the connection once the client has sent more than `bytes` from now; none: stops counting. */
  limitIncoming(bytes?: number): void {
    this.allowance = bytes;
  }

  /** Cuts the connection at once, without the closing handshake. */
  terminate(): void {
    this.ws.terminate();
    this.destroy();
  }

  override _read(): void {
    if (this.ws.isPaused) this.ws.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, cb: (err?: Error | null) => void) {
    this.send(chunk, cb);
  }

  override _writev(chunks: { chunk: Buffer }[], cb: (err?: Error | null) => void): void {
    let length = 0;
    for (const c of chunks) length += c.chunk.length;
    const data = frameBuffer(length);
    let at = 0;
    for (const c of chunks) at += c.chunk.copy(data, at);
    this.send(data, cb);
  }

  private send(data: Buffer, cb: (err?: Error | null) => void): void {
    if (this.ws.readyState !== WebSocket.OPEN) return cb();
    // ws's sender writes a frame's header and payload apart; written here as one piece, to the
    // socket ws frames on. ws's own frames (pongs, the close) go between whole frames: without
    // compression its sender queues nothing, writing each frame at once.
    // Done once the socket has taken the frame: writes meanwhile wait and go out together.
    this.socket.write(binaryFrame(data), () => cb());
  }

  override _final(cb: (err?: Error | null) => void): void {
    this.ws.close(NORMAL);
    cb();
  }

  override _destroy(err: Error | null, cb: (err?: Error | null) => void): void {
    // A connection the broker ends gets a close frame; ws cuts it if the client never answers.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(NORMAL);
    cb(err);
  }
}
