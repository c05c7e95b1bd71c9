/*
 * Runs the server against a temporary application directory and checks its HTTP answers: built
 * files in an encoding the client accepts, the health check, JSON errors and cross-origin headers.
 * The first suite shares one server and one directory, and removes the directory only after the
 * server has closed. The second suite starts the server twice as a child process on one port and
 * data directory, writes in the first run and reads in the second, so the data has to survive a
 * stop by signal.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { Client, freePort, serverFor, startProcess } from './helpers.ts';

/**
 * 400 copies of a 28-character string plus the wrapper give 11,216 bytes of very repetitive text,
 * so compression shrinks it a lot.
 */
const BIG = `const rows = [${'"a row of the application", '.repeat(400)}];`;

/** The body as sent (not decoded) and its encoding. */
function raw(
  url: string,
  acceptEncoding: string,
): Promise<{ body: Buffer; encoding?: string; vary?: string }> {
  // Uses node:http because fetch would decode a compressed body itself and hide what was sent. A
  // connection error rejects; an HTTP error status still resolves.
  return new Promise((resolve, reject) =>
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
        }),
      );
    }).on('error', reject),
  );
}

describe('the HTTP front', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tindral-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tindral</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // As the build leaves them: compressed copies beside the file.
    writeFileSync(join(appDir, 'assets', 'big.js'), BIG);
    // Both copies hold the same text as big.js, so whichever one is sent must decode to BIG.
    writeFileSync(join(appDir, 'assets', 'big.js.br'), brotliCompressSync(BIG));
    writeFileSync(join(appDir, 'assets', 'big.js.gz'), gzipSync(BIG));
    ({ server } = await serverFor({}, { appDir }));
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the application at / and the invite path', async () => {
    for (const path of ['/', '/join?code=ABCD2345']) {
      const res = await fetch(`${server.baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Tindral</title>');
    }
    expect((await fetch(`${server.baseUrl}/assets/app.js`)).headers.get('content-type')).toContain(
      'javascript',
    );
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'sends a built file to a browser taking %s as %s',
    async (accept, encoding, decode) => {
      const res = await raw(`${server.baseUrl}/assets/big.js`, accept);
      expect(res.encoding).toBe(encoding);
      // Expected for identity too: without Vary, a shared cache could hand a compressed copy to a
      // client that cannot decode it.
      expect(res.vary).toMatch(/accept-encoding/i);
      expect(decode(res.body).toString()).toBe(BIG);
    },
  );

  it('answers health checks and JSON 404s under /rest', async () => {
    const health = await fetch(`${server.baseUrl}/healthz`);
    expect(await health.json()).toEqual({ status: 'ok', database: 'pglite', broker: 'embedded' });
    const missing = await fetch(`${server.baseUrl}/rest/rpc`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'PGRST205' });
  });

  it('lets the installed application call from another origin', async () => {
    // A browser sends this OPTIONS request before a cross-origin POST and gives up on the POST if
    // the answer does not allow it.
    const res = await fetch(`${server.baseUrl}/rest/rpc/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    // The preflight is not enough: the browser also checks the header on the actual response
    // before the page may read it.
    const health = await fetch(`${server.baseUrl}/healthz`, {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(health.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('npm start process', () => {
  it('prints its address, shuts down on SIGTERM and keeps what was written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tindral-proc-'));
    // Picked once and used by both runs, so the same client object can talk to the second process.
    const port = await freePort();
    const start = () => startProcess({ PORT: String(port), DATA_DIR: dataDir });
    try {
      const first = start();
      await first.ready;
      expect(first.output()).toContain(`listening on http://127.0.0.1:${port}`);
      // A JSON Web Token starts with eyJ, the base64 form of an opening brace and quote, so this
      // pattern catches a token printed at startup.
      expect(first.output()).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
      const client = new Client(`http://127.0.0.1:${port}`);
      const user = await client.signup('durable');
      const team = await client.createTeam(user, 'Varig');
      first.child.kill('SIGTERM');
      // Waiting for the exit matters: the second process needs the same port and data directory.
      expect(await first.exited).toBe(0);
      expect(first.output()).not.toContain(user.password);
      expect(first.output()).not.toContain(user.token);

      const second = start();
      await second.ready;
      const again = await client.rpc<{ token: string }>('login', {
        email: user.email,
        pass: user.password,
      });
      expect(again.status).toBe(200);
      const teams = await client.rpc<{ id: string }[]>('my_teams', {}, again.body.token);
      expect(teams.body.map((t) => t.id)).toEqual([team.id]);
      // The second run ends with SIGINT, so both signals are shown to give exit code 0.
      second.child.kill('SIGINT');
      expect(await second.exited).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
