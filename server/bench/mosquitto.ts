// Mosquitto as a peer for the broker benches, on loopback ports of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../test/helpers.ts';

export interface Mosquitto {
  readonly child: ChildProcess;
  readonly tcpUrl: string;
  /** Absent when this build has no WebSocket listener (`wsError` says why). */
  readonly wsUrl?: string;
  readonly wsError?: string;
  stop(): Promise<void>;
}

/** The mosquitto binary on the PATH or in /usr/sbin (Debian's place), if there is one. */
export function findMosquitto(): string | undefined {
  if (!spawnSync('mosquitto', ['-h']).error) return 'mosquitto';
  return existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : undefined;
}

async function start(bin: string, conf: string): Promise<ChildProcess> {
  const child = spawn(bin, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let out = '';
  child.stderr?.on('data', (d: Buffer) => (out += String(d)));
  await new Promise<void>((resolve, reject) => {
    const t = setInterval(() => {
      if (/ running\b/.test(out)) {
        clearInterval(t);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(t);
      reject(new Error(`mosquitto exited ${code}: ${out.trim()}`));
    });
  });
  // The log line comes as the sockets open: give them a moment to accept.
  await new Promise((r) => setTimeout(r, 200));
  return child;
}

/**
 * Starts Mosquitto with a TCP listener and, when `websockets` is set and the build has it, a
 * WebSocket one; undefined when it is not installed. Its config file goes in `dir`.
 */
export async function startMosquitto(
  dir: string,
  { websockets = false } = {},
): Promise<Mosquitto | undefined> {
  const bin = findMosquitto();
  if (!bin) return undefined;
  const tcpPort = await freePort();
  const conf = join(dir, 'mosquitto.conf');
  // At its best: Nagle off, and no limit on messages in flight or queued per client (its defaults,
  // 20 and 1000, hold back or silently drop a burst's deliveries).
  const base = [
    `listener ${tcpPort} 127.0.0.1`,
    'allow_anonymous true',
    'persistence false',
    'set_tcp_nodelay true',
    'max_inflight_messages 0',
    'max_queued_messages 0',
    '',
  ].join('\n');
  let child: ChildProcess | undefined;
  let wsPort: number | undefined;
  let wsError: string | undefined;
  if (websockets) {
    const port = await freePort();
    writeFileSync(conf, `${base}listener ${port} 127.0.0.1\nprotocol websockets\n`);
    child = await start(bin, conf).catch((e: Error) => {
      wsError = e.message;
      return undefined;
    });
    if (child) wsPort = port;
  }
  if (!child) {
    writeFileSync(conf, base);
    child = await start(bin, conf);
  }
  const proc = child;
  return {
    child: proc,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    wsUrl: wsPort === undefined ? undefined : `ws://127.0.0.1:${wsPort}/mqtt`,
    wsError,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const exited = new Promise((r) => proc.once('exit', r));
      if (proc.pid !== undefined) process.kill(proc.pid, 'SIGTERM');
      await exited;
    },
  };
}
