/*
 * Pins the season table and the two things computed from its rows: the range text per language and
 * whether a date falls inside the season. Rows are looked up by species key, while the first test
 * also fixes their order.
 */
import { describe, expect, it } from 'vitest';

import { JAKT_TIDER } from './jakt-tid.ts';

const season = (key: string) => JAKT_TIDER.find((s) => s.speciesKey === key)!;
/**
 * Takes the month from 1, unlike Date, and uses local noon because openOn reads the local day.
 */
const day = (month: number, d: number) => new Date(2025, month - 1, d, 12);

describe('JaktTid table', () => {
  it('has the 19 seasons in display order as written', () => {
    // Each row becomes one string: key, range, then the variesLocally and allYear flags.
    expect(
      JAKT_TIDER.map((s) =>
        [s.speciesKey, s.rangeText('pl'), s.variesLocally, s.allYear].join(' '),
      ),
    ).toEqual([
      'species.elg 25.09–23.12 true false',
      'species.hjort 01.09–23.12 false false',
      'species.raadyr 25.09–23.12 false false',
      'species.raadyrBukk 10.08–23.12 false false',
      'species.villrein 20.08–30.09 true false',
      'species.hare 10.09–28.02 false false',
      'species.rev 15.07–15.04 false false',
      'species.grevling 21.08–31.01 false false',
      'species.bever 01.10–30.04 true false',
      'species.storfugl 10.09–23.12 true false',
      'species.orrfugl 10.09–23.12 true false',
      'species.rype 10.09–28.02 true false',
      'species.graagaas 10.08–23.12 true false',
      'species.stokkand 21.08–23.12 false false',
      'species.ringdue 21.08–23.12 false false',
      'species.kraake 15.07–31.03 false false',
      'species.maar 01.11–15.03 false false',
      'species.villsvin 01.04–31.03 false true',
      'species.gaupe 01.02–31.03 true false',
    ]);
    // An all-year row stores the calendar year, though rangeText prints 01.04–31.03 for it.
    expect(season('species.villsvin').from).toEqual({ day: 1, month: 1 });
    expect(season('species.villsvin').to).toEqual({ day: 31, month: 12 });
  });

  it.each([
    ['en', '25/09–23/12', '01/04–31/03'],
    ['de', '25.09.–23.12.', '01.04.–31.03.'],
    ['fi', '25.09.–23.12.', '01.04.–31.03.'],
  ])('writes the seasons in %s as %s', (lang, elk, allYear) => {
    expect(season('species.elg').rangeText(lang)).toBe(elk);
    expect(season('species.villsvin').rangeText(lang)).toBe(allYear);
  });
});

describe('JaktTid.openOn', () => {
  // species.rev runs over New Year: its keys are 715 to 415, so a day is open from 715 on or up to
  // 415. 16 April gives 416 and is closed. species.elg, 925 to 1223, needs both bounds met, so 1
  // January (101) is closed.
  it.each([
    ['species.rev', day(1, 1), true],
    ['species.rev', day(4, 15), true],
    ['species.rev', day(4, 16), false],
    ['species.rev', day(7, 14), false],
    ['species.rev', day(7, 15), true],
    ['species.rev', day(12, 31), true],
    ['species.elg', day(9, 24), false],
    ['species.elg', day(9, 25), true],
    ['species.elg', day(12, 23), true],
    ['species.elg', day(12, 24), false],
    ['species.elg', day(1, 1), false],
    ['species.villsvin', day(6, 1), true],
    ['species.gaupe', day(2, 1), true],
    ['species.gaupe', day(1, 31), false],
  ])('%s on %s is %s', (key, date, open) => {
    expect(season(key).openOn(date)).toBe(open);
  });

  it('ignores the year, leap day included', () => {
    // 29 February gives 229, past the end key 228 and before the start key 910, so a leap day does
    // not extend the season.
    expect(season('species.hare').openOn(new Date(2024, 1, 29))).toBe(false);
    expect(season('species.hare').openOn(new Date(2031, 1, 28))).toBe(true);
  });
});
