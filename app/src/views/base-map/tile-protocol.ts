/*
 * Answers MapLibre's requests for base-layer tiles. A request's address names the layer, the
 * newest provider of that layer names the source, and the tile comes from cached bytes or from a
 * fetch that the host backoff must first allow. Providers, backoff and the registration flag are
 * shared by all maps of the page.
 */
import { addProtocol, type RequestParameters } from 'maplibre-gl';

import type { HybridTileProvider } from '../../services/tiles/hybrid-tile-provider.ts';
import { parseTileAddress, TILE_SCHEME } from './tile-address.ts';
import { TileProviders } from './tile-providers.ts';
import { TileHostBackoff } from '../../services/tiles/tile-host-backoff.ts';

const providers = new TileProviders<HybridTileProvider>();
const backoff = new TileHostBackoff();
let registered = false;

/** A tile that could not be had; the map reports it through its error event, not the console. */
export class TileUnavailable extends Error {
  override readonly name = 'TileUnavailable';
}

async function tileData(
  provider: HybridTileProvider,
  x: number,
  y: number,
  z: number,
  abort: AbortController,
) {
  const source = await provider.tile(x, y, z);
  if (source.kind === 'cache') {
    const bytes = source.bytes;
    // The bytes may be a window into a larger buffer, so only their range is copied: offset 100
    // and length 20 give slice(100, 120).
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const host = new URL(source.url).host;
  if (!backoff.begin(host)) throw new TileUnavailable(`tile host ${host} left alone`);
  let response: Response;
  try {
    response = await fetch(source.url, { headers: source.headers, signal: abort.signal });
  } catch (e) {
    // An abort says nothing about the host, so it is not reported as unreachable.
    if (abort.signal.aborted) {
      backoff.aborted(host);
      throw e;
    }
    backoff.unreachable(host);
    throw new TileUnavailable(`tile ${z}/${x}/${y} unreachable`);
  }
  // Any HTTP status counts as an answer: a 404 fails this tile only.
  backoff.answered(host);
  if (!response.ok) throw new TileUnavailable(`tile ${z}/${x}/${y}: ${response.status}`);
  return await response.arrayBuffer();
}

async function loadTile(request: RequestParameters, abort: AbortController) {
  const tile = parseTileAddress(request.url);
  const provider = tile && providers.current(tile.layerId);
  if (!tile || !provider) throw new TileUnavailable(`no tile provider for ${request.url}`);
  const { x, y, z } = tile;
  try {
    const data = await tileData(provider, x, y, z, abort);
    provider.outcomes?.loaded(z, x, y);
    return { data };
  } catch (e) {
    // Aborted tiles are not counted as failed.
    if (!abort.signal.aborted) provider.outcomes?.failed(z, x, y);
    throw e;
  }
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
