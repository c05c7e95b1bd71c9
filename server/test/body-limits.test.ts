/*
 * These tests check that the server judges a request by its head, refusing a body that is too
 * large or a caller without a token before the body has arrived. A raw socket is used because it
 * can announce a length and then hold the rest back. The last test covers the other side: a
 * signed-in member's large writes must still pass.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { type Client, serverFor, type User } from './helpers.ts';

/**
 * Sends the head of a POST announcing `length` bytes and only the first few of them; resolves
 * with the status line the server answers with while the rest has not been sent.
 */
function answerBeforeBody(base: string, path: string, length: number, token?: string) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = '';
    // A server that waited for the whole body would not answer at all, so silence for 15 seconds
    // is the failure being looked for.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${path} before its body`));
    }, 15_000);
    socket.on('data', (d) => {
      // The status line may arrive in several pieces, so they are joined until the pattern
      // matches.
      got += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (!m) return;
      clearTimeout(timer);
      socket.destroy();
      resolve(Number(m[1]));
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    // The head promises the full length, but only the ten bytes of {"email":" follow it.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
        (token ? `Authorization: Bearer ${token}\r\n` : '') +
        `Content-Length: ${length}\r\n\r\n{"email":"`,
    );
  });
}

describe('bodies before identity', () => {
  let server: TestServer;
  let client: Client;
  let user: User;
  beforeAll(async () => {
    ({ server, client } = await serverFor({}));
    user = await client.signup('body');
  });
  afterAll(() => server.close());

  it.each([
    { path: '/rest/rpc/login', length: 1 << 20, status: 413 },
    { path: '/rest/rpc/signup', length: 64 * 1024, status: 413 },
    { path: '/rest/rpc/request_password_reset', length: 64 * 1024, status: 413 },
    { path: '/rest/rpc/reset_password', length: 64 * 1024, status: 413 },
    { path: '/rest/markers', length: 1 << 20, status: 401 },
    { path: '/rest/rpc/log_positions', length: 1 << 20, status: 401 },
    { path: '/rest/rpc/set_photo', length: 1 << 20, status: 401 },
    { path: '/rest/rpc/no_such_call', length: 1 << 20, status: 401 },
    { path: '/nowhere', length: 1 << 20, status: 413 },
  ])('answers $status to $path of $length bytes without a token, before reading it', async (c) => {
    expect(await answerBeforeBody(server.baseUrl, c.path, c.length)).toBe(c.status);
  });

  it('takes only a picture-sized body for the photo, at once, even signed in', async () => {
    // The token gets past the 401 seen above, so 1 MiB is refused for its size alone. The photo of
    // 200 KiB in the next test passes.
    expect(await answerBeforeBody(server.baseUrl, '/rest/rpc/set_photo', 1 << 20, user.token)).toBe(
      413,
    );
  });

  it("takes a signed-in member's large writes and photo", async () => {
    const team = await client.createTeam(user, 'Store');
    // The points run back one second each, the oldest 1499 seconds ago, and move slightly north so
    // that they differ.
    const points = Array.from({ length: 1500 }, (_, i) => ({
      device_id: 'dev-big',
      lat: 61 + i / 1e5,
      lon: 10,
      ts: new Date(Date.now() - i * 1000).toISOString(),
    }));
    const session = await client.rpc<{ id: string }>(
      'start_session',
      { p_team: team.id, p_type: 'jakt' },
      user.token,
    );
    expect(session.status).toBe(200);
    const logged = await client.rpc(
      'log_positions',
      { p_session: session.body.id, p_points: points },
      user.token,
    );
    // Guards the test itself: with a body under 64 KiB the write would say nothing about large
    // ones.
    expect(JSON.stringify(points).length).toBeGreaterThan(64 * 1024);
    expect(logged).toMatchObject({ status: 200, body: 1500 });
    const photo = `data:image/jpeg;base64,${'A'.repeat(200 * 1024)}`;
    expect((await client.rpc('set_photo', { photo }, user.token)).status).toBe(200);
    // a stranger's small sign-in still goes through
    const login = await client.rpc('login', { email: user.email, pass: user.password });
    expect(login.status).toBe(200);
  });
});
