/*
 * Checks the harvest form's rules as tables of typed text and expected outcome: first the reading
 * of a weight, then its range and the problem key, and last the whole result, which builds on
 * them.
 */
import { describe, expect, it } from 'vitest';

import {
  HARVEST_SPECIES,
  harvestResult,
  parseWeightKg,
  toggleSex,
  weightOutOfRange,
  weightProblem,
} from './harvest-form.ts';

describe('the harvest form', () => {
  // "12,5 kg" loses its unit and then its comma, giving 12.5. "82 kg kg" loses one unit only and
  // "1,2,3" becomes "1.2.3", so neither matches the decimal pattern. That pattern also stops
  // "0x10" and "Infinity", which `Number` alone would accept.
  it.each([
    ['12,5', 12.5],
    ['  82,5  ', 82.5],
    ['82.5', 82.5],
    ['300', 300],
    ['.5', 0.5],
    ['', undefined],
    ['   ', undefined],
    ['tolv', undefined],
    ['12,5 kg', 12.5],
    ['82 kg', 82],
    ['82kg', 82],
    [' 82 KG. ', 82],
    ['82 kilo', 82],
    ['82 lb', undefined],
    ['kg', undefined],
    ['82 kg kg', undefined],
    ['1,2,3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
  ])('reads the weight %j as %j', (text, kg) => {
    expect(parseWeightKg(text)).toBe(kg);
  });

  // Both limits are allowed values. Text without a readable number is not out of range;
  // `weightProblem` reports it under another key.
  it.each([
    ['0', false],
    ['10000', false],
    ['10000,5', true],
    ['-1', true],
    ['-0,5', true],
    ['tung', false],
    ['', false],
  ])('finds the weight %j out of range: %j', (text, out) => {
    expect(weightOutOfRange(text)).toBe(out);
  });

  it.each([
    ['', undefined],
    ['82 kg', undefined],
    ['82,5', undefined],
    ['20000', 'journal.weightInvalid'],
    ['-3 kg', 'journal.weightInvalid'],
    ['82 lb', 'journal.weightUnreadable'],
    ['about 80', 'journal.weightUnreadable'],
  ])('finds in the weight %j the problem %j', (text, key) => {
    expect(weightProblem(text)).toBe(key);
  });

  it('offers the 19 species of the season table, moose first and lynx last', () => {
    expect(HARVEST_SPECIES).toHaveLength(19);
    expect(HARVEST_SPECIES[0]).toBe('species.elg');
    expect(HARVEST_SPECIES[3]).toBe('species.raadyrBukk');
    expect(HARVEST_SPECIES.at(-1)).toBe('species.gaupe');
  });

  it.each([
    [undefined, 'm', 'm'],
    ['m', 'm', undefined],
    ['m', 'f', 'f'],
    ['f', 'f', undefined],
  ] as const)('with %j chosen, choosing %j gives %j', (current, chosen, next) => {
    expect(toggleSex(current, chosen)).toBe(next);
  });

  // A wrong weight such as "mye" or "-80" voids the whole result, while an empty weight or blank
  // note only leaves out its key.
  it.each([
    [{ species: undefined, sex: 'm', weight: '80', note: 'x' }, undefined],
    [
      { species: 'species.elg', sex: undefined, weight: '', note: '  ' },
      { species: 'species.elg' },
    ],
    [
      { species: 'species.elg', sex: 'f', weight: ' 82,5 ', note: ' Stor ku ' },
      { species: 'species.elg', sex: 'f', weightKg: 82.5, note: 'Stor ku' },
    ],
    [{ species: 'species.hare', sex: 'm', weight: 'mye', note: '' }, undefined],
    [
      { species: 'species.hare', sex: 'm', weight: '4 kg', note: '' },
      { species: 'species.hare', sex: 'm', weightKg: 4 },
    ],
    [{ species: 'species.elg', sex: undefined, weight: '-80', note: '' }, undefined],
  ] as const)('gives the result of %j', (fields, result) => {
    expect(harvestResult(fields)).toEqual(result);
  });
});
