/*
 * Pins the texts of the card and chip formatters and the pixel radius of the uncertainty circle,
 * mostly at the values where rounding or a limit changes the result. The functions are pure, so
 * each table row stands alone.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../../l10n/tr.ts';
import {
  accuracyFact,
  bearingText,
  cardDistance,
  chipHeightLabel,
  clockText,
  coordsText,
  signedMetres,
  uncertaintyRadiusPx,
} from './ar-card-format.ts';

const tr = new Tr('en');

describe('height labels', () => {
  // The chip limit tests the unrounded value: -4.9 reads "-5 m" on the card but gets no chip. The
  // sign also comes from the unrounded value, so 0 has a plus and -0.2 does not.
  it.each([
    [3, undefined, '+3 m'],
    [-4.9, undefined, '-5 m'],
    [5, '+5 m', '+5 m'],
    [-12.4, '-12 m', '-12 m'],
    [0, undefined, '+0 m'],
    [-0.2, undefined, '0 m'],
  ])('%d m: chip %s, card %s', (d, chip, card) => {
    expect(chipHeightLabel(d)).toBe(chip);
    expect(signedMetres(d)).toBe(card);
  });

  it('has no chip label without a height', () => {
    expect(chipHeightLabel(undefined)).toBeUndefined();
  });
});

describe('card formats', () => {
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [1000, '1.00 km'],
    [1234, '1.23 km'],
    [Number.NaN, '–'],
  ])('distance %d reads %s', (m, text) => expect(cardDistance(m)).toBe(text));

  // 359.6 rounds to 360, which the modulo brings back to 0; -90 is first normalized to 270.
  it.each([
    [47.4, '47° NE'],
    [359.6, '0° N'],
    [-90, '270° W'],
  ])('bearing %d reads %s', (deg, text) => expect(bearingText(tr, deg)).toBe(text));

  // 20 and 20 combine to about 28.3 m, above 25, hence the flag. Two zeros give a combined 0,
  // which counts as unknown and not as perfect accuracy.
  it.each([
    [8, 6, '± 10 m', false],
    [undefined, 20, '± 20 m', false],
    [20, 20, '± 28 m', true],
    [undefined, undefined, 'unknown', true],
    [0, 0, 'unknown', true],
  ])('accuracy of own %s and target %s reads %s, flagged %s', (own, target, text, flagged) => {
    expect(accuracyFact(tr, own, target)).toEqual({ text, flagged });
  });

  it('writes the time of day with two digits each and coordinates with five decimals', () => {
    expect(clockText(new Date(2026, 0, 1, 7, 5), 'en')).toBe('07:05');
    expect(clockText(new Date(2026, 0, 1, 7, 5), 'fi')).toBe('07.05');
    expect(coordsText(60.123454, 8.5432149)).toBe('60.12345, 8.54321');
    expect(coordsText(-1, 0)).toBe('-1.00000, 0.00000');
  });
});

describe('uncertainty radius on screen', () => {
  it('spans the angle of the combined accuracy at the distance', () => {
    // 10 m at 100 m is 5.71°; half of a 36° field is 200 px of a 400 px image.
    const px = uncertaintyRadiusPx(8, 6, 100, 36, 400)!;
    // 5.71° over the 18° half field, times 200 px, is about 63.5 px.
    expect(px).toBeCloseTo((Math.atan2(10, 100) * (180 / Math.PI) * 200) / 18, 9);
  });

  // In order: no accuracy, a combined accuracy of 0, no distance, and a zero field that would
  // otherwise be a divisor.
  it.each([
    [undefined, undefined, 100, 36],
    [0, 0, 100, 36],
    [5, undefined, 0, 36],
    [5, undefined, 100, 0],
  ])('is none for own %s, target %s, distance %d, field %d', (own, t, d, fov) => {
    expect(uncertaintyRadiusPx(own, t, d, fov, 400)).toBeUndefined();
  });
});
