import type { Clock } from '../../platform/clock.ts';
import type { MeshRelayFactory, MeshTransportLike } from '../live/live-position-service.ts';
import { MeshKey } from './mesh-key.ts';
import { MeshRelay } from './mesh-relay.ts';
import type { MeshTransport } from './mesh-transport.ts';
import { NoopMeshTransport } from './noop-mesh-transport.ts';

function isMeshTransport(value: MeshTransportLike | undefined): value is MeshTransport {
  const t = value as Partial<MeshTransport> | undefined;
  return typeof t?.send === 'function' && typeof t.start === 'function' && t.incoming !== undefined;
}

/**
 * Relays for the live service of one team, signed with the key of its join code; anything
 * but a mesh transport (none included) runs the relay over the no-op transport.
 */
export function meshRelayFactory(joinCode: string, clock: Clock): MeshRelayFactory {
  return (transport, hooks) =>
    new MeshRelay({
      transport: isMeshTransport(transport) ? transport : new NoopMeshTransport(),
      deviceId: hooks.deviceId,
      key: MeshKey.derive(hooks.teamId, joinCode),
      onPosition: hooks.onPosition,
      isOnline: hooks.isOnline,
      forward: hooks.forward,
      clock,
    });
}
