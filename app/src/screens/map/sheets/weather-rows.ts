import type { WeatherHour } from '../../../services/field/weather-service.ts';
import { weatherChip } from '../../../services/field/weather-chip.ts';

/** Stands for a sunrise or sunset that does not happen that day. */
export const NO_TIME = '—';

const dd = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes, "04:07"; "—" for none. */
export function clockText(time: Date | undefined): string {
  return time ? `${dd(time.getHours())}:${dd(time.getMinutes())}` : NO_TIME;
}

/** One forecast hour as the weather sheet writes it. */
export interface WeatherRow {
  /** Local hour, "14:00". */
  readonly hour: string;
  /** Whole degrees, "6°". */
  readonly temperature: string;
  /** Degrees clockwise from north the arrow points to (where the wind blows to). */
  readonly arrowDeg: number;
  /** "4 m/s". */
  readonly wind: string;
  /** "0.4 mm"; none when it stays dry. */
  readonly rain: string | undefined;
}

export function weatherRow(hour: WeatherHour): WeatherRow {
  const chip = weatherChip(hour);
  const mm = hour.precipitationAmount;
  return {
    hour: `${dd(hour.time.getHours())}:00`,
    temperature: chip.temperature,
    arrowDeg: chip.arrowDeg,
    wind: chip.wind,
    rain: mm > 0 ? `${mm.toFixed(1)} mm` : undefined,
  };
}

/**
 * When the forecast is from, as the weather sheet says it: the local time of the fetch, with
 * the day ("02.01. 14:05") when it was not today; none without a forecast.
 */
export function fetchedText(fetchedAt: Date | undefined, now: Date): string | undefined {
  if (!fetchedAt) return undefined;
  const time = `${dd(fetchedAt.getHours())}:${dd(fetchedAt.getMinutes())}`;
  const sameDay =
    fetchedAt.getFullYear() === now.getFullYear() &&
    fetchedAt.getMonth() === now.getMonth() &&
    fetchedAt.getDate() === now.getDate();
  return sameDay ? time : `${dd(fetchedAt.getDate())}.${dd(fetchedAt.getMonth() + 1)}. ${time}`;
}

/** The source line: the service and the local hour of the fetch, or only the service. */
export function sourceLine(fetchedAt: Date | undefined): string {
  return 'MET Norway · ' + (fetchedAt ? `${dd(fetchedAt.getHours())}:00` : '');
}
