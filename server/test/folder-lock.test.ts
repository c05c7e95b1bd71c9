import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/test-server.ts';
import { freePort, startProcess } from './helpers.ts';

const fresh = () => mkdtempSync(join(tmpdir(), 'tindral-lock-'));

describe('the data folder lock', () => {
  it.each([
    // in a container the new server often has the crashed one's process id: its own
    { holder: 'this very process', pid: () => process.pid },
    // a process id taken since by a program that is no server
    { holder: 'a live process that is no server', pid: 'sleeper' as const },
    // killed a moment ago and not yet reaped by its parent, as right after kill -9
    { holder: 'a process that died and was not yet reaped', pid: 'zombie' as const },
  ])(
    'is taken over when the lock names $holder',
    async ({ pid }) => {
      const dir = fresh();
      // The shell's child ends at once; the program the shell becomes never reaps it.
      const sleeper = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        const zombie = Number(await new Promise<string>((r) => sleeper.stdout.once('data', r)));
        const holderPid =
          pid === 'sleeper' ? (sleeper.pid as number) : pid === 'zombie' ? zombie : pid();
        writeFileSync(
          join(dir, 'server.lock'),
          JSON.stringify({ pid: holderPid, host: hostname() }),
        );
        const server = await startTestServer({ keepDataDir: dir });
        expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
        await server.close();
        expect(existsSync(join(dir, 'server.lock'))).toBe(false);
      } finally {
        sleeper.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('lets a server start right after the one before was killed with SIGKILL', async () => {
    const dir = fresh();
    const env = { PORT: String(await freePort()), DATA_DIR: dir };
    let running = startProcess(env);
    try {
      await running.ready;
      for (let round = 0; round < 3; round++) {
        // not waited for: the next one starts while the killed one is still on its way out
        running.child.kill('SIGKILL');
        const killed = running.exited;
        running = startProcess({ ...env, PORT: String(await freePort()) });
        await running.ready;
        expect(await killed).toBe(null);
      }
    } finally {
      running.child.kill('SIGKILL');
      await running.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('still refuses a second live server on the folder, and names it', async () => {
    const dir = fresh();
    const first = startProcess({ PORT: String(await freePort()), DATA_DIR: dir });
    try {
      await first.ready;
      const second = startProcess({ PORT: String(await freePort()), DATA_DIR: dir });
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`in use by another server (process ${first.child.pid})`);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
