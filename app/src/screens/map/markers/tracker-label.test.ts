/*
 * Runs both functions chained, so an undefined, NaN or negative distance must leave the bare name,
 * while 0 still counts as known and shows "~0m".
 */
import { describe, expect, it } from 'vitest';

import { trackerDistanceText, trackerLabel } from './tracker-label.ts';

describe('trackerLabel', () => {
  it.each([
    ['Bamse', 7.4, 'Bamse · ~7m'],
    ['Bamse', 12.5, 'Bamse · ~13m'],
    ['Bamse', 0, 'Bamse · ~0m'],
    ['Bamse', undefined, 'Bamse'],
    ['Bamse', Number.NaN, 'Bamse'],
    ['Bamse', -1, 'Bamse'],
  ])('of %j at %s m is %j', (name, metres, label) => {
    expect(trackerLabel(name, trackerDistanceText(metres))).toBe(label);
  });
});
