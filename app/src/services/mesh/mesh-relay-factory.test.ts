/*
 * Checks that `meshRelayFactory` builds a relay whose `active` follows the transport it was given
 * and whose key comes from the join code. No envelope travels here, so the callbacks in `hooks`
 * are plain stubs.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/testing/fake-clock.ts';
import type { MeshHooks } from '../live/live-position-service.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from './memory-mesh-transport.ts';
import { meshRelayFactory } from './mesh-relay-factory.ts';

const hooks = (teamId: string): MeshHooks => ({
  deviceId: 'dev',
  teamId,
  onPosition: () => true,
  isOnline: () => true,
  forward: async () => undefined,
});

describe('meshRelayFactory', () => {
  it('runs the relay over the given transport', async () => {
    const relay = meshRelayFactory('ELG123', new FakeClock())(
      new MemoryMeshTransport(new MemoryMeshNetwork()),
      hooks('team'),
    );
    await relay.start();
    expect(relay.active).toBe(true);
    await relay.stop();
    expect(relay.active).toBe(false);
  });

  it('uses the idle transport when given none', async () => {
    const relay = meshRelayFactory('ELG123', new FakeClock())(undefined, hooks('team'));
    await relay.start();
    expect(relay.active).toBe(false);
  });

  it('never starts the transport without a join code', async () => {
    const transport = new MemoryMeshTransport(new MemoryMeshNetwork());
    const relay = meshRelayFactory('  ', new FakeClock())(transport, hooks('team'));
    // The blank code trims to empty, so `MeshKey.derive` rejects. `MeshRelay.start` awaits that
    // key before it touches the transport, which is why the error surfaces here and both flags
    // stay false.
    await expect(relay.start()).rejects.toThrow('join code');
    expect([relay.active, transport.active]).toEqual([false, false]);
  });
});
