import type { Http } from '../../platform/http.ts';
import { responseText } from '../../platform/http.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { WeatherSettings } from '../../platform/weather-settings.ts';
import { ChangeNotifier } from '../change-notifier.ts';

export const WEATHER_CACHE_KEY = 'weather_cache_v1';
/** Steps of the forecast that are kept. */
export const WEATHER_HOURS = 12;
/** A forecast younger than this, for a place nearer than `WEATHER_REFRESH_KM`, is current. */
export const WEATHER_REFRESH_MS = 15 * 60_000;
export const WEATHER_REFRESH_KM = 10;
export const WEATHER_TIMEOUT_MS = 12_000;
export const WEATHER_PATH = '/weatherapi/locationforecast/2.0/compact';

/** One forecast step. */
export interface WeatherHour {
  readonly time: Date;
  /** °C */
  readonly airTemperature: number;
  /** m/s */
  readonly windSpeed: number;
  /** Degrees clockwise from north that the wind comes from. */
  readonly windFromDirection: number;
  /** mm over the next hour, or over the next six hours where the step has no hourly summary. */
  readonly precipitationAmount: number;
}

export interface WeatherServiceDeps {
  readonly prefs: Preferences;
  readonly http: Http;
  readonly settings: WeatherSettings;
  readonly now?: () => Date;
}

/**
 * The forecast for the user's position, cached between runs. Fetches at most once per quarter
 * hour while the user stays within 10 km; every failure is silent and keeps the last forecast.
 */
export class WeatherService extends ChangeNotifier {
  hours: readonly WeatherHour[] = [];
  fetchedAt: Date | undefined;
  lat: number | undefined;
  lon: number | undefined;
  busy = false;

  private readonly clock: () => Date;
  private disposed = false;

  constructor(private readonly deps: WeatherServiceDeps) {
    super();
    this.clock = deps.now ?? (() => new Date());
  }

  /** The step whose hour holds the present time; none when no step does (an old forecast). */
  get now(): WeatherHour | undefined {
    const t = this.clock().getTime();
    return this.hours.find((h) => h.time.getTime() <= t && t < h.time.getTime() + 3_600_000);
  }

  /** Fills the service from the cache, whatever its age. */
  async load(): Promise<void> {
    try {
      const raw = await this.deps.prefs.getString(WEATHER_CACHE_KEY);
      if (raw === undefined) return;
      const entry: unknown = JSON.parse(raw);
      if (!isObject(entry)) return;
      const hours = parseForecast(entry.body);
      if (this.disposed) return;
      this.fetchedAt = parseTime(entry.fetchedAt);
      this.lat = finite(entry.lat);
      this.lon = finite(entry.lon);
      this.hours = hours;
      this.notify();
    } catch {
      // An unreadable cache leaves the service as it was.
    }
  }

  /** Fetches a forecast for the place unless the one held is current. */
  async refresh(lat: number, lon: number): Promise<void> {
    if (this.busy || this.disposed || !this.isDue(lat, lon)) return;
    this.busy = true;
    try {
      const { host, contactUrl, contactEmail } = this.deps.settings;
      const response = await this.deps.http.request({
        method: 'GET',
        url: `${host}${WEATHER_PATH}?lat=${lat.toFixed(4)}&lon=${lon.toFixed(4)}`,
        headers: { 'User-Agent': weatherUserAgent(contactUrl, contactEmail) },
        connectTimeoutMs: WEATHER_TIMEOUT_MS,
        totalTimeoutMs: WEATHER_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      const body: unknown = JSON.parse(responseText(response));
      if (!isObject(body)) return;
      const hours = parseForecast(body);
      if (hours.length === 0 || this.disposed) return;
      const fetchedAt = this.clock();
      this.hours = hours;
      this.fetchedAt = fetchedAt;
      this.lat = lat;
      this.lon = lon;
      this.notify();
      await this.deps.prefs.setString(
        WEATHER_CACHE_KEY,
        JSON.stringify({ fetchedAt: localIsoString(fetchedAt), lat, lon, body }),
      );
    } catch {
      // Network, time-out, bad JSON or storing: the last forecast stays.
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private isDue(lat: number, lon: number): boolean {
    if (this.fetchedAt === undefined || this.lat === undefined || this.lon === undefined) {
      return true;
    }
    if (this.clock().getTime() - this.fetchedAt.getTime() >= WEATHER_REFRESH_MS) return true;
    return flatEarthKm(this.lat, this.lon, lat, lon) >= WEATHER_REFRESH_KM;
  }
}

/** "Skarvik/1.1", a space and the contact details, as the forecast service's terms ask. */
export function weatherUserAgent(contactUrl: string, contactEmail: string): string {
  return ['Skarvik/1.1', contactUrl, contactEmail].filter((p) => p !== '').join(' ');
}

/** Distance by the flat-earth approximation, in kilometres. */
export function flatEarthKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/**
 * The first 12 steps of a forecast answer (properties → timeseries) that have instant details;
 * an answer without the list gives none.
 */
export function parseForecast(body: unknown): WeatherHour[] {
  const series = field(field(body, 'properties'), 'timeseries');
  if (!Array.isArray(series)) return [];
  const hours: WeatherHour[] = [];
  for (const entry of series) {
    if (hours.length === WEATHER_HOURS) break;
    const data = field(entry, 'data');
    const details = field(field(data, 'instant'), 'details');
    if (!isObject(details)) continue;
    const time = parseTime(field(entry, 'time'));
    if (time === undefined) continue;
    const next1 = field(data, 'next_1_hours');
    const summary = isObject(next1) ? next1 : field(data, 'next_6_hours');
    hours.push({
      time,
      airTemperature: numberOr0(details.air_temperature),
      windSpeed: numberOr0(details.wind_speed),
      windFromDirection: numberOr0(details.wind_from_direction),
      precipitationAmount: numberOr0(field(field(summary, 'details'), 'precipitation_amount')),
    });
  }
  return hours;
}

/** ISO-8601 in local time with its offset, e.g. 2024-06-21T10:15:00.000+02:00. */
export function localIsoString(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function field(v: unknown, key: string): unknown {
  return isObject(v) ? v[key] : undefined;
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function parseTime(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}
