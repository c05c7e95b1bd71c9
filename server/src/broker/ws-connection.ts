import { Duplex } from 'node:stream';

/** The largest message a client may send, over all its frames. */
export const MAX_MESSAGE = 256 * 1024;
/** How long a closed connection waits for the client to close its side. */
const CLOSE_WAIT_MS = 5000;
/** Frames up to this size are copied into one buffer with their header; larger ones are corked. */
const COPY_UP_TO = 256 * 1024;

const CONTINUATION = 0;
const BINARY = 2;
const CLOSE = 8;
const PING = 9;
const PONG = 10;

const PROTOCOL_ERROR = 1002;
const TOO_BIG = 1009;

/** A frame header as the server sends it (no mask), for a payload of `length` bytes. */
function header(opcode: number, length: number, extra = 0): Buffer {
  const size = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const h = Buffer.allocUnsafe(size + extra);
  h[0] = 0x80 | opcode;
  if (size === 2) h[1] = length;
  else if (size === 4) {
    h[1] = 126;
    h.writeUInt16BE(length, 2);
  } else {
    h[1] = 127;
    h.writeUInt32BE(0, 2);
    h.writeUInt32BE(length, 6);
  }
  return h;
}

/**
 * The server side of one WebSocket connection (after its handshake), as a byte stream: what the
 * client's data frames carry is read, in one piece per socket chunk, and each write goes out as
 * one binary frame. Message boundaries are not kept: MQTT needs none.
 */
export class WsConnection extends Duplex {
  /** The start of a frame not yet complete, and the bytes needed before it can be read. */
  private parts: Buffer[] = [];
  private partsLength = 0;
  private need = 0;
  /** Bytes so far of the message whose frames are arriving, or -1 between messages. */
  private messageLength = -1;
  /** Set once a close frame went out: nothing more is read or sent. */
  private closing = false;
  private closeTimer: NodeJS.Timeout | undefined;
  /** Bytes the client may still send, while counted. */
  private allowance: number | undefined;

  constructor(
    private readonly socket: Duplex,
    head: Buffer,
  ) {
    super({ writableHighWaterMark: 64 * 1024, allowHalfOpen: false });
    if (head.length > 0) socket.unshift(head);
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    socket.on('end', () => this.ended());
    socket.on('close', () => {
      clearTimeout(this.closeTimer);
      this.destroy();
    });
    socket.on('error', () => this.destroy());
    socket.resume();
  }

  /** Closes the connection once the client has sent more than `bytes` from now; none: stops counting. */
  limitIncoming(bytes?: number): void {
    this.allowance = bytes;
  }

  private received(chunk: Buffer): void {
    if (this.closing) return;
    if (this.allowance !== undefined) {
      this.allowance -= chunk.length;
      if (this.allowance < 0) return void this.destroy();
    }
    let buf = chunk;
    if (this.partsLength > 0) {
      this.parts.push(chunk);
      this.partsLength += chunk.length;
      if (this.partsLength < this.need) return;
      buf = Buffer.concat(this.parts, this.partsLength);
      this.parts = [];
      this.partsLength = 0;
    }
    const end = this.frames(buf);
    if (end < buf.length && !this.closing) {
      this.parts = [buf.subarray(end)];
      this.partsLength = buf.length - end;
    }
  }

