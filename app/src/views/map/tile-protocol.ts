/*
 * Connects the map library's custom tile scheme to the providers of the open maps. The first
 * `serveTiles` call registers one handler for the whole module, and later calls just add a
 * provider. For each request the handler looks up the layer's current provider and answers with
 * cached bytes or a network fetch.
 */
import { addProtocol, type RequestParameters } from 'maplibre-gl';

import type { HybridTileProvider } from '../../services/tiles/hybrid-tile-provider.ts';
import { parseTileAddress, TILE_SCHEME } from './tile-address.ts';
import { TileProviders } from './tile-providers.ts';

const providers = new TileProviders<HybridTileProvider>();
let registered = false;

async function loadTile(request: RequestParameters, abort: AbortController) {
  const tile = parseTileAddress(request.url);
  const provider = tile && providers.current(tile.layerId);
  if (!tile || !provider) throw new Error(`no tile provider for ${request.url}`);
  // The provider takes x, y, z, while the address holds z first.
  const source = await provider.tile(tile.x, tile.y, tile.z);
  if (source.kind === 'cache') {
    const bytes = source.bytes;
    // The bytes may be a view into a larger buffer, so exactly their range is copied out: offset 8
    // and length 100 give bytes 8 to 107.
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  }
  const response = await fetch(source.url, { headers: source.headers, signal: abort.signal });
  if (!response.ok) throw new Error(`tile ${response.status}`);
  return { data: await response.arrayBuffer() };
}

/**
 * Serves a layer's tiles to the map from `provider` (the cached file, else the network) until
 * the returned function is called.
 */
export function serveTiles(provider: HybridTileProvider): () => void {
  if (!registered) {
    addProtocol(TILE_SCHEME, loadTile);
    registered = true;
  }
  return providers.add(provider);
}
