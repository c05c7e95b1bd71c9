/*
 * Checks the choice between a cached tile and a network address for one base layer. Each test asks
 * the provider for a tile and looks at the kind of source it returns: bytes when the cache holds
 * the tile under the same layer id, otherwise the filled-in address with the current headers. The
 * shared cache must be initialised before a tile is written to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { BaseLayerDef } from './base-layer.ts';
import { HybridTileProvider } from './hybrid-tile-provider.ts';
import { TileCache } from './tile-cache.ts';

describe('HybridTileProvider', () => {
  let cache: TileCache;
  let provider: HybridTileProvider;

  beforeEach(async () => {
    cache = new TileCache(new MemoryFiles());
    await cache.init();
    provider = new HybridTileProvider(cache, 'topo', BaseLayerDef.topo.urlTemplate);
  });

  it('gives a cached tile from its file', async () => {
    // The cache takes z, x, y but the provider takes x, y, z, so both calls name the same tile.
    await cache.write('topo', 6, 10, 20, new TextEncoder().encode('cached'));
    const source = await provider.tile(10, 20, 6);
    expect(source.kind === 'cache' && new TextDecoder().decode(source.bytes)).toBe('cached');
  });

  it('gives the layer’s address with the map view’s headers for a tile not cached', async () => {
    // Same coordinates under another layer id, which must not answer for topo.
    await cache.write('osm', 6, 10, 20, new TextEncoder().encode('other layer'));
    provider.headers['User-Agent'] = 'Tindral no.brekka.skarvik';
    expect(await provider.tile(10, 20, 6)).toEqual({
      kind: 'network',
      url: 'https://cache.kartverket.no/v1/wmts/1.0.0/topo/default/webmercator/6/20/10.png',
      headers: { 'User-Agent': 'Tindral no.brekka.skarvik' },
    });
    // Still only the osm tile: handing out a network source writes nothing.
    expect(await cache.count()).toBe(1);
  });

  it('takes every tile from the network before the cache has a root', async () => {
    const early = new HybridTileProvider(
      new TileCache(new MemoryFiles()),
      'osm',
      '/{z}/{x}/{y}.png',
    );
    expect(await early.tile(1, 2, 3)).toMatchObject({ kind: 'network', url: '/3/1/2.png' });
  });

  it('takes every tile from the network without a cache', async () => {
    const direct = new HybridTileProvider(undefined, 'osm', BaseLayerDef.osm.urlTemplate);
    expect(await direct.tile(1, 2, 3)).toEqual({
      kind: 'network',
      url: 'https://tile.openstreetmap.org/3/1/2.png',
      headers: {},
    });
  });
});
