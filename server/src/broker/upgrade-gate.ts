import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { clientAddress, type ProxyTrust } from '../client-address.ts';
import type { SocketBudget } from '../socket-budget.ts';
import { createWsServer, WsStream } from './ws-stream.ts';

/** Bytes a connection may send before it has signed in. */
const UNSIGNED_BYTES = 16 * 1024;
const UNSIGNED_PER_ADDRESS = 512;

/**
 * The broker's door: takes HTTP upgrades for the broker path as WebSocket connections, with
 * few not signed in per client address, and those few allowed little until they sign in.
 */
export class UpgradeGate {
  private readonly unsigned = new Map<string, number>();
  private readonly onSignIn = new WeakMap<object, () => void>();
  private readonly wss = createWsServer();
  /** Every open broker connection, cut when the broker closes. */
  private readonly open = new Set<WsStream>();

  constructor(
    /** Whose forwarded address is the client's. */
    private readonly trust: ProxyTrust,
    /** The server's sockets; a connection that signs in leaves the share of those not signed in. */
    private readonly budget: SocketBudget | undefined,
  ) {}

  /** Takes over the upgrade request; `handle` gives the connection to MQTT. */
  handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    handle: (conn: WsStream, req: IncomingMessage) => object,
  ): void {
    // Connections not signed in yet are few per client address (the one a trusted proxy
    // reports); the socket budget bounds them in all.
    const unsigned = this.unsigned;
    const addr = clientAddress(req, this.trust);
    if ((unsigned.get(addr) ?? 0) >= UNSIGNED_PER_ADDRESS) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    unsigned.set(addr, (unsigned.get(addr) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const n = (unsigned.get(addr) ?? 1) - 1;
      if (n > 0) unsigned.set(addr, n);
      else unsigned.delete(addr);
    };
    socket.once('close', release);
    // A socket error before the handshake is done must not reach the process.
    socket.on('error', () => socket.destroy());
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      (socket as Socket).setTimeout?.(0);
      (socket as Socket).setNoDelay?.(true);
      const conn = new WsStream(ws, req);
      this.open.add(conn);
      conn.once('close', () => this.open.delete(conn));
      conn.on('error', () => conn.destroy());
      const client = handle(conn, req);
      // Before it has signed in a connection may send little: a CONNECT is small.
      conn.limitIncoming(UNSIGNED_BYTES);
      this.onSignIn.set(client, () => {
        conn.limitIncoming();
        release();
        this.budget?.signedIn(socket);
      });
    });
  }

  /** The connection of `client` signed in: it is no longer counted or limited as a stranger. */
  signedIn(client: object): void {
    this.onSignIn.get(client)?.();
  }

  /** Cuts every open connection and stops taking new ones. */
  close(): void {
    for (const conn of this.open) conn.terminate();
    this.wss.close();
  }
}
