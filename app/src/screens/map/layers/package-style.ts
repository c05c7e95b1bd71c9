import type { LayerSpecification } from 'maplibre-gl';

import type { MapPackageDef } from '../../../services/tiles/map-package.ts';

/** Plain looks for a vector package without a style of its own: areas, lines, points. */
const AREA = '#c9d8b6';
const AREA_EDGE = '#8aa37a';
const LINE = '#6b5a48';
const POINT = '#3d3d3d';

/**
 * The layers that draw a vector package's source: for each of its vector layers, its areas
 * filled, its lines and its points, in the package's layer order. Without glyphs, no labels.
 */
export function vectorPackageLayers(def: MapPackageDef, sourceId: string): LayerSpecification[] {
  const out: LayerSpecification[] = [];
  for (const layer of def.vectorLayers) {
    const base = { source: sourceId, 'source-layer': layer };
    out.push(
      {
        id: `${sourceId}-${layer}-fill`,
        type: 'fill',
        ...base,
        filter: ['==', ['geometry-type'], 'Polygon'],
        paint: { 'fill-color': AREA, 'fill-opacity': 0.6, 'fill-outline-color': AREA_EDGE },
      },
      {
        id: `${sourceId}-${layer}-line`,
        type: 'line',
        ...base,
        filter: ['==', ['geometry-type'], 'LineString'],
        paint: { 'line-color': LINE, 'line-width': 1.2 },
      },
      {
        id: `${sourceId}-${layer}-point`,
        type: 'circle',
        ...base,
        filter: ['==', ['geometry-type'], 'Point'],
        paint: { 'circle-color': POINT, 'circle-radius': 2.5 },
      },
    );
  }
  return out;
}