  /**
   * Reads the complete frames in `buf` and passes their payloads on together; returns where the
   * first incomplete frame starts. Payloads are unmasked in place, moved up over the headers.
   */
  private frames(buf: Buffer): number {
    let at = 0;
    let out = -1;
    let outEnd = 0;
    while (!this.closing) {
      const left = buf.length - at;
      if (left < 2) {
        this.need = 2;
        break;
      }
      const b0 = buf[at] as number;
      const b1 = buf[at + 1] as number;
      const fin = (b0 & 0x80) !== 0;
      const opcode = b0 & 0x0f;
      // Client frames are masked; no extension is agreed, so no reserved bit may be set.
      if ((b0 & 0x70) !== 0 || (b1 & 0x80) === 0) return this.fail(PROTOCOL_ERROR, buf);
      let length = b1 & 0x7f;
      const headerLength = length === 126 ? 8 : length === 127 ? 14 : 6;
      if (left < headerLength) {
        this.need = headerLength;
        break;
      }
      if (length === 126) length = buf.readUInt16BE(at + 2);
      else if (length === 127)
        length = buf.readUInt32BE(at + 2) > 0 ? Infinity : buf.readUInt32BE(at + 6);
      let messageLength = 0;
      if (opcode >= CLOSE) {
        if (!fin || length > 125 || opcode > PONG) return this.fail(PROTOCOL_ERROR, buf);
      } else {
        // A continuation continues a message; any other data frame starts one.
        if (opcode > BINARY || (opcode === CONTINUATION) !== this.messageLength >= 0)
          return this.fail(PROTOCOL_ERROR, buf);
        messageLength = Math.max(this.messageLength, 0) + length;
        if (messageLength > MAX_MESSAGE) return this.fail(TOO_BIG, buf);
      }
      if (left < headerLength + length) {
        this.need = headerLength + length;
        break;
      }
      const maskAt = at + headerLength - 4;
      const from = at + headerLength;
      at = from + length;
      if (opcode >= CLOSE) {
        this.control(opcode, unmasked(buf, maskAt, from, length));
        continue;
      }
      this.messageLength = fin ? -1 : messageLength;
      if (out < 0) out = outEnd = from;
      const m0 = buf[maskAt] as number;
      const m1 = buf[maskAt + 1] as number;
      const m2 = buf[maskAt + 2] as number;
      const m3 = buf[maskAt + 3] as number;
      let i = 0;
      for (; i + 4 <= length; i += 4) {
        buf[outEnd + i] = (buf[from + i] as number) ^ m0;
        buf[outEnd + i + 1] = (buf[from + i + 1] as number) ^ m1;
        buf[outEnd + i + 2] = (buf[from + i + 2] as number) ^ m2;
        buf[outEnd + i + 3] = (buf[from + i + 3] as number) ^ m3;
      }
      const mask = [m0, m1, m2, m3];
      for (; i < length; i++) buf[outEnd + i] = (buf[from + i] as number) ^ (mask[i & 3] as number);
      outEnd += length;
    }
    if (this.destroyed) return buf.length;
    if (out >= 0 && outEnd > out && !this.push(buf.subarray(out, outEnd))) this.socket.pause();
    // After the client's close frame: what came before it is still read, then the end.
    if (this.closing) this.push(null);
    return this.closing ? buf.length : at;
  }

  private control(opcode: number, payload: Buffer): void {
    if (opcode === PING) {
      const pong = header(PONG, payload.length, payload.length);
      payload.copy(pong, 2);
      this.socket.write(pong);
    } else if (opcode === CLOSE) {
      if (payload.length === 1) return void this.fail(PROTOCOL_ERROR);
      // The answer carries the client's status code back.
      this.close(payload.subarray(0, 2));
    }
  }

  /** Sends a close frame with `code` (bytes) and ends the socket once it is written. */
  private close(code: Buffer): void {
    this.closing = true;
    const frame = header(CLOSE, code.length, code.length);
    code.copy(frame, 2);
    this.socket.end(frame);
    this.closeTimer = setTimeout(() => this.socket.destroy(), CLOSE_WAIT_MS);
    this.closeTimer.unref();
  }

  /** Closes with a status code after a client's fault; `buf` is not read further. */
  private fail(status: number, buf?: Buffer): number {
    const code = Buffer.allocUnsafe(2);
    code.writeUInt16BE(status);
    this.close(code);
    this.destroy();
    return buf?.length ?? 0;
  }

  /** The client ended its side without a close frame. */
  private ended(): void {
    if (this.closing) return;
    this.closing = true;
    this.push(null);
    this.socket.end();
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, cb: (err?: Error | null) => void) {
    this.send([chunk], chunk.length, cb);
  }

  override _writev(chunks: { chunk: Buffer }[], cb: (err?: Error | null) => void): void {
    let length = 0;
    for (const c of chunks) length += c.chunk.length;
    this.send(
      chunks.map((c) => c.chunk),
      length,
      cb,
    );
  }

  /** One binary frame of `parts` together; done once the socket has taken it. */
  private send(parts: Buffer[], length: number, cb: (err?: Error | null) => void): void {
    if (this.closing) return cb();
    if (length <= COPY_UP_TO) {
      const frame = header(BINARY, length, length);
      let at = frame.length - length;
      for (const p of parts) at += p.copy(frame, at);
      this.socket.write(frame, cb);
      return;
    }
    this.socket.cork();
    this.socket.write(header(BINARY, length));
    parts.forEach((p, i) => this.socket.write(p, i === parts.length - 1 ? cb : undefined));
    this.socket.uncork();
  }

  override _final(cb: (err?: Error | null) => void): void {
    if (!this.closing) this.close(Buffer.from([0x03, 0xe8]));
    cb();
  }

  override _destroy(err: Error | null, cb: (err?: Error | null) => void): void {
    // A close frame on its way is left to finish (or to the close timer); otherwise the
    // connection is cut at once.
    if (!this.closing) {
      this.closing = true;
      this.socket.destroy();
    }
    cb(err);
  }
}

/** A control frame's payload, unmasked into a buffer of its own. */
function unmasked(buf: Buffer, maskAt: number, from: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++)
    out[i] = (buf[from + i] as number) ^ (buf[maskAt + (i & 3)] as number);
  return out;
}
