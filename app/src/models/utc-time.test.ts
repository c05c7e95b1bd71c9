/*
 * Checks formatting and parsing of microsecond times, with each formatting row tested in both
 * directions.
 */
import { describe, expect, it } from 'vitest';

import { formatUtc, parseUtc } from './utc-time.ts';

/**
 * Milliseconds times 1000 give microseconds, so T + 12 is 12 µs past .089.
 */
const T = Date.UTC(2025, 2, 4, 5, 6, 7, 89) * 1000;

describe('formatUtc', () => {
  it.each([
    [T, '2025-03-04T05:06:07.089Z'],
    [T + 12, '2025-03-04T05:06:07.089012Z'],
    [T + 999, '2025-03-04T05:06:07.089999Z'],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('%d as %s', (us, text) => {
    expect(formatUtc(us)).toBe(text);
    expect(parseUtc(text)).toBe(us);
  });

  it('refuses a non-finite time', () => {
    expect(() => formatUtc(Number.NaN)).toThrow(RangeError);
  });
});

describe('parseUtc', () => {
  // The offset is subtracted: 07:06 at +02:00 is 05:06 UTC. In .0890129 the seventh digit is
  // dropped, leaving 12 µs past .089.
  it.each([
    ['2025-03-04T05:06:07Z', T - 89_000],
    ['2025-03-04 05:06:07.089', T],
    ['2025-03-04T07:06:07.089+02:00', T],
    ['2025-03-04T04:06:07.089-0100', T],
    ['2025-03-04T05:06:07.0890129Z', T + 12],
    ['2025-03-04T05:06:07.089+00', T],
  ])('reads %s', (text, us) => {
    expect(parseUtc(text)).toBe(us);
  });

  // The last row is the latest instant a Date can hold, pushed one hour further by its -01:00
  // offset.
  it.each([
    ['yesterday'],
    [''],
    ['2025-02-31T00:00:00Z'],
    ['2025-13-01T00:00:00Z'],
    [12],
    [null],
    ['999999-01-01T00:00:00Z'],
    ['-999999-01-01T00:00:00Z'],
    ['+275760-09-13T00:00:00-01:00'],
  ])('gives nothing for %j', (value) => {
    expect(parseUtc(value)).toBeUndefined();
  });
});
