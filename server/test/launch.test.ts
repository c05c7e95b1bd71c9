import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, until } from './helpers.ts';

const repo = join(import.meta.dirname, '..', '..');

/**
 * A checkout of the server, what it shares with the app, and its launcher in a folder whose name has a space and a letter
 * beyond ASCII, with the packages of this one and a built application of its own.
 */
function checkoutAt(parent: string): string {
  const root = join(parent, 'skog ø', 'tindral');
  mkdirSync(join(root, 'server'), { recursive: true });
  cpSync(join(repo, 'scripts'), join(root, 'scripts'), { recursive: true });
  cpSync(join(repo, 'server', 'src'), join(root, 'server', 'src'), { recursive: true });
  cpSync(join(repo, 'shared'), join(root, 'shared'), { recursive: true });
  cpSync(join(repo, 'server', 'package.json'), join(root, 'server', 'package.json'));
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  symlinkSync(join(repo, 'server', 'node_modules'), join(root, 'server', 'node_modules'));
  mkdirSync(join(root, 'app', 'dist'), { recursive: true });
  writeFileSync(join(root, 'app', 'dist', 'index.html'), '<!doctype html><title>skog-app</title>');
  return root;
}

/** `npm start`, or its launcher alone, run in `root` on a port of its own. */
function launch(root: string, port: number, dataDir: string, how: 'npm' | 'launcher' = 'launcher') {
  const [cmd, args] =
    how === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child: ChildProcess = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a process group of its own, as a terminal gives it
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, output: () => out };
}

/** Ends what a test started: the launched process and any process of its group left behind. */
function stopGroup(child: ChildProcess): void {
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch {
    // the group is gone already
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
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
      stopGroup(run.child);
      await run.exited;
    }
  }, 90_000);

  it.each([
    { how: 'npm' as const, signal: 'SIGTERM' as const, group: false },
    // Ctrl-C in a terminal: to every process of the group
    { how: 'npm' as const, signal: 'SIGINT' as const, group: true },
    { how: 'launcher' as const, signal: 'SIGHUP' as const, group: false },
    { how: 'launcher' as const, signal: 'SIGKILL' as const, group: false },
  ])(
    'leaves no server running after $signal to the $how process',
    async ({ how, signal, group }) => {
      const port = await freePort();
      const dataDir = join(parent, `data-${how}-${signal}`);
      const run = launch(root, port, dataDir, how);
      const url = `http://127.0.0.1:${port}/healthz`;
      try {
        await until(() => run.output().includes('listening on'), 60_000).catch(() => {
          throw new Error(`not started: ${run.output()}`);
        });
        expect(await answers(url)).toBe(true);
        if (group) process.kill(-(run.child.pid as number), signal);
        else run.child.kill(signal);
        await run.exited;
        let up = true;
        await until(
          () => !up,
          30_000,
          async () => {
            up = await answers(url);
          },
        ).catch(() => {
          throw new Error(`the server still answers after ${signal} to ${how}`);
        });
        // and its data folder is free for the next start
        await until(
          () => !existsSync(join(dataDir, 'server.lock')) || signal === 'SIGKILL',
          10_000,
        );
      } finally {
        run.child.kill('SIGKILL');
        await run.exited;
      }
    },
    90_000,
  );
});
