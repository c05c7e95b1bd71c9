// UTM on WGS84 through proj4, with the zone rules MGRS uses (Norway's 32V, Svalbard's X bands).
import proj4 from 'proj4';

import type { LatLon } from './vincenty.ts';

/** A UTM position: easting and northing in metres, northing from the equator (south: + 10 000 km). */
export interface UtmPoint {
  /** 1 … 60. */
  readonly zone: number;
  readonly south: boolean;
  /** Metres, 500 000 on the zone's central meridian. */
  readonly easting: number;
  /** Metres. */
  readonly northing: number;
}

/** Latitudes UTM covers (MGRS's limits); beyond them the polar grid applies. */
export const UTM_MIN_LAT = -80;
export const UTM_MAX_LAT = 84;

/** The zone of a point in degrees: 6° bands, with the exceptions of southern Norway and Svalbard. */
export function utmZone(lat: number, lon: number): number {
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  let zone = Math.floor((wrapped + 180) / 6) + 1;
  if (zone > 60 || lon === 180) zone = 60;
  if (lat >= 56 && lat < 64 && wrapped >= 3 && wrapped < 12) zone = 32;
  if (lat >= 72 && lat < 84) {
    if (wrapped >= 0 && wrapped < 9) zone = 31;
    else if (wrapped >= 9 && wrapped < 21) zone = 33;
    else if (wrapped >= 21 && wrapped < 33) zone = 35;
    else if (wrapped >= 33 && wrapped < 42) zone = 37;
  }
  return zone;
}

const converters = new Map<string, proj4.Converter>();

function converter(zone: number, south: boolean): proj4.Converter {
  const key = `${zone}${south ? 's' : 'n'}`;
  let c = converters.get(key);
  if (!c) {
    const def = `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m +no_defs`;
    c = proj4('EPSG:4326', def);
    converters.set(key, c);
  }
  return c;
}

/** The point in the given zone (its own zone unless one is asked for, as grid lines do). */
export function toUtm(p: LatLon, zone = utmZone(p.lat, p.lon), south = p.lat < 0): UtmPoint {
  const [easting, northing] = converter(zone, south).forward([p.lon, p.lat]) as [number, number];
  return { zone, south, easting, northing };
}

export function fromUtm(u: UtmPoint): LatLon {
  const [lon, lat] = converter(u.zone, u.south).inverse([u.easting, u.northing]) as [
    number,
    number,
  ];
  return { lat, lon };
}
