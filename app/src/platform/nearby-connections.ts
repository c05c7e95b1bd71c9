/** The cluster strategy (many-to-many). */
export const P2P_CLUSTER = 0;

export type ConnectionStatus = 'connected' | 'rejected' | 'error';

/**
 * Link events, told apart by endpoint id. The same shape serves both roles: `startAdvertising`
 * takes it from the advertising side, `requestConnection` from the side that asks.
 */
export interface ConnectionCallbacks {
  onConnectionInitiated(endpointId: string, endpointName: string): void;
  onConnectionResult(endpointId: string, status: ConnectionStatus): void;
  onDisconnected(endpointId: string): void;
}

/**
 * Discovery only reports endpoints and opens no link: an `endpointId` found here is what
 * `requestConnection` needs, together with its own `ConnectionCallbacks`.
 */
export interface DiscoveryCallbacks {
  onEndpointFound(endpointId: string, endpointName: string, serviceId: string): void;
  onEndpointLost(endpointId: string): void;
}

/** Only bytes payloads carry data the application reads. */
export type NearbyPayload = { type: 'bytes'; bytes: Uint8Array } | { type: 'file' | 'stream' };

/** Raised where the device offers no nearby-connections service. */
export class NearbyUnavailableError extends Error {
  constructor() {
    super('Nearby connections are not available on this device');
    this.name = 'NearbyUnavailableError';
  }
}

/** Peer-to-peer links to nearby devices (Bluetooth and Wi-Fi). */
export interface NearbyConnections {
  startAdvertising(
    nickName: string,
    strategy: number,
    serviceId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<void>;
  startDiscovery(
    nickName: string,
    strategy: number,
    serviceId: string,
    callbacks: DiscoveryCallbacks,
  ): Promise<void>;
  requestConnection(
    nickName: string,
    endpointId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<void>;
  /**
   * The payload handler is handed over here and nowhere else in this interface, so an endpoint's
   * data has no receiver until this call is made for it.
   */
  acceptConnection(
    endpointId: string,
    onPayload: (endpointId: string, payload: NearbyPayload) => void,
  ): Promise<void>;
  sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<void>;
  stopAdvertising(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /**
   * Takes no endpoint id; this interface offers no way to drop a single link.
   */
  stopAllEndpoints(): Promise<void>;
}
