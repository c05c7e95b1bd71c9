import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Config, loadConfig } from '../config.ts';
import { startServer, type TeamServer } from '../server.ts';

export interface TestServer {
  baseUrl: string;
  /** The broker address, "ws://127.0.0.1:<port>/mqtt". */
  mqttUrl: string;
  dataDir: string;
  server: TeamServer;
  close(): Promise<void>;
}

/**
 * A real team server on 127.0.0.1 and a free port, with a fresh data folder; on the embedded database,
 * or on PostgreSQL with `databaseUrl` (each call then gets a schema of its own).
 */
export async function startTestServer(
  overrides: Partial<Config> & { keepDataDir?: string; sharedSchema?: boolean } = {},
): Promise<TestServer> {
  const dataDir = overrides.keepDataDir ?? mkdtempSync(join(tmpdir(), 'tindral-test-'));
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    authRateLimit: 10_000,
    joinRateLimit: 10_000,
    appDir: join(dataDir, 'no-app'),
    ...overrides,
  };
  delete (config as Partial<typeof overrides>).keepDataDir;
  delete (config as Partial<typeof overrides>).sharedSchema;
  let dropSchema: (() => Promise<void>) | undefined;
  if (config.databaseUrl && !overrides.sharedSchema) {
    const isolated = await isolatedSchema(config.databaseUrl);
    config.databaseUrl = isolated.url;
    dropSchema = isolated.drop;
  }
  const server = await startServer(config);
  return {
    baseUrl: server.url,
    mqttUrl: `${server.url.replace(/^http/, 'ws')}/mqtt`,
    dataDir,
    server,
    async close() {
      await server.close();
      await dropSchema?.();
      if (!overrides.keepDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh schema on the given PostgreSQL, and the address that makes it the search path. */
export async function isolatedSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}
