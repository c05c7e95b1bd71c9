/*
 * Runs `fitWithin` against a 512 × 512 bound: 4032 × 3024 scales by 512/4032 to 512 × 384, while
 * 300 × 200 is not enlarged.
 */
import { describe, expect, it } from 'vitest';

import { fitWithin } from './image-picker.ts';

describe('fitWithin', () => {
  it.each([
    [4032, 3024, { width: 512, height: 384 }],
    [3024, 4032, { width: 384, height: 512 }],
    [512, 512, { width: 512, height: 512 }],
    [300, 200, { width: 300, height: 200 }],
    [10000, 10, { width: 512, height: 1 }],
    [0, 100, { width: 0, height: 0 }],
  ])('%i × %i fits as %o', (w, h, expected) => {
    expect(fitWithin(w, h, 512, 512)).toEqual(expected);
  });
});
