/*
 * Pins down the figures shown for field work: trail length, sector coverage and the texts for
 * distance and duration. Polygons are lists of latitude and longitude pairs, whereas trail points
 * and visits are objects. Coverage is checked against a 16 by 16 grid laid over the sector's
 * bounding box, and the polygon test is used to find which cell centres belong to the sector. The
 * expected numbers fix the rounding at each stage, so a change of rounding shows up here first.
 */
import { describe, expect, it } from 'vitest';

import type { LatLonPair } from '../../models/sector.ts';
import {
  fmtDistance,
  fmtDuration,
  pointInPolygon,
  sectorCoveragePct,
  trailDistanceMeters,
} from './field-stats.ts';

/**
 * Microseconds in a second, the unit durations are given in.
 */
const S = 1_000_000;

describe('trailDistanceMeters', () => {
  it('sums the legs, each rounded to the metre', () => {
    // one minute of latitude at 60° N is about 1855 m on the ellipsoid
    const trail = [
      { lat: 60, lon: 10 },
      { lat: 60 + 1 / 60, lon: 10 },
      { lat: 60 + 2 / 60, lon: 10 },
    ];
    const total = trailDistanceMeters(trail);
    // Two legs of roughly 1856 m make about 3712 m; the range leaves room for the exact ellipsoid
    // figure.
    expect(total).toBeGreaterThan(3700);
    expect(total).toBeLessThan(3720);
    expect(Number.isInteger(total)).toBe(true);
  });

  it.each([
    ['no points', []],
    ['one point', [{ lat: 60, lon: 10 }]],
    [
      'a leg with a broken coordinate',
      [
        { lat: 60, lon: 10 },
        { lat: Number.NaN, lon: 10 },
      ],
    ],
  ])('gives 0 for %s', (_, points) => {
    // A broken coordinate must not turn the whole sum into NaN.
    expect(trailDistanceMeters(points)).toBe(0);
  });
});

describe('pointInPolygon', () => {
  // The first corner is not repeated at the end; the last side closes by itself.
  const square: LatLonPair[] = [
    [0, 0],
    [0, 2],
    [2, 2],
    [2, 0],
  ];
  // One point lies beyond the longitude range, one below the latitude range, and the last sits
  // just inside a corner.
  it.each([
    [1, 1, true],
    [1, 3, false],
    [-0.5, 1, false],
    [1.999, 0.001, true],
  ])('(%f, %f) inside the square: %s', (lat, lon, inside) => {
    expect(pointInPolygon({ lat, lon }, square)).toBe(inside);
  });

  it('treats fewer than three vertices as empty', () => {
    // The point equals one of the two vertices, so the false comes from the vertex count and not
    // from its place.
    expect(pointInPolygon({ lat: 0, lon: 0 }, square.slice(0, 2))).toBe(false);
  });
});

describe('sectorCoveragePct', () => {
  // apex in the middle of the top side: no cell centre lies on an edge
  const triangle: LatLonPair[] = [
    [60, 10],
    [60, 10.16],
    [60.16, 10.08],
  ];
  // The triangle's box is 0.16 degrees on each side, so 16 cells make 0.01 each, and the added 0.5
  // puts each point in the middle of its cell. Another grid size would need other points here.
  const cellCentres = () => {
    const points = [];
    for (let r = 0; r < 16; r++)
      for (let c = 0; c < 16; c++)
        points.push({ lat: 60 + (r + 0.5) * 0.01, lon: 10 + (c + 0.5) * 0.01 });
    return points;
  };

  it('is 100 when every cell of the sector was visited', () => {
    expect(sectorCoveragePct({ points: triangle }, cellCentres())).toBe(100);
  });

  it('counts each visited cell once and ignores positions outside', () => {
    // 128 of the 256 cell centres lie inside the triangle
    const inside = cellCentres().filter((p) => pointInPolygon(p, triangle));
    expect(inside).toHaveLength(128);
    // The 32 cells are visited twice but count once: 32 / 128 is 25 percent. Dividing by all 256
    // cells of the box would give about 13, and counting repeats would give 50.
    const visits = [...inside.slice(0, 32), ...inside.slice(0, 32), { lat: 61, lon: 11 }];
    expect(sectorCoveragePct({ points: triangle }, visits)).toBe(25);
  });

  it('counts positions on the borders, the far one in the last cell', () => {
    const square: LatLonPair[] = [
      [0, 0],
      [0, 1.6],
      [1.6, 1.6],
      [1.6, 0],
    ];
    const at = (lat: number, lon: number) => sectorCoveragePct({ points: square }, [{ lat, lon }]);
    // 1 / 256 is 0.39 percent and rounds to 0, while 2 / 256 is 0.78 and rounds to 1. The step
    // from 0 to 1 thus reveals whether a second position was counted.
    expect(at(0.05, 0.05)).toBe(0); // 1 of 256 cells
    const twoCells = (lat: number, lon: number) =>
      sectorCoveragePct({ points: square }, [
        { lat: 0.05, lon: 0.05 },
        { lat, lon },
      ]);
    // The far corner lies at the very end of the grid, 1.6 / 0.1 = 16, one past the last index of
    // 15, and must still count as a cell.
    expect(twoCells(1.6, 1.6)).toBe(1); // 2 of 256
    expect(twoCells(0, 1.6)).toBe(1);
    // Latitude 1.7 is outside the box, so only the first cell remains.
    expect(twoCells(1.7, 1.6)).toBe(0);
  });

  it.each([
    ['two vertices', triangle.slice(0, 2)],
    [
      'a flat polygon',
      [
        [60, 10],
        [60, 10.1],
        [60, 10.2],
      ] as LatLonPair[],
    ],
  ])('is 0 for %s', (_, points) => {
    // The flat polygon has three vertices but no height, so the vertex count alone does not catch
    // it.
    expect(sectorCoveragePct({ points }, cellCentres())).toBe(0);
  });
});

describe('formats', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000 and therefore reads 1000 m, not
  // 1.0 km.
  it.each([
    [0, '0 m'],
    [849.4, '849 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('fmtDistance(%f) is %s', (m, text) => {
    expect(fmtDistance(m)).toBe(text);
  });

  // Durations are cut off, not rounded: 59.9 s reads 59 s and 3599 s reads 59 min. From an hour
  // on, the seconds are dropped, so 3 h 30 s reads 3t 0m.
  it.each([
    [59 * S, '59 s'],
    [59.9 * S, '59 s'],
    [61 * S, '1 min'],
    [3599 * S, '59 min'],
    [(3 * 3600 + 30) * S, '3t 0m'],
    [(2 * 3600 + 5 * 60) * S, '2t 5m'],
  ])('fmtDuration(%i µs) is %s', (us, text) => {
    expect(fmtDuration(us)).toBe(text);
  });
});
