/*
 * Checks the tick list and heading text of the compass scale as plain numbers, without a canvas.
 * One group uses the linear placement, the other passes a field of view and compares with the
 * camera projection. The first group shares one tick list for heading 358, whose range crosses
 * north.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import { azimuthToX } from '../services/ar/ar-math.ts';
import { compassHalfRange, compassTicks, headingText, normalizeDeg } from './compass-scale.ts';

const en = new Tr('en');
const nb = new Tr('nb');
const inEnglish = (k: string) => en.t(k);

describe('compassTicks without a field of view', () => {
  const ticks = compassTicks(350, 358, undefined, inEnglish);
  // Looks up by the normalized azimuth, so the tick stepped as 360 is found as 0. A tick that was
  // left out gives undefined.
  const at = (deg: number) => ticks.find((t) => t.deg === deg);

  it('covers 60 degrees either side of 358 on a 350 px band', () => {
    expect(compassHalfRange(350)).toBe(60);
    // 300 (x = -28) and 415 (x = 374.5) lie more than 20 px outside.
    expect(ticks[0]!.deg).toBe(305);
    expect(ticks.at(-1)!.deg).toBe(50);
  });

  it.each([
    [0, 182, 'N', true, true],
    [315, 24.5, 'NW', false, true],
    [330, 77, '330', true, false],
    [30, 287, '30', true, false],
    [5, 199.5, undefined, false, false],
  ])('places %s at x = %s labelled %j', (deg, x, label, major, point) => {
    const t = at(deg);
    expect(t).toBeDefined();
    expect(t!.x).toBeCloseTo(x, 9);
    expect(t!.label).toBe(label);
    expect(t!.major).toBe(major);
    expect(t!.point).toBe(point);
  });

  it('does not draw 295, below the range', () => {
    expect(at(295)).toBeUndefined();
  });

  it('steps every 5 degrees across north', () => {
    expect(ticks.map((t) => t.deg)).toEqual([
      305, 310, 315, 320, 325, 330, 335, 340, 345, 350, 355, 0, 5, 10, 15, 20, 25, 30, 35, 40, 45,
      50,
    ]);
  });

  it("writes the compass points in the user's language", () => {
    const points = (tr: Tr) =>
      compassTicks(1000, 180, undefined, (k) => tr.t(k))
        .filter((t) => t.point)
        .map((t) => t.label);
    // North is missing because the band ends before it: 45 lies at 500 - 135 * 3.5 = 27.5 and 315
    // at 972.5, while 0 and 360 are out of range.
    expect(points(en)).toEqual(['NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']);
    expect(points(nb)).toEqual(['NØ', 'Ø', 'SØ', 'S', 'SV', 'V', 'NV']);
  });

  it('leaves out ticks more than 20 px outside a narrow band', () => {
    // Both limits are reached exactly: 70 lies at 50 - 20 * 3.5 = -20 and 110 at 120, and both
    // stay, while 65 at -37.5 is dropped.
    for (const t of compassTicks(100, 90, undefined, inEnglish)) {
      expect(t.x).toBeGreaterThanOrEqual(-20);
      expect(t.x).toBeLessThanOrEqual(120);
    }
  });
});

describe('compassTicks with a field of view', () => {
  it('covers half the field of view plus 6 degrees and projects like the camera', () => {
    expect(compassHalfRange(350, 60)).toBe(36);
    const ticks = compassTicks(350, 10, 60, inEnglish);
    const degs = ticks.map((t) => t.deg);
    // -25 and 45 project more than 20 px outside the band.
    expect(degs[0]).toBe(340);
    expect(degs.at(-1)).toBe(40);
    expect(ticks[0]!.x).toBeCloseTo(0, 9);
    // The scale projects the raw step, such as -20, and this line the normalized 340, so both
    // forms must give the same x.
    for (const t of ticks) expect(t.x).toBeCloseTo(azimuthToX(t.deg, 10, 350, 60), 9);
    expect(ticks.find((t) => t.deg === 10)!.x).toBeCloseTo(175, 9);
  });
});

describe('headingText', () => {
  // Rounding comes before normalizing: 359.6 becomes 360 and then 0, never "360°".
  it.each([
    [-10, '350°'],
    [0, '0°'],
    [359.6, '0°'],
    [12.4, '12°'],
    [725, '5°'],
  ])('of %s is %j', (h, text) => {
    expect(headingText(h)).toBe(text);
  });

  it('normalizes negative angles', () => {
    expect(normalizeDeg(-10)).toBe(350);
    expect(normalizeDeg(-370)).toBe(350);
  });
});
