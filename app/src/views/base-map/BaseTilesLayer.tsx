import { Layer, Source } from '@vis.gl/react-maplibre';
import { useMemo } from 'react';

import { BaseLayerDef, type BaseLayer } from '../../services/tiles/base-layer.ts';
import {
  HybridTileProvider,
  type TileOutcomes,
} from '../../services/tiles/hybrid-tile-provider.ts';
import type { TileCache } from '../../services/tiles/tile-cache.ts';
import { useExistingBefore, useServedTiles } from './use-served-tiles.ts';
import { FIRST_OVERLAY_LAYER, ID } from './layer-stack.ts';

const RASTER_PAINT = { 'raster-fade-duration': 0 };

/**
 * The base layer's tiles through the tile protocol: the cached file when there is one, else
 * the network (always, without a cache). Re-keyed per layer, so a change of layer replaces the
 * source. It is drawn below `beforeId` (the team map's first overlay unless given), or on top
 * with `beforeId` null (a map without overlays).
 */
export function BaseTilesLayer({
  layer,
  cache,
  beforeId = FIRST_OVERLAY_LAYER,
  outcomes,
}: {
  layer: BaseLayer;
  cache: TileCache | undefined;
  beforeId?: string | null;
  /** Told which tiles could be had and which not. */
  outcomes?: TileOutcomes;
}) {
  const def = BaseLayerDef[layer];
  const provider = useMemo(
    () => new HybridTileProvider(cache, def.id, def.urlTemplate, outcomes),
    [cache, def, outcomes],
  );
  const tiles = useServedTiles(provider);
  const before = useExistingBefore(beforeId);
  return (
    <Source
      key={'base-' + def.id}
      id={ID.base + '-' + def.id}
      type="raster"
      tiles={tiles}
      tileSize={256}
      maxzoom={def.maxZoom}
    >
      <Layer
        id={ID.base + '-' + def.id}
        type="raster"
        paint={RASTER_PAINT}
        {...(before !== undefined ? { beforeId: before } : {})}
      />
    </Source>
  );
}
