/*
 * Checks the chip's rounding, its unit suffixes and the half turn of the arrow.
 */
import { describe, expect, it } from 'vitest';

import { weatherChip } from './weather-chip.ts';

const hour = (airTemperature: number, windSpeed: number, windFromDirection: number) => ({
  time: new Date(0),
  airTemperature,
  windSpeed,
  windFromDirection,
  precipitationAmount: 0,
});

describe('weatherChip', () => {
  // Halves round upwards, so -3.5 gives -3 and 12.5 gives 13. For the arrow, 190 + 180 = 370 wraps
  // to 10.
  it.each([
    [7.4, 3.6, 0, '7°', 180, '4 m/s'],
    [-0.4, 0.2, 270, '0°', 90, '0 m/s'],
    [-3.5, 12.5, 190, '-3°', 10, '13 m/s'],
  ])('%d°, %d m/s from %d° reads %s, arrow %d, %s', (t, w, from, temperature, arrowDeg, wind) => {
    expect(weatherChip(hour(t, w, from))).toEqual({ temperature, arrowDeg, wind });
  });
});
