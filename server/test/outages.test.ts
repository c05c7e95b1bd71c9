/*
 * Takes a backing service away from a running server and brings it back, checking what clients are
 * told meanwhile. Without PostgreSQL, requests get 503 with a Retry-After; without Redis, sign-in
 * goes on and wrong passwords are still limited. Each suite starts its own server and service
 * process, and is skipped where that service's programs are not installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/test-server.ts';
import { Client, haveRedis, type RedisProcess, startRedis, type User } from './helpers.ts';
import { havePostgres, type PostgresProcess, startPostgres } from './postgres-process.ts';

/** Status and Retry-After of a request. */
async function answer(base: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${base}/rest${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  // Reads the body to the end so that fetch can release the connection; only the status and the
  // header are of interest.
  await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}

describe.runIf(havePostgres)('PostgreSQL going away', () => {
  let pg: PostgresProcess;
  let server: TestServer;
  let user: User;
  let teamId: string;
  beforeAll(async () => {
    pg = await startPostgres();
    server = await startTestServer({ databaseUrl: pg.url });
    const client = new Client(server.baseUrl);
    user = await client.signup('outage');
    teamId = (await client.createTeam(user, 'Bort')).id;
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, and a failing close is swallowed
    // so that the database folder is still removed.
    await server?.close().catch(() => undefined);
    await pg?.remove();
  });

  it('answers 503 with Retry-After while it is away, and works again once it is back', async () => {
    const auth = { Authorization: `Bearer ${user.token}` };
    // Sent twice, unchanged: once while the database is away and once after it is back. The write
    // therefore uses the same message id both times.
    const requests: [string, string, RequestInit][] = [
      ['read', `/markers?team_id=eq.${teamId}`, { headers: auth }],
      [
        'write',
        '/messages',
        {
          method: 'POST',
          headers: { ...auth, Prefer: 'return=minimal' },
          body: JSON.stringify({ id: crypto.randomUUID(), team_id: teamId, body: 'hei' }),
        },
      ],
      [
        'sign-in',
        '/rpc/login',
        { method: 'POST', body: JSON.stringify({ email: user.email, pass: user.password }) },
      ],
      ['procedure', '/rpc/my_teams', { method: 'POST', headers: auth, body: '{}' }],
    ];
    // Returns only when the process has exited, so no request below can still reach the old
    // database.
    await pg.stop();
    for (const [what, path, init] of requests) {
      // The label is part of both objects, so a failure names the request that caused it.
      expect({ what, ...(await answer(server.baseUrl, path, init)) }).toEqual({
        what,
        status: 503,
        retryAfter: '5',
      });
    }
    const health = await fetch(`${server.baseUrl}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'degraded' });
    // Waits until the database takes connections. The requests that follow are not retried, so the
    // server has to reconnect on its own at the first one.
    await pg.start();
    for (const [what, path, init] of requests) {
      const again = await answer(server.baseUrl, path, init);
      expect({ what, ok: again.status < 300 }).toEqual({ what, ok: true });
    }
  }, 120_000);
});

describe.runIf(haveRedis)('Redis going away', () => {
  let redis: RedisProcess;
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    redis = await startRedis();
    server = await startTestServer({ redisUrl: redis.url, authRateLimit: 3 });
    client = new Client(server.baseUrl);
  }, 60_000);
  afterAll(async () => {
    await server?.close().catch(() => undefined);
    await redis?.stop();
  });

  it('signs members in while it is away, and still stops a password guesser', async () => {
    const user = await client.signup('redisless');
    await redis.stop();
    const login = (pass: string) => client.rpc('login', { email: user.email, pass });
    // Three good sign-ins against a limit of 3, and three guesses still get 401 before the fourth
    // gets 429: successful sign-ins do not use up the limit.
    for (let i = 0; i < 3; i++) expect((await login(user.password)).status).toBe(200);
    const guesses: number[] = [];
    for (let i = 0; i < 4; i++) guesses.push((await login(`guess-${i}`)).status);
    expect(guesses).toEqual([401, 401, 401, 429]);
    // back again, it counts there afresh
    redis = await startRedis(redis.port);
    const other = await client.signup('after');
    // Polled, because the server may need a while to find Redis again.
    await expect
      .poll(
        async () =>
          (await client.rpc('login', { email: other.email, pass: other.password })).status,
        {
          timeout: 20_000,
        },
      )
      .toBe(200);
  }, 60_000);
});
