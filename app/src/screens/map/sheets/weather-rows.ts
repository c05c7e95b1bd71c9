import type { WeatherHour } from '../../../services/field/weather-service.ts';
import { dayMonthText, timeText } from '../../../l10n/date-time.ts';
import { weatherChip } from '../../../services/field/weather-chip.ts';

/** Stands for a sunrise or sunset that does not happen that day. */
export const NO_TIME = '—';

/** Local hours and minutes, "04:07" (in the app's language); "—" for none. */
export function clockText(time: Date | undefined, lang: string): string {
  return time ? timeText(time, lang) : NO_TIME;
}

/** The local hour a time falls in, "14:00". */
function hourText(time: Date, lang: string): string {
  const hour = new Date(time);
  hour.setMinutes(0, 0, 0);
  return timeText(hour, lang);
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

export function weatherRow(hour: WeatherHour, lang: string): WeatherRow {
  const chip = weatherChip(hour);
  const mm = hour.precipitationAmount;
  return {
    hour: hourText(hour.time, lang),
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
export function fetchedText(
  fetchedAt: Date | undefined,
  now: Date,
  lang: string,
): string | undefined {
  if (!fetchedAt) return undefined;
  const time = timeText(fetchedAt, lang);
  const sameDay =
    fetchedAt.getFullYear() === now.getFullYear() &&
    fetchedAt.getMonth() === now.getMonth() &&
    fetchedAt.getDate() === now.getDate();
  return sameDay ? time : `${dayMonthText(fetchedAt, lang)} ${time}`;
}

/** The source line: the service and the local hour of the fetch, or only the service. */
export function sourceLine(fetchedAt: Date | undefined, lang: string): string {
  return 'MET Norway · ' + (fetchedAt ? hourText(fetchedAt, lang) : '');
}
