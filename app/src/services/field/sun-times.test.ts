/*
 * Checks computed sunrise and sunset against expected UTC times, and the days that have neither.
 * Input dates are built from local calendar parts and results are compared as instants, so the
 * machine's time zone does not shift the expectations.
 */
import { describe, expect, it } from 'vitest';

import { sunTimes } from './sun-times.ts';

const utc = (iso: string) => Date.parse(iso);

describe('sunTimes', () => {
  it('gives Oslo on 21 June a sunrise a little before 04:00 and a sunset a little before 23:00 summer time', () => {
    const { sunrise, sunset } = sunTimes(new Date(2025, 5, 21, 12), 59.91, 10.75);
    // Summer time in Oslo is UTC+2.
    expect(sunrise!.getTime()).toBeGreaterThan(utc('2025-06-21T01:45:00Z'));
    expect(sunrise!.getTime()).toBeLessThan(utc('2025-06-21T02:00:00Z'));
    expect(sunset!.getTime()).toBeGreaterThan(utc('2025-06-21T20:30:00Z'));
    expect(sunset!.getTime()).toBeLessThan(utc('2025-06-21T21:00:00Z'));
  });

  it('matches published times within two minutes', () => {
    // Greenwich at the March equinox: sunrise about 06:03 and sunset about 18:14 UTC.
    const { sunrise, sunset } = sunTimes(new Date(2025, 2, 20, 12), 51.4769, 0);
    expect(Math.abs(sunrise!.getTime() - utc('2025-03-20T06:03:00Z'))).toBeLessThan(2 * 60_000);
    expect(Math.abs(sunset!.getTime() - utc('2025-03-20T18:14:00Z'))).toBeLessThan(2 * 60_000);
  });

  // In June the cosine of the hour angle falls below -1 and in December it exceeds 1. Both give
  // the same result, so a caller cannot tell polar day from polar night by it.
  it.each([
    ['mid-June', new Date(2025, 5, 15)],
    ['mid-December', new Date(2025, 11, 15)],
  ])('gives none at latitude 78 in %s', (_, date) => {
    expect(sunTimes(date, 78, 15.6)).toEqual({ sunrise: undefined, sunset: undefined });
  });

  it('uses the calendar date only, not the time of day', () => {
    // Five minutes past midnight and five minutes before the next share one local date, so the
    // results must be identical.
    const morning = sunTimes(new Date(2025, 9, 1, 0, 5), 59.91, 10.75);
    const evening = sunTimes(new Date(2025, 9, 1, 23, 55), 59.91, 10.75);
    expect(evening).toEqual(morning);
  });

  it('rounds to whole milliseconds', () => {
    const { sunrise } = sunTimes(new Date(2025, 0, 10), 59.91, 10.75);
    // This also fails for an invalid date, whose time is NaN.
    expect(Number.isInteger(sunrise!.getTime())).toBe(true);
  });
});
