/*
 * Checks that a field of fire read from a marker is either refused or brought within bounds, and
 * that the wedge and the inside test agree with geodesic distances and bearings. Points are placed
 * with the direct formula and measured with the inverse one, all from one shared origin.
 */
import { describe, expect, it } from 'vitest';

import { vincentyDirect, vincentyInverse } from '../geo/vincenty.ts';
import { SarMarker } from './sar-marker.ts';
import { MAX_SHOOT_RANGE_M, ShootField } from './shoot-field.ts';

const O = { lat: 61, lon: 9 };
const marker = (extra?: Record<string, number>) =>
  new SarMarker({
    id: 'p',
    type: 'post',
    label: '',
    lat: O.lat,
    lon: O.lon,
    by: '',
    ts: 0,
    assignee: '',
    ...(extra ? { extra } : {}),
  });

describe('ShootField', () => {
  it('comes from a marker only when all three keys are numbers', () => {
    expect(
      ShootField.fromMarker(marker({ shootDir: 10, shootSpan: 40, shootRange: 200 }))?.toExtra(),
    ).toEqual({
      shootDir: 10,
      shootSpan: 40,
      shootRange: 200,
    });
    expect(ShootField.fromMarker(marker({ shootDir: 10, shootSpan: 40 }))).toBeUndefined();
    expect(ShootField.fromMarker(marker())).toBeUndefined();
  });

  // Span and range are clamped, but the direction wraps: -90 % 360 is -90, and adding 360 gives
  // 270.
  it.each([
    [
      { shootDir: 10, shootSpan: 1e6, shootRange: 200 },
      { shootDir: 10, shootSpan: 360 },
    ],
    [{ shootDir: 10, shootSpan: -5, shootRange: 200 }, { shootSpan: 0 }],
    [{ shootDir: 10, shootSpan: 40, shootRange: 1e9 }, { shootRange: 5000 }],
    [{ shootDir: 10, shootSpan: 40, shootRange: -1 }, { shootRange: 0 }],
    [{ shootDir: 1e17, shootSpan: 40, shootRange: 200 }, { shootDir: 1e17 % 360 }],
    [{ shootDir: -90, shootSpan: 40, shootRange: 200 }, { shootDir: 270 }],
  ])('brings %j within bounds', (extra, expected) => {
    expect(ShootField.fromMarker(marker(extra))).toMatchObject(expected);
  });

  it('a marker of a member with a span of 1e6 degrees gives a bounded wedge', () => {
    const field = ShootField.fromMarker(marker({ shootDir: 0, shootSpan: 1e6, shootRange: 1e9 }));
    const wedge = field?.wedge(O) ?? [];
    // The span is clamped to 360, so the arc runs from -180 to 180 in steps of 8. That makes 46
    // points, and the origin and the far edge bring it to 48.
    expect(wedge.length).toBeLessThanOrEqual(48);
    for (const p of wedge.slice(1)) {
      expect(vincentyInverse(O, p).distance).toBeCloseTo(MAX_SHOOT_RANGE_M, 3);
    }
  });

  // JSON.parse turns 1e999 into Infinity, which passes a typeof check for numbers, so only the
  // finite check stops it.
  it.each(['1e999', '-1e999'])('refuses a field with a value of %s', (big) => {
    for (const key of ['shootDir', 'shootSpan', 'shootRange']) {
      const extra = { shootDir: 0, shootSpan: 40, shootRange: 200, [key]: JSON.parse(big) };
      expect(ShootField.fromMarker(marker(extra as Record<string, number>))).toBeUndefined();
    }
    // The constructor throws where `fromMarker` gives undefined.
    expect(() => new ShootField(0, 40, Number.NaN)).toThrow(RangeError);
  });

  // Direction 350 with span 40 covers 330 to 10 across north. Bearing 5 gives (5 - 350 + 540) %
  // 360 - 180 = 15, within the half span of 20, while bearing 15 gives 25 and falls outside.
  it.each([
    [350, 40, 5, 150, true],
    [350, 40, 15, 150, false],
    [350, 40, 5, 250, false],
    [90, 20, 99, 199.6, true],
    [90, 20, 101, 100, false],
  ])('dir %d span %d: bearing %d at %d m inside = %s', (dir, span, bearing, dist, inside) => {
    const f = new ShootField(dir, span, 200);
    expect(f.contains(O, vincentyDirect(O, bearing, dist))).toBe(inside);
  });

  it('draws the arc every 8 degrees and ends on the exact far edge', () => {
    const wedge = new ShootField(0, 20, 300).wedge(O);
    expect(wedge[0]).toEqual(O);
    const bearings = wedge.slice(1).map((p) => vincentyInverse(O, p).initialBearing);
    // The arc starts at -10 and steps to -2 and 6; 14 would pass the edge, so 10 is added on its
    // own. The inverse formula reports the negative bearings as 350 and 358.
    [350, 358, 6, 10].forEach((b, i) => expect(bearings[i]).toBeCloseTo(b, 6));
    expect(wedge).toHaveLength(5);
    for (const p of wedge.slice(1)) expect(vincentyInverse(O, p).distance).toBeCloseTo(300, 4);
  });

  // Start and end coincide, so the loop runs once and the closing edge repeats the same point.
  it('a span of 0 gives the origin and two identical edge points', () => {
    const wedge = new ShootField(45, 0, 100).wedge(O);
    expect(wedge).toHaveLength(3);
    expect(wedge[1]).toEqual(wedge[2]);
  });
});
