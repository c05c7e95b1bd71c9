/*
 * Checks the grid's conversion to GeoJSON: coordinate order, the properties carried over, and the
 * shared result for an empty grid.
 */
import { describe, expect, it } from 'vitest';

import { EMPTY_GRID, gridFeatures } from './grid-features.ts';

describe('gridFeatures', () => {
  it('writes each line as one MultiLineString in [lon, lat] order', () => {
    const fc = gridFeatures([
      {
        axis: 'easting',
        zone: 32,
        value: 512_000,
        label: '12',
        parts: [
          [
            { lat: 60, lon: 10 },
            { lat: 61, lon: 10.1 },
          ],
        ],
      },
    ]);
    expect(fc.features).toHaveLength(1);
    expect(fc.features[0]!.geometry.coordinates).toEqual([
      [
        [10, 60],
        [10.1, 61],
      ],
    ]);
    expect(fc.features[0]!.properties).toEqual({ axis: 'easting', zone: 32, value: 512_000 });
  });

  it('gives the one empty collection for no lines, so the source sees no change', () => {
    // `toBe` compares identity, so an equal but newly built empty collection would fail here.
    expect(gridFeatures([])).toBe(EMPTY_GRID);
  });
});
