import type { WeatherHour } from './weather-service.ts';

/** The map's weather chip: temperature, the arrow's turn and the wind speed. */
export interface WeatherChipText {
  /** Whole degrees followed by "°". */
  readonly temperature: string;
  /** Degrees clockwise from north the arrow points to: where the wind blows to. */
  readonly arrowDeg: number;
  /** Whole metres per second followed by " m/s". */
  readonly wind: string;
}

/** Rounds to a whole number without writing "-0". */
function whole(value: number): string {
  const r = Math.round(value);
  return String(r === 0 ? 0 : r);
}

export function weatherChip(hour: WeatherHour): WeatherChipText {
  return {
    temperature: whole(hour.airTemperature) + '°',
    arrowDeg: (hour.windFromDirection + 180) % 360,
    wind: whole(hour.windSpeed) + ' m/s',
  };
}
