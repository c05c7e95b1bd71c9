/*
 * Carries mesh envelopes over nearby connections, advertising and discovering together so that a
 * device can both be found and find others. A found endpoint is asked for a connection, an
 * initiated one is accepted, and a 'connected' result puts it in `connectedEndpoints`, the set
 * that `send` walks. Received bytes are decoded and emitted on `incoming`. Platform failures are
 * swallowed: a failed start shows only as `active` being false.
 */
import {
  P2P_CLUSTER,
  type ConnectionCallbacks,
  type NearbyConnections,
  type NearbyPayload,
} from '../../platform/nearby-connections.ts';
import { MeshMessage } from './mesh-message.ts';
import { MeshInbox, type MeshTransport } from './mesh-transport.ts';

export const MESH_SERVICE_ID = 'no.brekka.skarvik';

/** The mesh over the platform's nearby connections (Bluetooth and Wi-Fi peer links). */
export class NearbyMeshTransport implements MeshTransport {
  readonly incoming = new MeshInbox();
  readonly connectedEndpoints = new Set<string>();
  nickName = '';
  private _active = false;

  constructor(private readonly nearby: NearbyConnections) {}

  get active(): boolean {
    return this._active;
  }

  async start(deviceId: string): Promise<void> {
    this.nickName = deviceId.slice(0, 8);
    try {
      await this.nearby.startAdvertising(
        this.nickName,
        P2P_CLUSTER,
        MESH_SERVICE_ID,
        this.connectionCallbacks,
      );
      await this.nearby.startDiscovery(this.nickName, P2P_CLUSTER, MESH_SERVICE_ID, {
        onEndpointFound: (endpointId) => {
          this.nearby
            .requestConnection(this.nickName, endpointId, this.connectionCallbacks)
            .catch(() => undefined);
        },
        onEndpointLost: () => undefined,
      });
      this._active = true;
    } catch {
      this._active = false;
    }
  }

  async stop(): Promise<void> {
    // Each release step swallows its own failure, so one that rejects does not keep the next from
    // running.
    this._active = false;
    await this.nearby.stopAdvertising().catch(() => undefined);
    await this.nearby.stopDiscovery().catch(() => undefined);
    await this.nearby.stopAllEndpoints().catch(() => undefined);
    this.connectedEndpoints.clear();
    this.incoming.end();
  }

  async send(message: MeshMessage): Promise<void> {
    const bytes = message.toBytes();
    // Iterates over a copy because callbacks can change the set during the awaits; a peer that
    // connects midway does not get this envelope.
    for (const endpointId of [...this.connectedEndpoints]) {
      try {
        await this.nearby.sendBytesPayload(endpointId, bytes);
      } catch {
        // that peer is skipped
      }
    }
  }

  /**
   * One object serves both the connections this device requests and those it receives through
   * advertising. Arrow functions keep `this` when the platform calls them.
   */
  private readonly connectionCallbacks: ConnectionCallbacks = {
    onConnectionInitiated: (endpointId) => {
      this.nearby
        .acceptConnection(endpointId, (_from, payload) => this.onPayload(payload))
        .catch(() => undefined);
    },
    onConnectionResult: (endpointId, status) => {
      if (status === 'connected') this.connectedEndpoints.add(endpointId);
      else this.connectedEndpoints.delete(endpointId);
    },
    onDisconnected: (endpointId) => {
      this.connectedEndpoints.delete(endpointId);
    },
  };

  private onPayload(payload: NearbyPayload): void {
    if (payload.type !== 'bytes') return;
    let message: MeshMessage;
    try {
      message = MeshMessage.fromBytes(payload.bytes);
    } catch {
      return;
    }
    // Emitted outside the `try`, so an error thrown by a listener is not mistaken for a malformed
    // envelope.
    this.incoming.emit(message);
  }
}

/** The mesh factory: a transport over the given nearby-connections service. */
export function createMeshTransport(nearby: NearbyConnections): NearbyMeshTransport {
  return new NearbyMeshTransport(nearby);
}
