/*
 * Checks the wait computed for a value shown at most once per 1000 ms, from one never shown before
 * to one changed in the instant it was shown.
 */
import { describe, expect, it } from 'vitest';

import { waitBeforeShowing } from './at-most-every.ts';

describe('waitBeforeShowing', () => {
  it.each([
    { last: Number.NEGATIVE_INFINITY, now: 0, wait: 0 },
    { last: 0, now: 1000, wait: 0 },
    { last: 0, now: 5000, wait: 0 },
    { last: 0, now: 1, wait: 999 },
    { last: 400, now: 1000, wait: 400 },
    { last: 1000, now: 1000, wait: 1000 },
  ])('shown at $last, changed at $now: waits $wait ms', ({ last, now, wait }) => {
    expect(waitBeforeShowing(last, now, 1000)).toBe(wait);
  });
});
