import type { MeshMessage } from './mesh-message.ts';
import { MeshInbox, type MeshTransport } from './mesh-transport.ts';

/** The transport while the mesh is switched off: never reaches anyone. */
export class NoopMeshTransport implements MeshTransport {
  readonly incoming = new MeshInbox();
  readonly active = false;
  running = false;

  async start(_deviceId: string): Promise<void> {
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.incoming.end();
  }

  async send(_message: MeshMessage): Promise<void> {}
}
