// A position written the ways a team reads it out: MGRS, UTM and degrees.
import { mgrsText } from './mgrs-notation.ts';
import { toUtm } from './utm.ts';
import type { LatLon } from './vincenty.ts';

export interface PositionTexts {
  /** "32V NM 97531 43295"; none beyond UTM's latitudes. */
  readonly mgrs: string | undefined;
  /** "32V 597531 E 6643295 N"; none beyond UTM's latitudes. */
  readonly utm: string | undefined;
  /** "59.91390° N, 10.75220° E". */
  readonly degrees: string;
}

export function positionTexts(p: LatLon): PositionTexts {
  const mgrs = mgrsText(p);
  const gzd = mgrs?.split(' ')[0];
  let utm: string | undefined;
  if (gzd) {
    const u = toUtm(p);
    utm = `${gzd} ${Math.floor(u.easting)} E ${Math.floor(u.northing)} N`;
  }
  const ns = p.lat < 0 ? 'S' : 'N';
  const ew = p.lon < 0 ? 'W' : 'E';
  const degrees = `${Math.abs(p.lat).toFixed(5)}° ${ns}, ${Math.abs(p.lon).toFixed(5)}° ${ew}`;
  return { mgrs, utm, degrees };
}
