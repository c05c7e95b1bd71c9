import { MeshMessage } from './mesh-message.ts';
import { MeshInbox, type MeshTransport } from './mesh-transport.ts';

/** Which in-memory transports hear each other. */
export class MemoryMeshNetwork {
  private readonly links = new Map<MemoryMeshTransport, Set<MemoryMeshTransport>>();

  /** Puts the transports in range of each other, every pair of them. */
  link(...transports: MemoryMeshTransport[]): void {
    for (const a of transports) {
      for (const b of transports) if (a !== b) this.peersOf(a).add(b);
    }
  }

  peersOf(transport: MemoryMeshTransport): Set<MemoryMeshTransport> {
    let peers = this.links.get(transport);
    if (!peers) this.links.set(transport, (peers = new Set()));
    return peers;
  }
}

/** A transport over memory, for tests: envelopes travel as bytes to the linked, running peers. */
export class MemoryMeshTransport implements MeshTransport {
  readonly incoming = new MeshInbox();
  private _active = false;
  private stopped = false;
  /** Every envelope this transport sent. */
  readonly sent: MeshMessage[] = [];

  constructor(private readonly network: MemoryMeshNetwork) {}

  get active(): boolean {
    return this._active;
  }

  async start(_deviceId: string): Promise<void> {
    if (!this.stopped) this._active = true;
  }

  async stop(): Promise<void> {
    this._active = false;
    this.stopped = true;
    this.incoming.end();
  }

  async send(message: MeshMessage): Promise<void> {
    if (!this._active) return;
    this.sent.push(message);
    const bytes = message.toBytes();
    await Promise.resolve();
    for (const peer of this.network.peersOf(this)) if (peer._active) peer.receive(bytes);
  }

  /** Delivers raw bytes as if a peer had sent them; malformed bytes are dropped. */
  receive(bytes: Uint8Array): void {
    let message: MeshMessage;
    try {
      message = MeshMessage.fromBytes(bytes);
    } catch {
      return;
    }
    this.incoming.emit(message);
  }
}
