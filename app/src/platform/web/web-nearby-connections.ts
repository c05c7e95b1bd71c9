import { NearbyUnavailableError, type NearbyConnections } from '../nearby-connections.ts';

const unavailable = () => Promise.reject(new NearbyUnavailableError());
const nothing = () => Promise.resolve();

/** Browsers have no nearby-connections service: starting fails, so the mesh stays off. */
export const webNearbyConnections: NearbyConnections = {
  startAdvertising: unavailable,
  startDiscovery: unavailable,
  requestConnection: unavailable,
  acceptConnection: unavailable,
  sendBytesPayload: unavailable,
  stopAdvertising: nothing,
  stopDiscovery: nothing,
  stopAllEndpoints: nothing,
};
