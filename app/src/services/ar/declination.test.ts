/*
 * Checks declination against broad ranges for three cities, including the sign, and the cases
 * without a value.
 */
import { describe, expect, it } from 'vitest';
import { worldMagneticDeclination } from './declination.ts';

describe('worldMagneticDeclination', () => {
  const at = new Date('2026-12-19T12:00:00Z');
  it.each([
    ['Oslo', 59.91, 10.75, 2, 8],
    ['Seattle', 47.61, -122.33, 13, 17],
    ['New York', 40.71, -74.0, -15, -11],
  ])('gives %s its declination, east positive', (_place, lat, lon, min, max) => {
    const d = worldMagneticDeclination(lat, lon, at);
    expect(d).toBeGreaterThan(min);
    expect(d).toBeLessThan(max);
  });

  it('gives nothing outside the years the model covers', () => {
    expect(worldMagneticDeclination(59.9, 10.7, new Date('2031-01-01T00:00:00Z'))).toBeUndefined();
    // The date here lies within the covered years, so the undefined result comes from the latitude
    // check alone.
    expect(worldMagneticDeclination(Number.NaN, 10.7, at)).toBeUndefined();
  });
});
