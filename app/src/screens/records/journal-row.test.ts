/*
 * Checks how a harvest becomes journal text and who may delete it. Most cases build their harvest
 * from JSON through `row`, so they also cover the reading of fields such as `weight_kg` and
 * `created_by`.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../../l10n/date-time.ts';
import { harvestFromJson, harvestsFromRows, type Harvest } from '../../models/harvest.ts';
import { canDelete, journalSubtitle, speciesTitle, weightText } from './journal-row.ts';

/**
 * The brackets show which parts went through translation and which were passed on as stored.
 */
const t = (key: string) => `[${key}]`;
/**
 * "u3" has an empty name and "u9" none at all; both must leave the name out of the subtitle.
 */
const names: Record<string, string> = { u1: 'Kari', u3: '' };
const nameOf = (id: string) => names[id];
// 05.10.2024 07:30 on this machine's clock, whatever its zone.
const LOCAL = new Date(2024, 9, 5, 7, 30, 12);

/**
 * The case's fields are spread last, so they override the defaults.
 */
function row(fields: Record<string, unknown>): Harvest {
  return harvestFromJson({
    id: 'h1',
    species: 'species.elg',
    lat: 60,
    lon: 10,
    ...fields,
  } as never);
}

describe('journal rows', () => {
  it.each([
    ['species.elg', '[species.elg]'],
    ['Elg', 'Elg'],
    ['speciesElg', 'speciesElg'],
  ])('shows species %s as %s', (species, shown) => {
    expect(speciesTitle(species, t)).toBe(shown);
  });

  // 12.345678 is rounded to "12.35"; 82 becomes "82.00" and then the number 82 again, which drops
  // the zeros.
  it.each([
    [82.5, '82.5 kg'],
    [82, '82 kg'],
    [0.25, '0.25 kg'],
    [12.345678, '12.35 kg'],
    [100.1, '100.1 kg'],
  ])('shows the weight %s as %s', (kg, text) => {
    expect(weightText(kg)).toBe(text);
  });

  it('writes the local time with two-digit day, month, hour and minute', () => {
    expect(dateTimeText(LOCAL, 'nb')).toBe('05.10.2024 07:30');
    expect(dateTimeText(new Date(2025, 11, 31, 23, 5), 'de')).toBe('31.12.2025 23:05');
  });

  // Any sex value other than "m" reads as female, and a null or unreadable time leaves out the
  // date.
  it.each([
    [
      'everything',
      { ts: LOCAL.toISOString(), sex: 'm', weight_kg: 82.5, created_by: 'u1', note: 'Ved myra' },
      '05.10.2024 07:30 · [journal.male] · 82.5 kg · Kari · Ved myra',
    ],
    [
      'no sex, weight or note',
      { ts: LOCAL.toISOString(), created_by: 'u1' },
      '05.10.2024 07:30 · Kari',
    ],
    [
      'another sex value',
      { ts: LOCAL.toISOString(), sex: 'x', created_by: 'u9' },
      '05.10.2024 07:30 · [journal.female]',
    ],
    [
      'female, member with an empty name',
      { sex: 'f', created_by: 'u3', ts: 'not a date' },
      '[journal.female]',
    ],
    ['nothing but a weight', { weight_kg: 7, ts: null }, '7 kg'],
  ])('subtitle with %s', (_what, fields, subtitle) => {
    expect(journalSubtitle(row(fields), nameOf, t, 'nb')).toBe(subtitle);
  });

  it('reads a server time with an offset', () => {
    expect(row({ ts: '2024-10-05T07:30:00.5+02:00' }).ts?.toISOString()).toBe(
      '2024-10-05T05:30:00.500Z',
    );
  });

  // Two empty ids are equal, yet deletion is refused because no user is signed in.
  it.each([
    ['u1', 'u1', true],
    ['u1', 'u2', false],
    ['', '', false],
  ])('a row by %s can be deleted by %s: %s', (by, me, allowed) => {
    expect(canDelete(row({ created_by: by }), me)).toBe(allowed);
  });

  // "b" lacks a species and "c" has text for its weight, so both drop out.
  it('leaves out a broken row on its own, keeping the order', () => {
    const rows = [
      { id: 'a', species: 'species.elg' },
      { id: 'b' },
      { id: 'c', species: 'Rev', weight_kg: 'heavy' },
      { id: 'd', species: 'species.hare', weight_kg: 3 },
    ];
    expect(harvestsFromRows(rows as never).map((h) => h.id)).toEqual(['a', 'd']);
  });
});
