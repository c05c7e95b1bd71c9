/*
 * Checks that non-digits go before the cut to six, and that only ASCII digits count.
 */
import { describe, expect, it } from 'vitest';

import { digitsOnly } from './input-filters.ts';

describe('digitsOnly', () => {
  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12 a3-4', '1234'],
    ['abc', ''],
    ['١٢٣', ''],
  ])('%j gives %j', (text, expected) => {
    expect(digitsOnly(text, 6)).toBe(expected);
  });
});
