// A position in MGRS notation, as SAR teams read it off the grid.
import { forward } from 'mgrs';

import { UTM_MAX_LAT, UTM_MIN_LAT } from './utm.ts';
import type { LatLon } from './vincenty.ts';

/** A spacing of the grid as it is written beside it: "100 m", "1 km". */
export function spacingText(metres: number): string {
  return metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
}

/**
 * "32V NM 12345 67890": grid zone, 100 km square, easting and northing digits (5 digits: 1 m,
 * 4: 10 m). None outside the latitudes UTM covers or for a point that is not a coordinate.
 */
export function mgrsText(p: LatLon, digits: 0 | 1 | 2 | 3 | 4 | 5 = 5): string | undefined {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return undefined;
  if (p.lat < UTM_MIN_LAT || p.lat > UTM_MAX_LAT || Math.abs(p.lon) > 180) return undefined;
  const raw = forward([p.lon, p.lat], digits);
  const m = /^(\d{1,2}[A-Z])([A-Z]{2})(\d*)$/.exec(raw);
  if (!m) return undefined;
  const [, gzd = '', square = '', numbers = ''] = m;
  const half = numbers.length / 2;
  if (half === 0) return `${gzd} ${square}`;
  return `${gzd} ${square} ${numbers.slice(0, half)} ${numbers.slice(half)}`;
}
