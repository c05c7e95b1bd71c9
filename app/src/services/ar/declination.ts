import { magvar } from 'magvar';
import type { DeclinationModel } from '../../platform/web/web-rotation-sensor.ts';

const FIRST_YEAR = 2025;
const LAST_YEAR = 2030;

/**
 * Magnetic declination from the World Magnetic Model, east positive; none outside the model's
 * valid years, where headings stay magnetic and say so.
 */
export const worldMagneticDeclination: DeclinationModel = (lat, lon, at) => {
  const year = at.getUTCFullYear() + at.getUTCMonth() / 12;
  if (year < FIRST_YEAR || year >= LAST_YEAR || !Number.isFinite(lat) || !Number.isFinite(lon))
    return undefined;
  const d = magvar(lat, lon, 0, at);
  return Number.isFinite(d) ? d : undefined;
};
