/*
 * Lays property boundaries over the map as raster tiles, switched by layer visibility so the
 * source stays mounted.
 */
import { Layer, Source } from '@vis.gl/react-maplibre';

import {
  propertyBoundsTileUrl,
  propertyBoundsZoomRange,
  type BaseLayer,
} from '../../../services/tiles/base-layer.ts';
import { ID } from '../../../views/base-map/layer-stack.ts';

const TILES = [propertyBoundsTileUrl(256)];
const SHOWN = { visibility: 'visible' } as const;
const HIDDEN = { visibility: 'none' } as const;

/** Property boundaries over the base layer, from zoom 12, while switched on. */
export function PropertyBoundsLayer({ on, layer }: { on: boolean; layer: BaseLayer }) {
  // MapLibre treats a layer's `maxzoom` as exclusive, hence the + 1 below: a maxZoom of 18 keeps
  // the lines up to just under zoom 19.
  const { minZoom, maxZoom } = propertyBoundsZoomRange(layer);
  return (
    <Source id={ID.property} type="raster" tiles={TILES} tileSize={256} minzoom={minZoom}>
      <Layer
        id={ID.property}
        type="raster"
        minzoom={minZoom}
        maxzoom={maxZoom + 1}
        layout={on ? SHOWN : HIDDEN}
      />
    </Source>
  );
}
