import type { TileCache } from './tile-cache.ts';
import { tileUrl } from './tile-math.ts';

/** Where the map view takes a tile's image from. */
export type TileSource =
  | { readonly kind: 'cache'; readonly bytes: Uint8Array }
  | {
      readonly kind: 'network';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
    };

/** Told of each tile the map view asked for: whether it could be had. */
export interface TileOutcomes {
  loaded(z: number, x: number, y: number): void;
  failed(z: number, x: number, y: number): void;
}

/**
 * The tile source of a base layer for the map view: the cached file when there is one,
 * otherwise the layer's address, which the map view loads with its own network image loading
 * (and the browser's HTTP cache). Network tiles are not written to the cache; only area
 * downloads fill it.
 */
export class HybridTileProvider {
  /** Headers of network tile requests; the map view adds its User-Agent where it can. */
  readonly headers: Record<string, string> = {};

  /** Without a cache, every tile comes from the network. */
  constructor(
    private readonly cache: TileCache | undefined,
    readonly layerId: string,
    readonly urlTemplate: string,
    /** Where the map view reports which tiles it got. */
    readonly outcomes?: TileOutcomes,
  ) {}

  /** The source of tile (x, y, z), x already wrapped around the world by the map view. */
  async tile(x: number, y: number, z: number): Promise<TileSource> {
    const bytes = await this.cache?.imageFor(this.layerId, z, x, y);
    if (bytes) return { kind: 'cache', bytes };
    return {
      kind: 'network',
      url: tileUrl(this.urlTemplate, z, x, y),
      headers: { ...this.headers },
    };
  }
}
