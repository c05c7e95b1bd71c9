/*
 * Checks `badgeText` around its limits: 999 is still spelled out, 1000 turns into "999+".
 */
import { describe, expect, it } from 'vitest';

import { badgeText } from './badge-text.ts';

describe('badgeText', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '100'],
    [999, '999'],
    [1000, '999+'],
  ])('%s reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
