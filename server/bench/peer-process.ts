// A peer of the benches (a plain broker, a bare handler) run as a script in a process of its own,
// which prints "listening <port>" once it takes connections and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';

export interface PeerProcess {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

export async function startPeer(
  script: URL,
  name: string,
  env: Record<string, string> = {},
): Promise<PeerProcess> {
  const child = spawn(process.execPath, [script.pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      const m = /listening (\d+)/.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${name} exited ${code}`)));
  });
  return {
    child,
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A plain Aedes broker over WebSocket (team-load/plain-broker.mjs), as it comes. */
export async function startPlainBroker(): Promise<PeerProcess & { url: string }> {
  const peer = await startPeer(
    new URL('./team-load/plain-broker.mjs', import.meta.url),
    'plain broker',
  );
  return { ...peer, url: `ws://127.0.0.1:${peer.port}/mqtt` };
}
