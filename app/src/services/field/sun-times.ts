export interface SunTimes {
  /** Undefined when the sun does not rise that day (polar day or night). */
  readonly sunrise: Date | undefined;
  readonly sunset: Date | undefined;
}

const DEG = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * DEG);
const cos = (deg: number) => Math.cos(deg * DEG);
const mod360 = (deg: number) => ((deg % 360) + 360) % 360;

/**
 * Sunrise and sunset on the date's calendar day (local) at the place, by the sunrise equation
 * for the J2000 epoch, with the sun's centre 0.833° below the horizon for refraction and its
 * radius. Longitude is east positive.
 */
export function sunTimes(date: Date, lat: number, lon: number): SunTimes {
  const Y = date.getFullYear();
  const M = date.getMonth() + 1;
  const D = date.getDate();
  const a = Math.floor((14 - M) / 12);
  const y = Y + 4800 - a;
  const m = M + 12 * a - 3;
  const jdn =
    D +
    Math.floor((153 * m + 2) / 5) +
    365 * y +
    Math.floor(y / 4) -
    Math.floor(y / 100) +
    Math.floor(y / 400) -
    32045;

  const jStar = jdn - 2451545 + 0.0009 - lon / 360;
  const ms = mod360(357.5291 + 0.98560028 * jStar);
  const c = 1.9148 * sin(ms) + 0.02 * sin(2 * ms) + 0.0003 * sin(3 * ms);
  const lambda = mod360(ms + c + 180 + 102.9372);
  const jTransit = 2451545 + jStar + 0.0053 * sin(ms) - 0.0069 * sin(2 * lambda);
  const sinDelta = sin(lambda) * sin(23.4397);
  const cosDelta = Math.sqrt(1 - sinDelta * sinDelta);
  const cosOmega = (sin(-0.833) - sin(lat) * sinDelta) / (cos(lat) * cosDelta);
  if (!(cosOmega >= -1 && cosOmega <= 1)) return { sunrise: undefined, sunset: undefined };
  const omega = Math.acos(cosOmega) / DEG;
  return {
    sunrise: julianToDate(jTransit - omega / 360),
    sunset: julianToDate(jTransit + omega / 360),
  };
}

function julianToDate(j: number): Date {
  return new Date(Math.round((j - 2440587.5) * 86_400_000));
}
