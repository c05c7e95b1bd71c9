/*
 * Covers which provider serves a layer as maps open and close in different orders. Small objects
 * with a layer id and a name take the place of real providers, and the name shows which one is
 * serving.
 */
import { describe, expect, it } from 'vitest';

import { TileProviders } from './tile-providers.ts';

const provider = (layerId: string, name: string) => ({ layerId, name });

describe('tile providers of the open maps', () => {
  it('serves a layer from the newest provider, and from the one before once it leaves', () => {
    const providers = new TileProviders<ReturnType<typeof provider>>();
    const teamMap = provider('topo', 'team map');
    const replay = provider('topo', 'replay');
    const withdrawTeam = providers.add(teamMap);
    const withdrawReplay = providers.add(replay);
    expect(providers.current('topo')?.name).toBe('replay');
    // Withdrawing the newest uncovers the team map, which stayed in the layer's list.
    withdrawReplay();
    expect(providers.current('topo')?.name).toBe('team map');
    withdrawTeam();
    expect(providers.current('topo')).toBeUndefined();
  });

  it('keeps layers apart, and counts a provider added twice once', () => {
    const providers = new TileProviders<ReturnType<typeof provider>>();
    const osm = provider('osm', 'osm');
    const topo = provider('topo', 'topo');
    const first = providers.add(osm);
    providers.add(osm);
    providers.add(topo);
    // The second add of the same object made no second entry, so one withdrawal empties the layer.
    first();
    expect(providers.current('osm')).toBeUndefined();
    expect(providers.current('topo')?.name).toBe('topo');
  });

  it('leaves the newest in place when an older provider leaves first', () => {
    const providers = new TileProviders<ReturnType<typeof provider>>();
    const withdrawOld = providers.add(provider('topo', 'old'));
    providers.add(provider('topo', 'new'));
    // Withdrawal removes by identity, not from the end of the list.
    withdrawOld();
    expect(providers.current('topo')?.name).toBe('new');
  });
});
