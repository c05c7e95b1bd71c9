/*
 * Checks the roles offered per mode and the role shown for a stored value.
 */
import { describe, expect, it } from 'vitest';

import { rolesForMode, shownRole } from './mode-roles.ts';

describe('rolesForMode', () => {
  it.each([
    [true, ['innsatsleiar', 'lagleiar', 'sokjar']],
    [false, ['jaktleiar', 'hundeforar', 'jeger']],
  ])('sar %s offers %j', (sar, roles) => {
    expect(rolesForMode(sar)).toEqual(roles);
  });
});

describe('shownRole', () => {
  // A known role is kept even when it belongs to the other mode; undefined, empty or unrecognised
  // text falls back to the mode's default.
  it.each([
    [undefined, true, 'sokjar'],
    [undefined, false, 'jeger'],
    ['', false, 'jeger'],
    ['kaptein', true, 'sokjar'],
    ['hundeforar', true, 'hundeforar'],
    ['lagleiar', false, 'lagleiar'],
    ['jaktleiar', false, 'jaktleiar'],
  ])('%j in a SAR team %s shows %s', (known, sar, shown) => {
    expect(shownRole(known, sar)).toBe(shown);
  });
});
