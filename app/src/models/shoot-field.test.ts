import { describe, expect, it } from 'vitest';

import { vincentyDirect, vincentyInverse } from '../geo/vincenty.ts';
import { SarMarker } from './sar-marker.ts';
import { ShootField } from './shoot-field.ts';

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
    [350, 358, 6, 10].forEach((b, i) => expect(bearings[i]).toBeCloseTo(b, 6));
    expect(wedge).toHaveLength(5);
    for (const p of wedge.slice(1)) expect(vincentyInverse(O, p).distance).toBeCloseTo(300, 4);
  });

  it('a span of 0 gives the origin and two identical edge points', () => {
    const wedge = new ShootField(45, 0, 100).wedge(O);
    expect(wedge).toHaveLength(3);
    expect(wedge[1]).toEqual(wedge[2]);
  });
});
