import { MeshMessage } from './mesh-message.ts';
import { MeshInbox, type MeshTransport } from './mesh-transport.ts';

export const MESH_CHANNEL = 'tindral-mesh';

/** What the transport needs of a `BroadcastChannel`. */
export interface MeshChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

const openChannel = (name: string): MeshChannel => new BroadcastChannel(name);

/**
 * The mesh between pages of one browser (or threads of one process) over a
 * `BroadcastChannel`: every other page on the channel is a peer. For development and tests.
 */
export class BroadcastMeshTransport implements MeshTransport {
  readonly incoming = new MeshInbox();
  private channel: MeshChannel | undefined;
  private stopped = false;

  constructor(
    private readonly name = MESH_CHANNEL,
    private readonly open: (name: string) => MeshChannel = openChannel,
  ) {}

  get active(): boolean {
    return this.channel !== undefined;
  }

  async start(_deviceId: string): Promise<void> {
    if (this.stopped || this.channel) return;
    try {
      const channel = this.open(this.name);
      channel.onmessage = (event) => this.onData(event.data);
      this.channel = channel;
    } catch {
      this.channel = undefined;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const channel = this.channel;
    this.channel = undefined;
    if (channel) {
      channel.onmessage = null;
      channel.close();
    }
    this.incoming.end();
  }

  async send(message: MeshMessage): Promise<void> {
    this.channel?.postMessage(message.toBytes());
  }

  private onData(data: unknown): void {
    if (!(data instanceof Uint8Array)) return;
    let message: MeshMessage;
    try {
      message = MeshMessage.fromBytes(data);
    } catch {
      return;
    }
    this.incoming.emit(message);
  }
}
