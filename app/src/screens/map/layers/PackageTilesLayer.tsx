/*
 * Draws one downloadable map package under the overlays, as raster or vector tiles. A memoised
 * provider pairs the tile cache with the server's address, the tile hook turns it into URLs for
 * the source, and the package's kind decides which layers are mounted.
 */
import { Layer, Source } from '@vis.gl/react-maplibre';
import { useMemo } from 'react';

import {
  HybridTileProvider,
  type TileOutcomes,
} from '../../../services/tiles/hybrid-tile-provider.ts';
import {
  packageLayerId,
  packageTileTemplate,
  type MapPackageDef,
} from '../../../services/tiles/map-package.ts';
import type { TileCache } from '../../../services/tiles/tile-cache.ts';
import { FIRST_OVERLAY_LAYER, ID } from '../../../views/base-map/layer-stack.ts';
import { useExistingBefore, useServedTiles } from '../../../views/base-map/use-served-tiles.ts';
import { vectorPackageLayers } from './package-style.ts';

/**
 * One shared object, so the paint prop keeps its identity between renders; a duration of 0 shows
 * tiles without a fade-in.
 */
const RASTER_PAINT = { 'raster-fade-duration': 0 };

/**
 * A map package of the team server as the base layer: tiles through the tile protocol (the
 * cached file, else the server with the member's sign-in), a raster layer or our plain vector
 * style. Keyed by package, below the first overlay.
 */
export function PackageTilesLayer(props: {
  def: MapPackageDef;
  baseUrl: string;
  token: string | undefined;
  cache: TileCache | undefined;
  outcomes?: TileOutcomes;
}) {
  const { def, baseUrl, token, cache, outcomes } = props;
  const layerId = packageLayerId(def.name);
  // The token is a dependency because the sign-in header is set while the provider is built: a
  // refreshed token gives a new provider. Without a token no header is sent.
  const provider = useMemo(() => {
    const p = new HybridTileProvider(
      cache,
      layerId,
      packageTileTemplate(baseUrl, def.name),
      outcomes,
    );
    if (token) p.headers.Authorization = `Bearer ${token}`;
    return p;
  }, [cache, layerId, baseUrl, def.name, token, outcomes]);
  const tiles = useServedTiles(provider);
  const before = useExistingBefore(FIRST_OVERLAY_LAYER);
  // The `beforeId` prop is left out altogether until the first overlay layer is there to be placed
  // under.
  const order = before !== undefined ? { beforeId: before } : {};
  const sourceId = ID.base + '-' + layerId;
  // Computed before the branch on the kind, since hooks must run in the same order on every
  // render; a raster package just gets an empty list.
  const vectorLayers = useMemo(
    () => (def.kind === 'vector' ? vectorPackageLayers(def, sourceId) : []),
    [def, sourceId],
  );
  if (def.kind === 'vector') {
    return (
      <Source
        key={'base-' + layerId}
        id={sourceId}
        type="vector"
        tiles={tiles}
        minzoom={def.minZoom}
        maxzoom={def.maxZoom}
      >
        {vectorLayers.map((l) => (
          <Layer key={l.id} {...l} {...order} />
        ))}
      </Source>
    );
  }
  return (
    <Source
      key={'base-' + layerId}
      id={sourceId}
      type="raster"
      tiles={tiles}
      tileSize={256}
      minzoom={def.minZoom}
      maxzoom={def.maxZoom}
    >
      <Layer id={sourceId} type="raster" paint={RASTER_PAINT} {...order} />
    </Source>
  );
}
