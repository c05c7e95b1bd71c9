import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { DataFolderError } from './data-folder.ts';

const LOCK = 'server.lock';
/** How long a start waits for a holder that is still on its way out (killed a moment ago). */
const HOLDER_EXIT_WAIT_MS = 3000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * On Linux, a socket in the abstract namespace named after the folder: the kernel lets it go
 * with its process, however that ends, so a lock left by a crash is never mistaken for a live one.
 * Resolves with the socket held, or undefined when a live process holds it.
 */
function holdAbstract(dir: string): Promise<Server | undefined> {
  const name = `\0tindral-data-${createHash('sha256').update(realpathSync(dir)).digest('hex')}`;
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(undefined) : reject(err),
    );
    server.listen(name, () => {
      server.unref();
      resolve(server);
    });
  });
}

interface Holder {
  pid?: unknown;
  host?: unknown;
}

function readHolder(file: string): Holder {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Holder;
  } catch {
    return {}; // none, half written or damaged
  }
}

function inUse(dir: string, file: string, holder: Holder): DataFolderError {
  const pid = typeof holder.pid === 'number' ? holder.pid : 'unknown';
  const elsewhere = holder.host !== undefined && holder.host !== hostname();
  return new DataFolderError(
    `the data folder ${dir} is in use by another server (process ${pid}` +
      `${elsewhere ? ` on ${String(holder.host)}` : ''}); stop it first, or give this one ` +
      `another DATA_DIR (the lock is ${file})`,
  );
}

/**
 * Takes the data folder for this process, so two servers never share one embedded database.
 * The lock file names the holder; whether that holder still runs is the kernel's to say (on
 * Linux), else its process id, never this process's own. Returns the release.
 */
export async function lockDataFolder(dir: string): Promise<() => void> {
  const file = join(dir, LOCK);
  const linux = process.platform === 'linux';
  let held: Server | undefined;
  if (linux) {
    const until = Date.now() + HOLDER_EXIT_WAIT_MS;
    held = await holdAbstract(dir);
    while (!held && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      held = await holdAbstract(dir);
    }
    if (!held) throw inUse(dir, file, readHolder(file));
  }
  const holder = readHolder(file);
  const pid = typeof holder.pid === 'number' ? holder.pid : undefined;
  const sameHost = holder.host === undefined || holder.host === hostname();
  // A holder on another machine sharing the folder is out of sight: its lock stands.
  const live = pid !== undefined && (!sameHost || (!linux && pid !== process.pid && alive(pid)));
  if (live) {
    held?.close();
    throw inUse(dir, file, holder);
  }
  try {
    rmSync(file, { force: true });
    const fd = openSync(file, 'wx', 0o600);
    writeFileSync(fd, JSON.stringify({ pid: process.pid, host: hostname() }));
    closeSync(fd);
  } catch (err) {
    held?.close();
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw inUse(dir, file, readHolder(file));
    throw err;
  }
  return () => {
    rmSync(file, { force: true });
    held?.close();
  };
}
