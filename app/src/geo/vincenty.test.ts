/*
 * Checks the geodesic formulas against a published example, then against each other by going out
 * with the direct formula and measuring back with the inverse. The second argument of
 * `toBeCloseTo` sets the tolerance: 2 digits allow 0.005 m, and -1 allows 5 m.
 */
import { describe, expect, it } from 'vitest';

import { distanceMeters, vincentyDirect, vincentyInverse } from './vincenty.ts';

/**
 * The sign of `d` applies to the whole sum, so minutes and seconds are passed positive: (-37, 57,
 * 3.7203) gives about -37.95103.
 */
const dms = (d: number, m: number, s: number): number =>
  Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

// Vincenty's own worked example (Flinders Peak to Buninyong).
const FLINDERS = { lat: dms(-37, 57, 3.7203), lon: dms(144, 25, 29.5244) };
const BUNINYONG = { lat: dms(-37, 39, 10.1561), lon: dms(143, 55, 35.3839) };

describe('vincenty', () => {
  it('inverse gives the geodesic distance and both bearings', () => {
    const r = vincentyInverse(FLINDERS, BUNINYONG);
    expect(r.distance).toBeCloseTo(54972.271, 2);
    expect(r.initialBearing).toBeCloseTo(dms(306, 52, 5.37), 4);
    expect(r.finalBearing).toBeCloseTo(dms(307, 10, 25.07), 4);
  });

  it('direct reaches the point the inverse measured', () => {
    const p = vincentyDirect(FLINDERS, dms(306, 52, 5.37), 54972.271);
    expect(p.lat).toBeCloseTo(BUNINYONG.lat, 6);
    expect(p.lon).toBeCloseTo(BUNINYONG.lon, 6);
  });

  // The third case crosses the 180° meridian: it ends near longitude -179.75, so the inverse sees
  // a raw difference of almost -360°.
  it.each([
    [{ lat: 60, lon: 10 }, 0, 1000],
    [{ lat: 60, lon: 10 }, 90, 5],
    [{ lat: -45, lon: 179.9999 }, 90, 20_000],
    [{ lat: 0, lon: 0 }, 225, 12_345.6],
  ])('round trip from %j bearing %d over %d m', (from, bearing, distance) => {
    const to = vincentyDirect(from, bearing, distance);
    const back = vincentyInverse(from, to);
    expect(back.distance).toBeCloseTo(distance, 4);
    expect(back.initialBearing).toBeCloseTo(bearing, 6);
  });

  it('one degree of latitude at 60 north is about 111.4 km and a point to itself is 0', () => {
    expect(distanceMeters({ lat: 60, lon: 10 }, { lat: 61, lon: 10 })).toBeCloseTo(111_423, -1);
    expect(distanceMeters({ lat: 60, lon: 10 }, { lat: 60, lon: 10 })).toBe(0);
  });

  it('refuses a coordinate that is not a number', () => {
    // The call sits in an arrow function so that `expect` can catch the throw.
    expect(() => distanceMeters({ lat: Number.NaN, lon: 0 }, { lat: 0, lon: 0 })).toThrow(
      RangeError,
    );
  });
});
