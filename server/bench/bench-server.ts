// The team server as the broker benches run it: a process of its own on a free port, a fresh data
// folder (or schema, with BENCH_DATABASE_URL), sign-in limits out of the way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolatedSchema } from '../src/testing/test-server.ts';
import { freePort, type ServerProcess, startProcess } from '../test/helpers.ts';

export interface BenchServer {
  process: ServerProcess;
  baseUrl: string;
  mqttUrl: string;
  /** Its data folder (removed on stop). */
  dir: string;
  /** Resolves once it listens. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export async function startBenchServer(tag: string): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), `tindral-${tag}-`));
  const schema = process.env.BENCH_DATABASE_URL
    ? await isolatedSchema(process.env.BENCH_DATABASE_URL)
    : undefined;
  const port = await freePort();
  const server = startProcess({
    PORT: String(port),
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    AUTH_RATE_LIMIT: '100000',
    JOIN_RATE_LIMIT: '100000',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  });
  return {
    process: server,
    baseUrl: `http://127.0.0.1:${port}`,
    mqttUrl: `ws://127.0.0.1:${port}/mqtt`,
    dir,
    ready: server.ready,
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
