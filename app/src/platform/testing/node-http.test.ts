/*
 * Runs `NodeHttp` against real HTTP servers on the loopback interface, so sockets, headers and
 * refusals are genuine. Each test obtains a base address from `serve`, which records the server
 * for clean-up, and answers deliberately left open are recorded as well. The last test goes
 * through `ApiService`, to see how a transport time-out reaches its callers.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../../services/account/api-service.ts';
import { HttpConnectionError, responseText } from '../http.ts';
import { NodeHttp } from './node-http.ts';

const servers: Server[] = [];
const hanging: ServerResponse[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // Open answers go first: `close` calls back only once a server's connections have ended.
  hanging.splice(0).forEach((r) => r.destroy());
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('NodeHttp', () => {
  it('sends the request and reads the whole answer', async () => {
    const base = await serve((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.writeHead(409, { 'X-Echo': req.headers['x-test'] ?? '', 'Content-Type': 'text/plain' });
        res.end(`${req.method} ${req.url} ${body}`);
      });
    });
    // The one-character body takes two bytes in UTF-8, so a Content-Length counted in characters
    // would announce 1 instead of 2.
    const res = await new NodeHttp().request({
      method: 'POST',
      url: `${base}/rest/rpc/x?a=1`,
      headers: { 'X-Test': 'yes' },
      body: 'ø',
    });
    expect(res.status).toBe(409);
    expect(res.headers['x-echo']).toBe('yes');
    expect(responseText(res)).toBe('POST /rest/rpc/x?a=1 ø');
  });

  it('fails as a connection failure when nothing listens', async () => {
    const base = await serve(() => undefined);
    // Taking the server off the list keeps `afterEach` from closing it twice; its port now refuses
    // connections.
    await new Promise((done) => servers.pop()?.close(done));
    const error = await new NodeHttp()
      .request({ method: 'GET', url: base })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect((error as HttpConnectionError).message).toContain('ECONNREFUSED');
  });

  it('gives up on an answer that never ends after 30 s, as a server error without status', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      hanging.push(res);
    });
    // Only these two are faked, so real socket traffic still gets through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ApiService({ getBaseUrl: async () => base }, new NodeHttp());
    const outcome = api.myTeams('t').then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.waitFor(() => expect(hanging).toHaveLength(1), { interval: 5, timeout: 30_000 });
    await vi.advanceTimersByTimeAsync(29_900);
    // `outcome` stands first because `race` prefers the earlier of two settled promises.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toMatchObject({
      name: 'ApiException',
      status: undefined,
      message: 'Får ikkje kontakt med serveren: timed out after 30 s',
    });
  });
});
