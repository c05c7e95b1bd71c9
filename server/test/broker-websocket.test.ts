/*
 * Exercises a server's MQTT-over-WebSocket endpoint at the byte level, with hand-built upgrade
 * requests and frames sent over plain TCP so that a case can split, join or malform them at will.
 * `frame` produces the client's bytes and `RawClient` writes them, then decodes what comes back in
 * stages: HTTP head, WebSocket frames, MQTT packets. Decoding runs on socket events, so tests
 * write first and then poll the client's fields with `until`. The first suite shares one server,
 * user and team and gathers its raw clients in `open` for teardown. The last suite starts its own
 * server because it closes it mid-test.
 */
import { connect, type Socket } from 'node:net';
import mqttPacket from 'mqtt-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  collect,
  connected,
  connectMqtt,
  endMqtt,
  serverFor,
  subscribe,
  type TeamAnswer,
  until,
  type User,
} from './helpers.ts';

/**
 * Fixed so that the expected accept value can be a constant: the handshake derives it from the key
 * alone.
 */
const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
/** The accept value RFC 6455 gives for KEY. */
const ACCEPT = 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=';
/**
 * Each masked frame carries its mask with it, so a constant serves the receiver as well as a
 * random one.
 */
const MASK = Buffer.from([0x37, 0xfa, 0x21, 0x3d]);

/**
 * Opcodes from 8 up are control frames. They may come between the fragments of a message, but must
 * themselves be whole and carry at most 125 bytes; several fault cases below break those rules.
 */
const BINARY = 2;
const TEXT = 1;
const CONTINUATION = 0;
const CLOSE = 8;
const PING = 9;
const PONG = 10;

