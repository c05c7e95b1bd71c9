import type { Http } from '../../platform/http.ts';
import type { TileCache } from './tile-cache.ts';
import { tileUrl } from './tile-math.ts';

export interface TileImage {
  readonly bytes: Uint8Array;
  readonly source: 'cache' | 'network';
}

/**
 * The tile source of a base layer for the map view: the cached file when there is one,
 * otherwise the tile from the layer's service. Network tiles are not written to the cache;
 * only area downloads fill it.
 */
export class HybridTileProvider {
  /** Headers of network tile requests; the map view adds its User-Agent. */
  readonly headers: Record<string, string> = {};

  constructor(
    private readonly cache: TileCache,
    readonly layerId: string,
    readonly urlTemplate: string,
    private readonly http: Http,
  ) {}

  /**
   * The image of the tile (x already wrapped around the world by the map view), or undefined
   * when neither the cache nor the network has one; the map view then shows none.
   */
  async image(x: number, y: number, z: number): Promise<TileImage | undefined> {
    const cached = await this.cache.imageFor(this.layerId, z, x, y);
    if (cached) return { bytes: cached, source: 'cache' };
    try {
      const response = await this.http.request({
        method: 'GET',
        url: tileUrl(this.urlTemplate, z, x, y),
        headers: { ...this.headers },
      });
      if (response.status !== 200 || response.body.byteLength === 0) return undefined;
      return { bytes: response.body, source: 'network' };
    } catch {
      return undefined;
    }
  }
}
