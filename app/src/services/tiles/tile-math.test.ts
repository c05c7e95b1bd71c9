/*
 * Checks the tile arithmetic: from a point to a tile, from a box to its tiles, from the map's zoom
 * to the zooms of a download, and from a tile to its address. Expected values come from a second
 * formula, from hand-computed tiles, or from comparing two functions that must agree, such as the
 * listing and the count. The box tests build on `lonLatToTile` for their corners, so a failure
 * there can show up in them as well.
 */
import { describe, expect, it } from 'vitest';

import {
  countTilesForBounds,
  downloadZooms,
  lonLatToTile,
  tilesForBounds,
  tileUrl,
} from './tile-math.ts';
import { BaseLayerDef } from './base-layer.ts';

/** Web-Mercator row by the inverse hyperbolic sine form, as an independent check. */
function rowByAsinh(z: number, lat: number): number {
  // Between the poles asinh(tan φ) equals ln(tan φ + 1/cos φ), the form `lonLatToTile` uses.
  // Nothing is clamped here, so pass only latitudes within the map's range.
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * 2 ** z);
}

describe('lonLatToTile', () => {
  it.each([
    [0, 10.75, 59.91],
    [10, 10.75, 59.91],
    [14, -122.42, 37.77],
    [17, 151.21, -33.87],
  ])('numbers zoom %i, lon %f, lat %f as Web Mercator with north as row 0', (z, lon, lat) => {
    expect(lonLatToTile(z, lon, lat)).toEqual({
      x: Math.floor(((lon + 180) / 360) * 2 ** z),
      y: rowByAsinh(z, lat),
    });
  });

  it('puts Oslo at zoom 10 in column 542, a northern row', () => {
    // (10.75 + 180) / 360 × 1024 is about 542.6, which floors to 542. Row 512 is the first one
    // south of the equator.
    const t = lonLatToTile(10, 10.75, 59.91);
    expect(t.x).toBe(542);
    expect(t.y).toBeLessThan(512);
  });

  // At zoom 3 there are 8 columns and rows. Longitude 180 computes to column 8 and is pulled back
  // to 7. A NaN latitude fails both pole comparisons and becomes row 0 in the clamp, while
  // -Infinity takes the south pole branch and gives row 7.
  it.each([
    ['the north pole', 0, 90, { x: 4, y: 0 }],
    ['beyond the north pole', 0, 95, { x: 4, y: 0 }],
    ['the south pole', 0, -90, { x: 4, y: 7 }],
    ['beyond the south pole', 0, -120, { x: 4, y: 7 }],
    ['longitude 180', 180, 0, { x: 7, y: 4 }],
    ['longitude -180', -180, 0, { x: 0, y: 4 }],
    ['longitude 540', 540, 0, { x: 7, y: 4 }],
    ['a latitude that is not a number', 0, NaN, { x: 4, y: 0 }],
    ['a longitude that is not a number', NaN, 0, { x: 0, y: 4 }],
    ['infinite coordinates', Infinity, -Infinity, { x: 7, y: 7 }],
  ])('clamps %s into 0 … n − 1 at zoom 3', (_what, lon, lat, expected) => {
    expect(lonLatToTile(3, lon, lat)).toEqual(expected);
  });
});

describe('tilesForBounds and countTilesForBounds', () => {
  const oslo = { south: 59.9, west: 10.7, north: 59.95, east: 10.8 };

  it('orders by zoom list, then x, then y, both ends inclusive', () => {
    const tiles = tilesForBounds([12, 11], oslo.south, oslo.west, oslo.north, oslo.east);
    // Rows grow southwards, so the north-west corner has the lowest x and y and comes first, and
    // the south-east corner comes last.
    const a = lonLatToTile(12, oslo.west, oslo.north);
    const b = lonLatToTile(12, oslo.east, oslo.south);
    const at12 = tiles.filter((t) => t.z === 12);
    expect(at12[0]).toEqual({ x: a.x, y: a.y, z: 12 });
    expect(at12.at(-1)).toEqual({ x: b.x, y: b.y, z: 12 });
    expect(at12).toHaveLength((b.x - a.x + 1) * (b.y - a.y + 1));
    // The zooms were passed as 12, 11, so this also shows that the list order is kept and not
    // sorted.
    expect(tiles.findIndex((t) => t.z === 11)).toBe(at12.length);
    // Rows at zoom 12 stay below 4096, so x × 1e6 + y sorts by column first and then by row.
    const keys = at12.map((t) => t.x * 1e6 + t.y);
    expect(keys).toEqual([...keys].sort((p, q) => p - q));
  });

  it.each([
    [[12, 13, 14], oslo.south, oslo.west, oslo.north, oslo.east],
    [[3, 4, 5], -10, -20, 10, 20],
    // Corners given the wrong way round still cover the box.
    [[8], 60, 11, 59, 10],
    [[0, 1], -85, -180, 85, 180],
  ])('counts as many tiles as it lists for zooms %j', (zooms, s, w, n, e) => {
    expect(countTilesForBounds(zooms, s, w, n, e)).toBe(tilesForBounds(zooms, s, w, n, e).length);
  });

  it('gives at least one tile per zoom for an area inside one tile', () => {
    // Both corners fall in the same tile, and the inclusive count 0 + 1 in each direction gives
    // one tile for each of the three zooms.
    expect(countTilesForBounds([3, 4, 5], 59.91, 10.75, 59.911, 10.751)).toBe(3);
  });

  it('gives nothing for no zooms', () => {
    expect(tilesForBounds([], 0, 0, 1, 1)).toEqual([]);
    expect(countTilesForBounds([], 0, 0, 1, 1)).toBe(0);
  });
});

describe('downloadZooms', () => {
  // The start is floored and held to 3 … 16, and the end stops at 17: 15.7 gives 15 to 17, 2 is
  // raised to 3, and 18 starts at 16 with only two levels left.
  it.each([
    [15.7, [15, 16, 17]],
    [2, [3, 4, 5]],
    [0, [3, 4, 5]],
    [18, [16, 17]],
    [16, [16, 17]],
    [15, [15, 16, 17]],
    [10.2, [10, 11, 12]],
  ])('at zoom %f offers %j', (zoom, zooms) => {
    expect(downloadZooms(zoom)).toEqual(zooms);
  });
});

describe('tileUrl', () => {
  it('puts the row before the column where the topo template does', () => {
    expect(tileUrl(BaseLayerDef.topo.urlTemplate, 6, 10, 20)).toMatch(
      /\/webmercator\/6\/20\/10\.png$/,
    );
    expect(tileUrl(BaseLayerDef.osm.urlTemplate, 6, 10, 20)).toMatch(/\.org\/6\/10\/20\.png$/);
    expect(tileUrl(BaseLayerDef.satellite.urlTemplate, 6, 10, 20)).toMatch(/\/tile\/6\/20\/10$/);
  });

  it('replaces every placeholder', () => {
    // {z} and {x} occur twice, which replacing only the first match would miss.
    expect(tileUrl('/{z}/{x}/{y}?z={z}&x={x}', 1, 2, 3)).toBe('/1/2/3?z=1&x=2');
  });
});
