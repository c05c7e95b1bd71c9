/*
 * Checks the texts of the weather sheet: clock times, forecast rows, the source line and the time
 * of the fetch. Dates are built from local parts and the texts are written in local time, so the
 * expected strings do not depend on the machine's time zone. Months count from 0, so 9 is October.
 */
import { describe, expect, it } from 'vitest';

import type { WeatherHour } from '../../../services/field/weather-service.ts';
import { clockText, fetchedText, sourceLine, weatherRow } from './weather-rows.ts';

/**
 * A dry hour with a south-west wind on 3 October; `fields` comes last, so a case overrides just
 * the values it is about.
 */
const hour = (h: number, fields: Partial<WeatherHour> = {}): WeatherHour => ({
  time: new Date(2026, 9, 3, h, 0),
  airTemperature: 6.4,
  windSpeed: 3.6,
  windFromDirection: 225,
  precipitationAmount: 0,
  ...fields,
});

describe('clockText', () => {
  it.each([
    [new Date(2026, 5, 21, 3, 54), '03:54'],
    [new Date(2026, 5, 21, 22, 5), '22:05'],
    [new Date(2026, 5, 21, 0, 0), '00:00'],
    [undefined, '—'],
  ])('%s reads %s', (time, text) => {
    expect(clockText(time, 'nb')).toBe(text);
  });
});

describe('times in the application language', () => {
  // Finnish puts a dot between hours and minutes, and the language has to reach all three
  // functions for that.
  it('writes Finnish weather times as Finnish chat does', () => {
    const at = new Date(2026, 9, 3, 23, 0);
    expect(clockText(at, 'fi')).toBe('23.00');
    expect(weatherRow(hour(23), 'fi').hour).toBe('23.00');
    expect(fetchedText(new Date(2026, 9, 2, 21, 5), at, 'fi')).toBe('02.10. 21.05');
  });
});

describe('weatherRow', () => {
  // The arrow points where the wind blows to: from 225 gives 225 + 180 - 360 = 45, and from 0
  // gives 180. An air temperature of -0.4 must read "0°", without a minus sign, and a wind of 12.5
  // rounds up to 13.
  it.each<[string, WeatherHour, ReturnType<typeof weatherRow>]>([
    [
      'a dry hour',
      hour(7),
      { hour: '07:00', temperature: '6°', arrowDeg: 45, wind: '4 m/s', rain: undefined },
    ],
    [
      'rain with one decimal',
      hour(14, { precipitationAmount: 0.4, airTemperature: -0.4, windFromDirection: 0 }),
      { hour: '14:00', temperature: '0°', arrowDeg: 180, wind: '4 m/s', rain: '0.4 mm' },
    ],
    [
      'a whole millimetre keeps its decimal',
      hour(23, {
        precipitationAmount: 1,
        airTemperature: -7.6,
        windSpeed: 12.5,
        windFromDirection: 270,
      }),
      { hour: '23:00', temperature: '-8°', arrowDeg: 90, wind: '13 m/s', rain: '1.0 mm' },
    ],
  ])('%s', (_, input, row) => {
    expect(weatherRow(input, 'en')).toEqual(row);
  });
});

describe('sourceLine', () => {
  // Here the minutes are dropped, so 09:41 reads 09:00, while `fetchedText` keeps them.
  it.each([
    [new Date(2026, 9, 3, 9, 41), 'MET Norway · 09:00'],
    [undefined, 'MET Norway · '],
  ])('fetched %s: %s', (at, text) => {
    expect(sourceLine(at, 'de')).toBe(text);
  });
});

describe('fetchedText', () => {
  const now = new Date(2026, 9, 3, 15, 2);
  // The third row has the same day and month as `now` but a year earlier: it must still get its
  // date, which fails if the year is not compared.
  it.each([
    [new Date(2026, 9, 3, 9, 41), '09:41'],
    [new Date(2026, 9, 2, 21, 5), '02.10. 21:05'],
    [new Date(2025, 9, 3, 9, 41), '03.10. 09:41'],
    [undefined, undefined],
  ])('fetched %s: %s', (at, text) => {
    expect(fetchedText(at, now, 'de')).toBe(text);
  });
});
