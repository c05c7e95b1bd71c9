import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { HybridTileProvider } from './hybrid-tile-provider.ts';
import { startTileServer, tileBody, type TileServer } from './test-tile-server.ts';
import { TileCache } from './tile-cache.ts';

const text = (bytes: Uint8Array | undefined) => bytes && new TextDecoder().decode(bytes);

describe('HybridTileProvider', () => {
  let server: TileServer;
  let cache: TileCache;
  let provider: HybridTileProvider;

  beforeEach(async () => {
    server = await startTileServer();
    cache = new TileCache(new MemoryFiles());
    await cache.init();
    provider = new HybridTileProvider(
      cache,
      'topo',
      `${server.url}/wmts/{z}/{y}/{x}.png`,
      new NodeHttp(),
    );
    provider.headers['User-Agent'] = 'Tindral no.brekka.skarvik';
  });

  afterEach(() => server.close());

  it('serves a cached tile from its file without a request', async () => {
    await cache.write('topo', 6, 10, 20, new TextEncoder().encode('cached'));
    const image = await provider.image(10, 20, 6);
    expect(image?.source).toBe('cache');
    expect(text(image?.bytes)).toBe('cached');
    expect(server.requests).toEqual([]);
  });

  it('loads a missing tile from the layer’s address with its headers, and does not cache it', async () => {
    const image = await provider.image(10, 20, 6);
    expect(image?.source).toBe('network');
    expect(text(image?.bytes)).toBe(tileBody('/wmts/6/20/10.png'));
    expect(server.requests).toEqual([
      { path: '/wmts/6/20/10.png', userAgent: 'Tindral no.brekka.skarvik' },
    ]);
    expect(await cache.count()).toBe(0);
  });

  it.each([
    ['404', () => ({ status: 404 })],
    ['a dropped connection', () => 'reset' as const],
  ])('gives no image for %s', async (_, answer) => {
    server.respond = answer;
    expect(await provider.image(1, 1, 3)).toBeUndefined();
  });
});
