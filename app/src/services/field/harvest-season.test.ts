/*
 * Checks that a closed species yields its season, shown through its Polish range text, and that an
 * open, all-year or unknown one yields undefined.
 */
import { describe, expect, it } from 'vitest';

import { closedSeasonOf } from './harvest-season.ts';

describe('closedSeasonOf', () => {
  // Months count from 0, so 8 is September; 24 September is the day before elg opens.
  it.each([
    ['species.elg', new Date(2026, 8, 24), '25.09–23.12'],
    ['species.elg', new Date(2026, 8, 25), undefined],
    ['species.elg', new Date(2026, 11, 23), undefined],
    ['species.elg', new Date(2027, 0, 3), '25.09–23.12'],
    ['species.rev', new Date(2027, 0, 1), undefined],
    ['species.rev', new Date(2026, 3, 16), '15.07–15.04'],
    ['species.villsvin', new Date(2026, 5, 1), undefined],
    ['species.unknown', new Date(2026, 5, 1), undefined],
  ])('%s on %s: closed season %s', (species, date, range) => {
    expect(closedSeasonOf(species, date)?.rangeText('pl')).toBe(range);
  });
});
