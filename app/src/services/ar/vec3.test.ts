/*
 * Checks the east-north-up vector and the angle reduction. Exact equality is used where the
 * arithmetic is on small whole numbers, and a tolerance where trigonometry is involved.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDeg, Vec3 } from './vec3.ts';

describe('Vec3', () => {
  it('does component-wise arithmetic without changing the operands', () => {
    const a = new Vec3(1, 2, 3);
    const b = new Vec3(4, -5, 6);
    expect(a.plus(b)).toEqual(new Vec3(5, -3, 9));
    expect(a.minus(b)).toEqual(new Vec3(-3, 7, -3));
    expect(a.times(2)).toEqual(new Vec3(2, 4, 6));
    expect(a.dot(b)).toBe(4 - 10 + 18);
    expect(a).toEqual(new Vec3(1, 2, 3));
  });

  it('crosses east with north into up', () => {
    // Fixes the frame as right-handed; swapping the operands would point down.
    expect(new Vec3(1, 0, 0).cross(new Vec3(0, 1, 0))).toEqual(new Vec3(0, 0, 1));
    expect(new Vec3(1, 2, 3).cross(new Vec3(4, 5, 6))).toEqual(new Vec3(-3, 6, -3));
  });

  it('measures length and normalises, a zero vector to north', () => {
    expect(new Vec3(3, 4, 0).length).toBe(5);
    // Dividing by a zero length would give NaN, so a fixed direction is returned instead.
    expect(new Vec3(0, 0, 0).normalized).toEqual(new Vec3(0, 1, 0));
    expect(new Vec3(0, 0, -2).normalized).toEqual(new Vec3(0, 0, -1));
  });

  // Azimuth runs clockwise from north and ignores the up part: (-1, 1, 5) gives -45°, which is
  // reduced to 315.
  it.each([
    [new Vec3(0, 1, 0), 0],
    [new Vec3(1, 0, 0), 90],
    [new Vec3(0, -1, 0), 180],
    [new Vec3(-1, 0, 0), 270],
    [new Vec3(-1, 1, 5), 315],
  ])('azimuth of %s is %d', (v, az) => {
    expect(v.azimuthDeg).toBeCloseTo(az, 10);
  });

  it('gives elevation and round-trips through fromAzEl', () => {
    expect(new Vec3(0, 1, 1).elevationDeg).toBeCloseTo(45, 10);
    expect(new Vec3(0, 0, -1).elevationDeg).toBe(-90);
    const v = Vec3.fromAzEl(123, -20);
    expect(v.length).toBeCloseTo(1, 12);
    expect(v.azimuthDeg).toBeCloseTo(123, 10);
    expect(v.elevationDeg).toBeCloseTo(-20, 10);
  });

  it('prints four decimals', () => {
    expect(new Vec3(0.5, 1, 2).toString()).toBe('Vec3(e: 0.5000, n: 1.0000, u: 2.0000)');
    expect(new Vec3(-0.12345, 0, 1e-5).toString()).toBe('Vec3(e: -0.1235, n: 0.0000, u: 0.0000)');
  });

  // The remainder keeps the sign of its input, so -90 stays -90 until 360 is added, while 725
  // leaves 5 directly.
  it.each([
    [0, 0],
    [360, 0],
    [-90, 270],
    [725, 5],
    [-0.5, 359.5],
  ])('normalises %d to %d', (deg, want) => {
    expect(normalizeDeg(deg)).toBeCloseTo(want, 12);
  });
});
