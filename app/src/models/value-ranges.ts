// Bounds of the numbers records carry; a record read with a value outside them is refused.

export interface Range {
  readonly min: number;
  readonly max: number;
}

export const LAT: Range = { min: -90, max: 90 };
export const LON: Range = { min: -180, max: 180 };
/** Metres: from the deepest ocean floor to the edge of space. */
export const ALTITUDE: Range = { min: -12_000, max: 100_000 };
/** Metres: horizontal accuracy and tracker distance, up to half the earth's circumference. */
export const DISTANCE: Range = { min: 0, max: 20_050_000 };
/** Percent. */
export const BATTERY: Range = { min: 0, max: 100 };

/** A finite number within the range. */
export function inRange(value: number, range: Range): boolean {
  return Number.isFinite(value) && value >= range.min && value <= range.max;
}

/** Whether latitude and longitude are finite degrees on the globe. */
export function isLatLon(lat: number, lon: number): boolean {
  return inRange(lat, LAT) && inRange(lon, LON);
}

/** The value itself, or a RangeError naming the record and key. */
export function checked(value: number, range: Range, what: string, key: string): number {
  if (!inRange(value, range)) {
    throw new RangeError(`${what}: "${key}" is out of range (${String(value)})`);
  }
  return value;
}
