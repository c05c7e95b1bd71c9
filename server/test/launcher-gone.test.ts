/*
 * Runs the server entry point directly, without the launcher, but with a launcher pid in its
 * environment that does not match its real parent. The test passes when the server reports this
 * and exits with code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers.ts';

const repo = join(import.meta.dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tindral-launcher-gone-'));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a server started by the launcher', () => {
  it('stops at once when its launcher ended while it was starting', async () => {
    const port = await freePort();
    // The launcher's pid is not this process's parent: it ended and the server was adopted.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        TINDRAL_LAUNCHER_PID: '2147483646',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Whichever comes first settles the promise. After 90 seconds the child is killed and -1 is
    // returned, so a server that keeps running fails the code check before the 120-second test
    // limit can leave it behind.
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(-1);
      }, 90_000);
      child.once('exit', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(out).toContain('the launcher is gone');
    expect(code).toBe(0);
  }, 120_000);
});
