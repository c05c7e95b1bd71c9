import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, until } from './helpers.ts';

const repo = join(import.meta.dirname, '..', '..');

/**
 * A checkout of the server and its launcher in a folder whose name has a space and a letter
 * beyond ASCII, with the packages of this one and a built application of its own.
 */
function checkoutAt(parent: string): string {
  const root = join(parent, 'skog ø', 'tindral');
  mkdirSync(join(root, 'server'), { recursive: true });
  cpSync(join(repo, 'scripts'), join(root, 'scripts'), { recursive: true });
  cpSync(join(repo, 'server', 'src'), join(root, 'server', 'src'), { recursive: true });
  cpSync(join(repo, 'server', 'package.json'), join(root, 'server', 'package.json'));
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  symlinkSync(join(repo, 'server', 'node_modules'), join(root, 'server', 'node_modules'));
  mkdirSync(join(root, 'app', 'dist'), { recursive: true });
  writeFileSync(join(root, 'app', 'dist', 'index.html'), '<!doctype html><title>skog-app</title>');
  return root;
}

/** `npm start`'s launcher, run in `root` on a port of its own. */
function launch(root: string, port: number, dataDir: string) {
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, output: () => out };
}

describe('npm start from a folder named "skog ø"', () => {
  let parent: string;
  let root: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'tindral-path-'));
    root = checkoutAt(parent);
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('serves the application built beside it', async () => {
    const port = await freePort();
    const run = launch(root, port, join(parent, 'data-app'));
    try {
      await until(() => run.output().includes('listening on'), 60_000).catch(() => {
        throw new Error(`not started: ${run.output()}`);
      });
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('skog-app');
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  }, 90_000);
});
