/*
 * Runs chooseServer over real loopback HTTP against a team server, a web page, a foreign JSON
 * service and a closed port, and checks both the outcome and the address left in the store. The
 * servers start once and are shared, while each case gets its own store, settings and request log.
 * That log shows whether an address was asked at all. The last table tests the reading of a health
 * answer alone, without any network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import type { Http, HttpRequest } from '../../platform/http.ts';
import { chooseServer, healthAnswerCheck } from './server-check.ts';
import { SettingsService } from './settings-service.ts';
import { startTestServer, type TestServer } from './testing/test-phone.ts';

const TIMEOUT = 60_000;
const EARLIER = 'https://earlier.example';

/** A loopback web server that is not a team server: it answers every path with `body`. */
async function otherServer(status: number, type: string, body: string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The wait matters, because address() in urlOf has no
  // port to give until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** A port on loopback where nothing listens: taken, then given back. */
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, since address() returns null once the server no longer listens.
  const url = urlOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

/** Real HTTP that also notes the addresses asked. */
class SeenHttp implements Http {
  readonly asked: string[] = [];
  private readonly http = new NodeHttp();
  request(request: HttpRequest) {
    // Noted before the request goes out, so an address that fails to answer is in the log too.
    this.asked.push(request.url);
    return this.http.request(request);
  }
}

describe('choosing the server address', () => {
  let team: TestServer;
  let html: Server;
  let json: Server;
  let nothing: string;

  beforeAll(async () => {
    team = await startTestServer();
    html = await otherServer(200, 'text/html', '<!doctype html><title>Router</title>');
    json = await otherServer(200, 'application/json', '{"status":"ok"}');
    nothing = await closedPort();
  }, TIMEOUT);

  afterAll(async () => {
    await team?.close();
    for (const s of [html, json]) await new Promise((resolve) => s?.close(resolve));
  }, TIMEOUT);

  /** Settings with an earlier address stored; the default is a closed port unless given. */
  function phone(defaultBaseUrl = nothing) {
    // The earlier address is stored first so that a refusal can be told from a save: any write
    // would replace it.
    const store = new FakeSecureStore({ base_url: EARLIER });
    const settings = new SettingsService(store, { defaultBaseUrl });
    return { store, settings, http: new SeenHttp() };
  }

  it('keeps the address of a team server, after asking its /healthz', async () => {
    const { store, settings, http } = phone();
    // The spaces and the final slash must be gone both from the address asked and from the one
    // stored.
    const choice = await chooseServer(settings, http, ` ${team.baseUrl}/ `);
    expect(choice).toEqual({ kind: 'saved', address: team.baseUrl });
    expect(store.values.get('base_url')).toBe(team.baseUrl);
    expect(http.asked).toEqual([`${team.baseUrl}/healthz`]);
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // servers; they are read inside the test.
  it.each([
    ['nothing listens', () => nothing, 'unreachable'],
    ['a web page answers', () => urlOf(html), 'notTeamServer'],
    ['another JSON service answers', () => urlOf(json), 'notTeamServer'],
  ] as const)('refuses an address where %s, keeping the earlier one', async (_case, url, kind) => {
    // The default differs from the address tried, which would otherwise be kept unasked.
    const { store, settings, http } = phone('https://default.example');
    const address = url();
    expect(await chooseServer(settings, http, address)).toEqual({ kind, address });
    expect(http.asked).toEqual([`${address}/healthz`]);
    expect(store.values.get('base_url')).toBe(EARLIER);
    expect(await settings.getBaseUrl()).toBe(EARLIER);
  });

  it('refuses a malformed address without asking anyone', async () => {
    const { store, settings, http } = phone();
    expect(await chooseServer(settings, http, 'not a host')).toEqual({
      kind: 'invalid',
      address: 'not a host',
    });
    expect(http.asked).toEqual([]);
    expect(store.values.get('base_url')).toBe(EARLIER);
  });

  it('restores the default address from an empty input even while it cannot be reached', async () => {
    const { store, settings, http } = phone();
    // Two spaces give the default address, here the closed port. chooseServer skips the check for
    // that address, so the outcome is "saved" with an empty request log.
    expect(await chooseServer(settings, http, '  ')).toEqual({ kind: 'saved', address: nothing });
    expect(http.asked).toEqual([]);
    expect(store.values.get('base_url')).toBe(nothing);
  });
});

describe('healthAnswerCheck', () => {
  // The HTTP status and the "status" field must match as a pair, 200 with ok or 503 with degraded,
  // and "database" must be a string. So degraded with 200 fails, a bare ok fails for want of a
  // database, and the empty body fails in JSON.parse.
  it.each([
    [200, '{"status":"ok","database":"pglite","broker":"embedded"}', 'teamServer'],
    [503, '{"status":"degraded","reason":"disk full","database":"postgres"}', 'teamServer'],
    [200, '{"status":"degraded","database":"postgres"}', 'notTeamServer'],
    [200, '{"status":"ok"}', 'notTeamServer'],
    [404, '{"code":"PGRST205","message":"no such path"}', 'notTeamServer'],
    [200, '<!doctype html>', 'notTeamServer'],
    [200, '[]', 'notTeamServer'],
    [200, '', 'notTeamServer'],
  ])('status %i with %s is %s', (status, body, expected) => {
    expect(healthAnswerCheck(status, body)).toBe(expected);
  });
});
