/** How the device is connected; "none" means no network at all. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Network connectivity reports. */
export interface Connectivity {
  /** The connection kinds right now. */
  current(): Promise<readonly ConnectionKind[]>;
  /** Called with the new connection kinds on every change; returns the unsubscribe function. */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
