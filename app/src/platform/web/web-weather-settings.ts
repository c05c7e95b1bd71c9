import type { WeatherSettings } from '../weather-settings.ts';

/**
 * Weather settings of the browser build: VITE_WEATHER_HOST (default MET Norway's public
 * host), VITE_CONTACT_URL (default the address the application was served from) and
 * VITE_CONTACT_EMAIL.
 */
export function webWeatherSettings(): WeatherSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    host: (env.VITE_WEATHER_HOST?.trim() || 'https://api.met.no').replace(/\/+$/, ''),
    contactUrl: env.VITE_CONTACT_URL?.trim() || location.origin,
    contactEmail: env.VITE_CONTACT_EMAIL?.trim() ?? '',
  };
}
