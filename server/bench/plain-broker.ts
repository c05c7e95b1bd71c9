// A plain Aedes broker over WebSocket (team-load/plain-broker.mjs) in a process of its own: the
// peer the broker benches measure ours against.
import { spawn, type ChildProcess } from 'node:child_process';

export interface PlainBroker {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

export async function startPlainBroker(): Promise<PlainBroker> {
  const child = spawn(
    process.execPath,
    [new URL('./team-load/plain-broker.mjs', import.meta.url).pathname],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      const m = /listening (\d+)/.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`plain broker exited ${code}`)));
  });
  return {
    child,
    url: `ws://127.0.0.1:${port}/mqtt`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
