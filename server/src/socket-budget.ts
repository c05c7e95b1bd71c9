import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Open files kept for the database, Redis, map packages and logs, out of the process's limit. */
const FILES_KEPT_MIN = 64;
const FILES_KEPT_SHARE = 0.1;
/** Share of the sockets that connections not signed in to the broker may hold. */
const UNSIGNED_SHARE = 0.5;

/** The process's limit of open files (Linux), or `fallback` where it cannot be read. */
export function openFileLimit(fallback = 1024): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    return soft ? Number(soft) : fallback;
  } catch {
    return fallback;
  }
}

/** Sockets that may be open in all for a file limit, with room kept for the process's own files. */
export function socketsFor(fileLimit: number): number {
  const kept = Math.max(FILES_KEPT_MIN, Math.ceil(fileLimit * FILES_KEPT_SHARE));
  return Math.max(fileLimit - kept, 1);
}

/**
 * Bounds a server's sockets: in all below the file limit, and those not signed in to the
 * broker (plain HTTP, upgrades still signing in, sockets that send nothing) to a share of that,
 * so the rest stays for members.
 */
export class SocketBudget {
  readonly total: number;
  readonly unsignedCap: number;
  /** Sockets not signed in, by their two ends (the same for a TLS socket and its TCP socket). */
  private readonly unsigned = new Set<string>();

  constructor(total = socketsFor(openFileLimit())) {
    this.total = total;
    this.unsignedCap = Math.max(Math.floor(total * UNSIGNED_SHARE), 1);
  }

  get unsignedCount(): number {
    return this.unsigned.size;
  }

  /** Counts every socket of `server`, and cuts those beyond the bounds at once. */
  watch(server: Server): void {
    server.maxConnections = this.total;
    server.on('connection', (socket: Socket) => {
      if (this.unsigned.size >= this.unsignedCap) return void socket.destroy();
      const key = keyOf(socket);
      this.unsigned.add(key);
      socket.once('close', () => this.unsigned.delete(key));
    });
  }

  /** A broker connection signed in: it counts as a member's from now on. */
  signedIn(socket: Duplex): void {
    this.unsigned.delete(keyOf(socket));
  }
}

function keyOf(socket: Duplex): string {
  const { remoteAddress, remotePort } = socket as Duplex & Partial<Socket>;
  return `${remoteAddress ?? ''}|${remotePort ?? ''}`;
}
