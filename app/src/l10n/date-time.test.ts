/*
 * Checks the exact date and time texts for a sample of languages, then the 24-hour clock for every
 * supported one. Instant and zone are passed in explicitly, so the results do not depend on the
 * clock or zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';

import { LANGUAGES } from './languages.ts';
import { dateText, dateTimeText, dayMonthText, timeText } from './date-time.ts';

// 2 January 2027, 22:17 in Oslo.
const AT = new Date(Date.UTC(2027, 0, 2, 21, 17));
const ZONE = 'Europe/Oslo';

describe('dates and times in the application language', () => {
  it.each([
    ['en', '02/01/2027', '22:17', '02/01'],
    ['de', '02.01.2027', '22:17', '02.01.'],
    ['nb', '02.01.2027', '22:17', '2.1.'],
    ['fi', '02.01.2027', '22.17', '02.01.'],
    ['da', '02.01.2027', '22.17', '02.01'],
    ['sv', '2027-01-02', '22:17', '02/01'],
    ['nl', '02-01-2027', '22:17', '02-01'],
    ['fr', '02/01/2027', '22:17', '02/01'],
  ])('in %s: %s, %s, %s', (lang, date, time, dayMonth) => {
    expect(dateText(AT, lang, ZONE)).toBe(date);
    expect(timeText(AT, lang, ZONE)).toBe(time);
    expect(dayMonthText(AT, lang, ZONE)).toBe(dayMonth);
    expect(dateTimeText(AT, lang, ZONE)).toBe(`${date} ${time}`);
  });

  // Five past midnight must read 00, not 12 or 24; `\D` leaves the separator to the language, as
  // Finnish writes "00.05" and English "00:05".
  it.each(LANGUAGES)('writes %s on a 24-hour clock with two-digit hours', (lang) => {
    const early = new Date(Date.UTC(2027, 0, 3, 0, 5));
    expect(timeText(early, lang, 'UTC')).toMatch(/^00\D05$/);
    expect(timeText(AT, lang, ZONE)).toMatch(/^22\D17$/);
  });

  it('follows the language given, not the runtime’s own', () => {
    expect(timeText(AT, 'fi', ZONE)).not.toBe(timeText(AT, 'en', ZONE));
  });
});
