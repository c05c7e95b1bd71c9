/*
 * Drives a real server over TCP to see how it treats sockets that send nothing, handshakes that
 * never sign in, and a wave larger than its limit of open files. Raw sockets record what happens
 * to them in plain state objects, which the tests poll with `until`. Two groups use
 * `startTestServer`; the last starts a separate process, so that it can have its own file limit
 * and its open files can be counted from outside. Raw sockets are destroyed in `finally` blocks,
 * so a failed expectation does not leave them open.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  freePort,
  publish,
  startProcess,
  subscribe,
  until,
} from './helpers.ts';

/** A TCP socket to the server that sends `request` (nothing, unless told) and reads the answer. */
function rawSocket(port: number, request = '') {
  const socket: Socket = connect(port, '127.0.0.1');
  // The handlers below go on changing this object after it is returned, so callers must keep the
  // object and read its fields afresh; a destructured `closed` or `answer` would stay at its first
  // value.
  const state = { socket, closed: false, answer: '' };
  socket.on('data', (d: Buffer) => (state.answer += d.toString('latin1')));
  socket.on('close', () => (state.closed = true));
  // Node throws when an 'error' event has no listener, so a reset by the server would break the
  // run. 'close' follows an error, so `closed` is still set.
  socket.on('error', () => undefined);
  if (request) socket.write(request);
  return state;
}

type Raw = ReturnType<typeof rawSocket>;

/**
 * The empty line at the end completes the headers, so the server can answer at once. Nothing
 * follows the handshake, so an accepted connection stays not signed in.
 */
function upgradeRequest(forwardedFor?: string): string {
  return (
    'GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Protocol: mqtt\r\n' +
    (forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '') +
    '\r\n'
  );
}

/**
 * Gives 0 until a status line has arrived, so `status(s) > 0` means "answered"; an answer starting
 * `HTTP/1.1 503` gives 503.
 */
const status = (s: Raw) => Number(/^HTTP\/1\.1 (\d+)/.exec(s.answer)?.[1] ?? 0);
const portOf = (url: string) => Number(new URL(url).port);
const end = (sockets: Raw[]) => sockets.forEach((s) => s.socket.destroy());

describe('sockets that send nothing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('are closed within seconds', async () => {
    const port = portOf(server.baseUrl);
    const idle = Array.from({ length: 50 }, () => rawSocket(port));
    const started = Date.now();
    try {
      await until(() => idle.every((s) => s.closed), 20_000);
      expect(Date.now() - started).toBeLessThan(20_000);
      // the server still answers afterwards
      expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
    } finally {
      end(idle);
    }
  });
});

describe('the broker counts connections not signed in per client address', () => {
  const cases = [
    {
      name: 'behind a trusted proxy, per forwarded address',
      trustProxy: 'loopback',
      // the flood's own address is full; another client of the proxy still gets in
      other: '198.51.100.2',
      otherStatus: 101,
    },
    {
      name: 'without one, per socket address: forwarded addresses are not believed',
      trustProxy: undefined,
      other: '198.51.100.2',
      otherStatus: 503,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The connect timeout is far longer than the 30 seconds allowed for the flood, so early
      // connections are not dropped before the last ones are counted.
      const server = await startTestServer({
        ...(c.trustProxy ? { trustProxy: c.trustProxy } : {}),
        brokerConnectTimeoutMs: 120_000,
      });
      const port = portOf(server.baseUrl);
      const flood: Raw[] = [];
      try {
        for (let i = 0; i < 512; i++) flood.push(rawSocket(port, upgradeRequest('203.0.113.7')));
        await until(() => flood.every((s) => status(s) === 101), 30_000);
        const same = rawSocket(port, upgradeRequest('203.0.113.7'));
        const other = rawSocket(port, upgradeRequest(c.other));
        flood.push(same, other);
        await until(() => status(same) > 0 && status(other) > 0);
        expect(status(same)).toBe(503);
        expect(status(other)).toBe(c.otherStatus);
      } finally {
        end(flood);
        await server.close();
      }
    });
  }
});

describe('a server near its limit of open files', () => {
  const FILE_LIMIT = 400;
  let dir: string;
  let run: ReturnType<typeof startProcess>;
  let baseUrl: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tindral-sockets-'));
    const port = await freePort();
    run = startProcess({ PORT: String(port), DATA_DIR: dir }, [], FILE_LIMIT);
    await run.ready;
    baseUrl = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // `exitCode` is null while the process runs. If the setup failed before `run` was set, the
    // comparison is with undefined and the block is skipped. Waiting for the exit keeps the
    // directory in place until the server has stopped using it.
    if (run?.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its files and its signed-in members through a wave of idle sockets, and recovers', async () => {
    const client = new Client(baseUrl);
    const alice = await client.signup('alice');
    const team = await client.createTeam(alice, 'Bølge');
    const member = connectMqtt(`${baseUrl.replace('http', 'ws')}/mqtt`, alice);
    await connected(member);
    // Collecting starts before the subscription, so no early message is missed.
    const got = collect(member);
    expect(await subscribe(member, `skarv/t/${team.id}/chat/#`)).toBe(1);

    const port = portOf(baseUrl);
    // 800 sockets against a limit of 400 files: they cannot all be open in the server at once, so
    // at least 400 must be closed.
    const wave = Array.from({ length: FILE_LIMIT * 2 }, () => rawSocket(port));
    // Linux lists one entry here for each open file descriptor of the process, sockets included.
    const openFiles = () => readdirSync(`/proc/${run.child.pid}/fd`).length;
    try {
      let most = 0;
      // the wave has reached the server: it cut all it has no room for
      await until(() => {
        // Sampled on each poll, before the condition is judged, so `most` is the highest count
        // seen and not just the last.
        most = Math.max(most, openFiles());
        return wave.filter((s) => s.closed).length >= FILE_LIMIT;
      });
      expect(most).toBeLessThan(FILE_LIMIT);
      // the member signed in before goes on talking through the wave
      const chat = {
        id: 'w1',
        sender: alice.user_id,
        body: 'fortsatt her',
        ts: new Date().toISOString(),
      };
      await publish(member, `skarv/t/${team.id}/chat/w1`, JSON.stringify(chat));
      await until(() => got.some((m) => m.topic.endsWith('/chat/w1')));
      // the idle ones are closed within seconds, and the server answers again
      await until(() => wave.every((s) => s.closed), 30_000);
      // The condition given to `until` is synchronous, so the async step leaves its result here. A
      // failed fetch becomes undefined and counts as not healthy yet, instead of ending the test.
      let healthy = false;
      await until(
        () => healthy,
        30_000,
        async () => {
          healthy = (await fetch(`${baseUrl}/healthz`).catch(() => undefined))?.status === 200;
        },
      );
      // Still null means the same process lived through the wave.
      expect(run.child.exitCode).toBeNull();
    } finally {
      end(wave);
      await endMqtt(member);
    }
  });
});
