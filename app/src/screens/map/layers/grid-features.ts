/*
 * Turns computed grid lines into the GeoJSON that the grid's map source draws.
 */
import type { FeatureCollection, MultiLineString } from 'geojson';

import type { GridLine } from '../../../geo/utm-grid.ts';

/**
 * Shared by every caller with no lines, so it must not be changed in place.
 */
export const EMPTY_GRID: FeatureCollection<MultiLineString> = {
  type: 'FeatureCollection',
  features: [],
};

/** One MultiLineString per grid line, [lon, lat] as GeoJSON has it. */
export function gridFeatures(lines: readonly GridLine[]): FeatureCollection<MultiLineString> {
  // Returning the same object keeps the source's data prop unchanged between empty grids.
  if (lines.length === 0) return EMPTY_GRID;
  return {
    type: 'FeatureCollection',
    features: lines.map((line) => ({
      type: 'Feature',
      properties: { axis: line.axis, zone: line.zone, value: line.value },
      geometry: {
        type: 'MultiLineString',
        coordinates: line.parts.map((part) => part.map((p) => [p.lon, p.lat])),
      },
    })),
  };
}