/** A client frame as a client writes it (masked unless told). */
function frame(
  opcode: number,
  payload: Buffer | Buffer[] | string = Buffer.alloc(0),
  o: { fin?: boolean; masked?: boolean; rsv?: number; length?: number } = {},
): Buffer {
  // An array is joined into one payload, which lets several MQTT packets share a frame.
  const body = Array.isArray(payload) ? Buffer.concat(payload) : Buffer.from(payload);
  // The override makes the header announce a length the body does not have, as the oversized-frame
  // case needs.
  const length = o.length ?? body.length;
  const masked = o.masked ?? true;
  // Payloads up to 125 bytes put their length in the second byte; 126 and 127 there announce a
  // 16-bit or a 64-bit length. A body of 300 bytes gives 126, 0x01, 0x2c, since 300 = 1 * 256 +
  // 44.
  const head =
    length < 126
      ? Buffer.from([0, length])
      : length < 65536
        ? Buffer.from([0, 126, length >> 8, length & 0xff])
        : Buffer.from([0, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Fills the low half of the 64-bit length at bytes 6 to 9; the high half stays zero.
  if (length >= 65536) head.writeUInt32BE(length, 6);
  // FIN is the top bit, the three reserved bits follow, and the opcode takes the low four. A final
  // binary frame with `rsv: 4` becomes 0x80 | 0x40 | 0x02 = 0xc2.
  head[0] = ((o.fin ?? true) ? 0x80 : 0) | ((o.rsv ?? 0) << 4) | opcode;
  if (masked) head[1] = (head[1] as number) | 0x80;
  // The four mask bytes repeat over the payload, `i & 3` picking the one for each position. `map`
  // returns a new buffer, so the caller's packet is left unchanged.
  const data = masked ? body.map((b, i) => b ^ (MASK[i & 3] as number)) : body;
  return Buffer.concat([head, masked ? MASK : Buffer.alloc(0), data]);
}

/**
 * The given headers override the defaults, and one set to undefined is left out of the request
 * altogether.
 */
function upgradeRequest(headers: Record<string, string | undefined> = {}, method = 'GET'): string {
  const all: Record<string, string | undefined> = {
    Host: '127.0.0.1',
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': KEY,
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Protocol': 'mqtt',
    ...headers,
  };
  const lines = Object.entries(all)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}: ${v}\r\n`);
  // Each header line brings its own line break, so the last one here is the blank line that ends
  // the request head.
  return `${method} /mqtt HTTP/1.1\r\n${lines.join('')}\r\n`;
}

/**
 * `masked` is recorded because a server must not mask its frames, and the tests check that.
 */
interface ServerFrame {
  fin: boolean;
  opcode: number;
  masked: boolean;
  payload: Buffer;
}

/** A WebSocket client on a bare TCP socket: it writes bytes as told and reads what comes back. */
class RawClient {
  readonly socket: Socket;
  /**
   * Stays 0 until the whole response head has arrived; `read` uses it to tell the HTTP phase from
   * the frame phase.
   */
  status = 0;
  /**
   * Names are stored in lower case, so look them up that way.
   */
  headers: Record<string, string> = {};
  /**
   * Holds control frames as well as data frames, in order of arrival.
   */
  readonly frames: ServerFrame[] = [];
  /** The data frames' payloads, one after the other. */
  data = Buffer.alloc(0);
  /**
   * The parser keeps its state between frames, so a packet spread over several frames still ends
   * up here once.
   */
  readonly packets: mqttPacket.Packet[] = [];
  closed = false;
  /**
   * Received bytes not yet decoded. Once the head is read, it starts at a frame boundary whenever
   * `read` returns.
   */
  private pending = Buffer.alloc(0);
  private readonly parser = mqttPacket.parser({ protocolVersion: 4 });

  constructor(port: number, request: string) {
    this.socket = connect(port, '127.0.0.1');
    // Turns off the batching of small writes, which would otherwise merge the pieces that the
    // split cases send one by one.
    this.socket.setNoDelay(true);
    this.socket.on('data', (b: Buffer) => this.read(b));
    // Without a listener an 'error' event would be thrown and end the run. A reset connection
    // still shows up through 'close'.
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => (this.closed = true));
    this.parser.on('packet', (p) => this.packets.push(p));
    // Node queues this until the connection is up, so the constructor need not wait.
    this.socket.write(request);
  }

  /**
   * A close ends the wait too, so a refused handshake fails on the status check at once. Tests
   * that expect a refusal call the constructor directly.
   */
  static async open(port: number, request = upgradeRequest()): Promise<RawClient> {
    const c = new RawClient(port, request);
    await until(() => c.status !== 0 || c.closed);
    expect(c.status).toBe(101);
    return c;
  }

  /**
   * One chunk may hold part of the head, part of a frame or many frames. The new bytes are added
   * to `pending`, as much as is complete gets decoded, and the rest waits for the next chunk.
   */
  private read(b: Buffer): void {
    this.pending = Buffer.concat([this.pending, b]);
    if (this.status === 0) {
      const end = this.pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = this.pending.subarray(0, end).toString().split('\r\n');
      // The second word of the status line is the code: "HTTP/1.1 101 Switching Protocols" gives
      // 101.
      this.status = Number(statusLine?.split(' ')[1]);
      for (const line of lines) {
        // Splits at the first colon, since a value may contain more of them.
        const at = line.indexOf(':');
        this.headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      // Skips the four bytes of the blank line. Frames that came in the same chunk as the head are
      // decoded right below.
      this.pending = this.pending.subarray(end + 4);
    }
    for (;;) {
      const p = this.pending;
      if (p.length < 2) return;
      // The low seven bits are the length itself or, at 126 and 127, a sign that a longer field
      // follows; `at` tracks where the payload begins.
      let length = (p[1] as number) & 0x7f;
      let at = 2;
      if (length === 126) {
        if (p.length < 4) return;
        length = p.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (p.length < 10) return;
        // Reads the low half of the 64-bit length, which is enough for frames below 4 GiB.
        length = p.readUInt32BE(6);
        at = 10;
      }
      const masked = ((p[1] as number) & 0x80) !== 0;
      // Steps over the mask without applying it: a masked payload would be stored as it came, with
      // the flag set for the tests to see.
      if (masked) at += 4;
      // Leaves `pending` as it was, so an incomplete frame is decoded again from its first byte
      // when more arrives.
      if (p.length < at + length) return;
      const f = {
        fin: ((p[0] as number) & 0x80) !== 0,
        opcode: (p[0] as number) & 0x0f,
        masked,
        payload: Buffer.from(p.subarray(at, at + length)),
      };
      this.frames.push(f);
      // Control payloads are kept out of the MQTT stream; a pong between two data frames would
      // otherwise corrupt the packet being parsed.
      if (f.opcode === BINARY || f.opcode === TEXT || f.opcode === CONTINUATION) {
        this.data = Buffer.concat([this.data, f.payload]);
        this.parser.parse(f.payload);
      }
      this.pending = p.subarray(at + length);
    }
  }

  /** Writes each piece on its own, waiting for the socket to take it and a little more. */
  async write(...pieces: Buffer[]): Promise<void> {
    for (const piece of pieces) {
      await new Promise((resolve) => this.socket.write(piece, resolve));
      // The pause makes it likely that the server sees each piece as a separate read. A single
      // piece needs none.
      if (pieces.length > 1) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  count(cmd: string): number {
    return this.packets.filter((p) => p.cmd === cmd).length;
  }

  framesOf(opcode: number): ServerFrame[] {
    return this.frames.filter((f) => f.opcode === opcode);
  }

  /**
   * Drops the connection without a closing handshake, which is enough for teardown.
   */
  end(): void {
    this.socket.destroy();
  }
}

const hex = (b: Buffer) => b.toString('hex');

/** Waits for the server's close frame, answers it as a client does, and waits for the end. */
async function closedBy(c: RawClient): Promise<void> {
  // A server that hangs up without a close frame ends this wait as well, so callers must check for
  // the frame themselves.
  await until(() => c.closed || c.framesOf(CLOSE).length > 0);
  // The payload is 0x03e8 = 1000, the code for a normal close.
  if (!c.closed) c.socket.write(frame(CLOSE, Buffer.from([0x03, 0xe8])));
  await until(() => c.closed);
}
/**
 * Gives undefined for a missing frame, but throws on a close frame with an empty payload, as there
 * are no two bytes to read.
 */
const closeCode = (f: ServerFrame | undefined) => f?.payload.readUInt16BE(0);

/** A CONNECT of `user`'s broker credentials under a fresh client id. */
function connectOf(user: User): Buffer {
  // An MQTT broker drops an older session when the same client id connects again, so connections
  // of one user need different ids to live side by side.
  return mqttPacket.generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    clientId: `sk-raw-${crypto.randomUUID().slice(0, 8)}`,
    username: user.mqtt_user,
    password: Buffer.from(user.mqtt_pass),
  });
}

describe('the broker over bare WebSocket frames', () => {
  let server: TestServer;
  let port: number;
  let owner: User;
  let team: TeamAnswer;
  const open: RawClient[] = [];
  // Registers each client in `open`, so its socket is destroyed in `afterAll` even when its test
  // fails.
  const raw = async (request?: string) => {
    const c = await RawClient.open(port, request);
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    let client;
    ({ server, client } = await serverFor({}));
    port = Number(new URL(server.baseUrl).port);
    owner = await client.signup('frames');
    team = await client.createTeam(owner, 'Frames');
  });
  afterAll(async () => {
    for (const c of open) c.end();
    await server.close();
  });

  // Built anew on each call, since `owner` is set only in `beforeAll` and each packet gets its own
  // client id.
  const connectPacket = () => connectOf(owner);
  const subscribePacket = () =>
    mqttPacket.generate({
      cmd: 'subscribe',
      messageId: 1,
      subscriptions: [{ topic: `skarv/t/${team.id}/chat/+`, qos: 1 }],
    });
  // Long enough to push the PUBLISH and its echo past 125 bytes, so both directions need the
  // 16-bit length form.
  const chatBody = 'x'.repeat(300);
  const publishPacket = () =>
    mqttPacket.generate({
      cmd: 'publish',
      topic: `skarv/t/${team.id}/chat/c1`,
      payload: JSON.stringify({ id: 'c1', sender: owner.user_id, name: 'o', body: chatBody }),
      qos: 1,
      messageId: 2,
      retain: false,
      dup: false,
    });

  /** CONNECT, SUBSCRIBE and a PUBLISH of ~400 bytes, framed and written as each case does. */
  const cases: { name: string; writes(c: Buffer, s: Buffer, p: Buffer): Buffer[] }[] = [
    { name: 'all three packets in one frame', writes: (c, s, p) => [frame(BINARY, [c, s, p])] },
    {
      name: 'a frame per packet in one TCP write',
      writes: (c, s, p) => [Buffer.concat([frame(BINARY, c), frame(BINARY, s), frame(BINARY, p)])],
    },
    {
      name: 'the CONNECT over three frames',
      writes: (c, s, p) => [
        Buffer.concat([
          frame(BINARY, c.subarray(0, 3), { fin: false }),
          frame(CONTINUATION, c.subarray(3, 20), { fin: false }),
          frame(CONTINUATION, c.subarray(20)),
          frame(BINARY, [s, p]),
        ]),
      ],
    },
    {
      name: 'two TCP writes split inside the second frame header',
      // The second frame is longer than 125 bytes, so its header has two length bytes, at offsets
      // 2 and 3. Cutting three bytes in puts one of them in each write.
      writes: (c, s, p) => {
        const bytes = Buffer.concat([frame(BINARY, c), frame(BINARY, [s, p])]);
        const at = frame(BINARY, c).length + 3;
        return [bytes.subarray(0, at), bytes.subarray(at)];
      },
    },
    {
      name: 'two TCP writes split inside the mask',
      // The header takes four bytes and the mask the next four, so a cut at 6 leaves two mask
      // bytes on each side.
      writes: (c, s, p) => {
        const bytes = frame(BINARY, [c, s, p]);
        return [bytes.subarray(0, 6), bytes.subarray(6)];
      },
    },
    {
      name: 'one byte per TCP write',
      // CONNECT and SUBSCRIBE form one fragmented message here, so the server meets a break at
      // every position, within headers and masks as well as payloads.
      writes: (c, s, p) => {
        const bytes = Buffer.concat([
          frame(BINARY, c, { fin: false }),
          frame(CONTINUATION, s),
          frame(BINARY, p),
        ]);
        return Array.from(bytes, (b) => Buffer.from([b]));
      },
    },
    {
      name: 'a ping and a pong between the frames of one message',
      // The fragmented CONNECT must resume after the control frames, and the unasked-for pong must
      // not disturb it.
      writes: (c, s, p) => [
        Buffer.concat([
          frame(BINARY, c.subarray(0, 10), { fin: false }),
          frame(PING, 'mid'),
          frame(PONG, 'ignored'),
          frame(CONTINUATION, c.subarray(10)),
          frame(BINARY, [s, p]),
        ]),
      ],
    },
  ];

  it.each(cases)('reads MQTT packets sent as $name', async ({ writes }) => {
    const c = await raw();
    // The three packets go out without waiting for the CONNACK, so the server has to handle them
    // in order by itself.
    await c.write(...writes(connectPacket(), subscribePacket(), publishPacket()));
    await until(() => c.count('puback') === 1 && c.count('publish') === 1);
    // CONNACK (accepted) first, SUBACK (message 1, QoS 1) and PUBACK (message 2) byte for byte.
    expect(hex(c.data.subarray(0, 4))).toBe('20020000');
    expect(hex(c.data)).toContain('9003000101');
    expect(hex(c.data)).toContain('40020002');
    // The sender subscribed to `chat/+` before publishing to `chat/c1`, so it receives its own
    // message.
    const echoed = c.packets.find((p) => p.cmd === 'publish') as mqttPacket.IPublishPacket;
    expect(JSON.parse(String(echoed.payload))).toMatchObject({ body: chatBody });
    // Everything the server sent is an unmasked, whole binary frame, but the pong.
    expect(c.frames.filter((f) => f.opcode !== PONG).every((f) => f.opcode === BINARY)).toBe(true);
    expect(c.frames.every((f) => f.fin && !f.masked)).toBe(true);
    expect(c.closed).toBe(false);
  });

  it('answers a ping between frames with a pong of the same payload', async () => {
    const c = await raw();
    // The second ping is empty and must be answered too, with an empty pong.
    await c.write(frame(PING, 'tindral'), frame(PING));
    await until(() => c.framesOf(PONG).length === 2);
    expect(c.framesOf(PONG).map((f) => f.payload.toString())).toEqual(['tindral', '']);
    await c.write(
      Buffer.concat([
        frame(BINARY, connectPacket().subarray(0, 10), { fin: false }),
        frame(PING, 'mid'),
        frame(CONTINUATION, connectPacket().subarray(10)),
      ]),
    );
    await until(() => c.count('connack') === 1);
    expect(c.framesOf(PONG).map((f) => f.payload.toString())).toEqual(['tindral', '', 'mid']);
  });

  it.each([
    {
      name: 'a status code and reason',
      payload: Buffer.from([0x03, 0xe8, 0x62, 0x79, 0x65]),
      answer: '03e8627965',
    },
    { name: 'none', payload: Buffer.alloc(0), answer: '' },
  ])('answers a close frame with $name and closes the connection', async (t) => {
    const c = await raw();
    await c.write(frame(BINARY, connectPacket()));
    await until(() => c.count('connack') === 1);
    await c.write(frame(CLOSE, t.payload));
    await closedBy(c);
    // Comparing the whole list also shows that the server sends a single close frame, even if
    // `closedBy` writes another one to it.
    const closes = c.framesOf(CLOSE);
    expect(closes.map((f) => hex(f.payload))).toEqual([t.answer]);
  });

  // `bytes` is a function because the table is built while tests are collected, before `beforeAll`
  // has set the `owner` that some cases need.
  const faults: { name: string; code: number; signIn?: boolean; bytes: () => Buffer[] }[] = [
    {
      name: 'an unmasked frame',
      code: 1002,
      bytes: () => [frame(BINARY, 'ab', { masked: false })],
    },
    { name: 'a reserved bit set', code: 1002, bytes: () => [frame(BINARY, 'ab', { rsv: 4 })] },
    { name: 'an unknown opcode', code: 1002, bytes: () => [frame(3, 'ab')] },
    { name: 'a continuation of nothing', code: 1002, bytes: () => [frame(CONTINUATION, 'ab')] },
    {
      name: 'a new message inside a fragmented one',
      code: 1002,
      // The first frame leaves its message open, so the second would have to be a continuation; a
      // new binary opcode breaks the order.
      bytes: () => [
        Buffer.concat([
          frame(BINARY, connectPacket().subarray(0, 3), { fin: false }),
          frame(BINARY, connectPacket().subarray(3)),
        ]),
      ],
    },
    { name: 'a text frame', code: 1003, bytes: () => [frame(TEXT, 'hei')] },
    {
      name: 'a text frame of invalid UTF-8',
      code: 1007,
      // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. The code differs from
      // that of a valid text frame, so the encoding fault takes precedence over the refusal of
      // text.
      bytes: () => [frame(TEXT, Buffer.from([0xc3, 0x28]))],
    },
    ...[0, 999, 1004, 1005, 1006, 1015, 5000].map((status) => ({
      name: `a close with code ${status}`,
      code: 1002,
      // 0 and 999 lie below the valid range and 5000 above it; the others are reserved codes that
      // must not appear in a close frame.
      bytes: () => {
        const payload = Buffer.alloc(2);
        payload.writeUInt16BE(status);
        return [frame(CLOSE, payload)];
      },
    })),
    {
      name: 'a close reason of invalid UTF-8',
      code: 1007,
      // The status code is a valid 1000, so the fault lies in the reason alone: 0xff never occurs
      // in UTF-8.
      bytes: () => [frame(CLOSE, Buffer.from([0x03, 0xe8, 0xff, 0xfe]))],
    },
    { name: 'a fragmented ping', code: 1002, bytes: () => [frame(PING, 'a', { fin: false })] },
    { name: 'a ping of 126 bytes', code: 1002, bytes: () => [frame(PING, Buffer.alloc(126))] },
    { name: 'a close of one byte', code: 1002, bytes: () => [frame(CLOSE, Buffer.alloc(1))] },
    {
      name: 'a frame announcing more than 256 KiB',
      code: 1009,
      // These 14 bytes are a 10-byte header and the mask, announcing 262,145 bytes of payload.
      // None follow, so the server must refuse on the header alone.
      bytes: () => [frame(BINARY, Buffer.alloc(0), { length: 256 * 1024 + 1 }).subarray(0, 14)],
    },
    {
      name: 'frames of one message adding up to more than 256 KiB',
      code: 1009,
      signIn: true,
      bytes: () => {
        // The start of a PUBLISH of 300 KiB, which the broker waits to read whole.
        const start = Buffer.alloc(200 * 1024);
        // The three bytes after the packet type are the remaining length, seven bits each, lowest
        // first: 0x13 * 16,384 = 311,296. That exceeds the 307,200 bytes sent, so the packet stays
        // incomplete and the message limit is what ends it.
        start.set([0x30, 0x80, 0x80, 0x13]);
        return [
          frame(BINARY, start, { fin: false }),
          frame(CONTINUATION, Buffer.alloc(100 * 1024)),
        ];
      },
    },
  ];

  it.each(faults)('closes with $code on $name', async (t) => {
    const c = await raw();
    // This fault sends the start of a PUBLISH, which the broker accepts only after a CONNECT.
    if (t.signIn) {
      await c.write(frame(BINARY, connectPacket()));
      await until(() => c.count('connack') === 1);
    }
    await c.write(...t.bytes());
    await closedBy(c);
    expect(c.framesOf(CLOSE).map(closeCode)).toEqual([t.code]);
  });

  // One TCP segment: a whole PUBLISH in a good frame, then a frame that ends the connection.
  it.each(faults.filter((t) => !t.signIn))(
    'passes on a PUBLISH framed just before $name',
    async (t) => {
      // A separate subscriber is needed because the sender's own connection is about to end.
      const watcher = connectMqtt(server.mqttUrl, owner, 'sk-watch');
      try {
        await connected(watcher);
        const got = collect(watcher);
        await subscribe(watcher, `skarv/t/${team.id}/chat/+`);
        const c = await raw();
        await c.write(frame(BINARY, connectPacket()));
        await until(() => c.count('connack') === 1);
        // Naming the case in the body keeps a message from an earlier case from satisfying the
        // wait below.
        const body = `before ${t.name}`;
        const publish = mqttPacket.generate({
          cmd: 'publish',
          topic: `skarv/t/${team.id}/chat/c1`,
          payload: JSON.stringify({ id: 'c1', sender: owner.user_id, name: 'o', body }),
          qos: 0,
          retain: false,
          dup: false,
        });
        // Joined into one write so that good and bad frame can reach the server in the same read;
        // the bad one must not discard the PUBLISH before it.
        await c.write(Buffer.concat([frame(BINARY, publish), ...t.bytes()]));
        await closedBy(c);
        expect(c.framesOf(CLOSE).map(closeCode)).toEqual([t.code]);
        await until(() => got.some((m) => JSON.parse(m.payload).body === body));
      } finally {
        await endMqtt(watcher);
      }
    },
  );

  it('sends a close frame when the broker ends the connection', async () => {
    const c = await raw();
    await c.write(frame(BINARY, connectOf({ ...owner, mqtt_pass: 'wrong' })));
    await closedBy(c);
    // CONNACK refused (bad user name or password), then a normal close
    expect(hex(c.data.subarray(0, 4))).toBe('20020004');
    expect(c.framesOf(CLOSE).map(closeCode)).toEqual([1000]);
  });

  it('closes a signed-in client that sends pings and never reads the pongs', async () => {
    const c = await raw();
    await c.write(frame(BINARY, connectPacket()));
    await until(() => c.count('connack') === 1);
    // Stops reading, so the socket buffers fill up and the server can no longer hand over its
    // pongs.
    c.socket.pause();
    // Each ping takes 2 + 4 + 125 = 131 bytes, so one batch is 131,000 bytes.
    const pings = Buffer.concat(Array.from({ length: 1000 }, () => frame(PING, 'x'.repeat(125))));
    let sent = 0;
    // The pongs pile up on the server until it gives up on the client.
    while (!c.socket.destroyed && sent < 64e6) {
      // Going batch by batch gives the server time to react, and the 64 MB cap ends the loop if it
      // never does.
      await new Promise((resolve) => c.socket.write(pings, resolve));
      sent += pings.length;
    }
    expect(sent).toBeLessThan(16e6);
    await until(() => c.closed);
  });

  it('goes on serving after a client cut off in the middle of a frame', async () => {
    const cut = await raw();
    // Nine bytes cover the header and mask and the very start of the payload, whichever length
    // form the frame uses.
    await cut.write(frame(BINARY, connectPacket()).subarray(0, 9));
    // Sends a TCP reset instead of an orderly end, so the server sees a connection error with half
    // a frame buffered.
    cut.socket.resetAndDestroy();
    await until(() => cut.closed);
    const next = await raw();
    await next.write(frame(BINARY, connectPacket()));
    await until(() => next.count('connack') === 1);
  });

  it('takes a message of 256 KiB over several frames, and answers in frames of every length', async () => {
    const c = await raw();
    await c.write(frame(BINARY, connectPacket()));
    await until(() => c.count('connack') === 1);
    // PINGREQs, two bytes each: 100 in one frame, then 256 KiB of them in two frames.
    const pings = (n: number) => {
      // A PINGREQ is 0xc0 followed by a zero length; `alloc` already supplies the zeros.
      const b = Buffer.alloc(2 * n);
      for (let i = 0; i < b.length; i += 2) b[i] = 0xc0;
      return b;
    };
    await c.write(frame(BINARY, pings(100)));
    await until(() => c.count('pingresp') === 100);
    // 131,072 pings of two bytes make exactly 262,144 bytes. The limit itself must be accepted,
    // while the fault case one byte above it is refused.
    const many = pings(128 * 1024);
    await c.write(
      frame(BINARY, many.subarray(0, 100_000), { fin: false }),
      frame(CONTINUATION, many.subarray(100_000)),
    );
    await until(() => c.count('pingresp') === 100 + many.length / 2);
    expect(c.closed).toBe(false);
    // The answers of one read go out together, each frame whole: all three header forms.
    const data = c.frames.filter((f) => f.opcode === BINARY);
    expect(data.every((f) => f.fin && !f.masked)).toBe(true);
    const sizes = data.map((f) => f.payload.length);
    // The CONNACK was awaited before anything else was sent, so its four bytes alone give one
    // short frame.
    expect(sizes.some((n) => n < 126)).toBe(true);
    expect(sizes.some((n) => n >= 126 && n < 0x10000)).toBe(true);
    expect(sizes.some((n) => n >= 0x10000)).toBe(true);
  });

  it.each([
    { offered: 'mqtt', chosen: 'mqtt' },
    { offered: 'mqttv3.1', chosen: 'mqttv3.1' },
    { offered: 'mqttv3.1, mqtt', chosen: 'mqtt' },
    { offered: 'chat, superchat', chosen: undefined },
    { offered: undefined, chosen: undefined },
  ])('accepts the handshake offering $offered with protocol $chosen', async (t) => {
    // An undefined offer drops the header. The server prefers `mqtt` whatever the order of the
    // offer, and with no protocol it knows it still accepts but names none.
    const c = await raw(upgradeRequest({ 'Sec-WebSocket-Protocol': t.offered }));
    expect(c.headers['sec-websocket-accept']).toBe(ACCEPT);
    expect(c.headers.upgrade?.toLowerCase()).toBe('websocket');
    expect(c.headers['sec-websocket-protocol']).toBe(t.chosen);
    await c.write(frame(BINARY, connectPacket()));
    await until(() => c.count('connack') === 1);
  });

  // Each case changes one thing in an otherwise valid request, so the status can be traced to that
  // change.
  it.each([
    { name: 'no key', request: upgradeRequest({ 'Sec-WebSocket-Key': undefined }), status: 400 },
    {
      name: 'a key of 8 bytes',
      request: upgradeRequest({ 'Sec-WebSocket-Key': 'AAAAAAAAAAA=' }),
      status: 400,
    },
    { name: 'POST', request: upgradeRequest({}, 'POST'), status: 405 },
    {
      name: 'a protocol offered twice',
      request: upgradeRequest({ 'Sec-WebSocket-Protocol': 'mqtt, mqtt' }),
      status: 400,
    },
    {
      name: 'a malformed protocol list',
      request: upgradeRequest({ 'Sec-WebSocket-Protocol': 'mqtt;v=1' }),
      status: 400,
    },
    { name: 'another upgrade', request: upgradeRequest({ Upgrade: 'h2c' }), status: 400 },
    {
      name: 'version 7',
      request: upgradeRequest({ 'Sec-WebSocket-Version': '7' }),
      status: 400,
      version: '13, 8',
    },
  ])('refuses a handshake with $name', async (t) => {
    // Built directly because `RawClient.open` insists on status 101.
    const c = new RawClient(port, t.request);
    open.push(c);
    await until(() => c.closed);
    expect(c.status).toBe(t.status);
    // Cases without a `version` expect undefined, meaning the header must be absent from their
    // answers.
    expect(c.headers['sec-websocket-version']).toBe(t.version);
    expect(c.frames).toEqual([]);
  });
});

describe('closing the broker', () => {
  it('cuts its WebSocket connections, signed in or not', async () => {
    const { server, client } = await serverFor({});
    const port = Number(new URL(server.baseUrl).port);
    const user = await client.signup('closing');
    // Completes the handshake but never sends a CONNECT, so the broker has no signed-in client for
    // it.
    const idle = await RawClient.open(port);
    const member = await RawClient.open(port);
    await member.write(frame(BINARY, connectOf(user)));
    await until(() => member.count('connack') === 1);
    // Both clients are still connected here, so closing must cut them off rather than wait for
    // them to leave.
    await server.close();
    await until(() => idle.closed && member.closed);
  });
});
