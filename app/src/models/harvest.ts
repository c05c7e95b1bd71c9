import type { JsonObject } from './json-value.ts';
import { optionalNumber, optionalText, requireText } from './row-fields.ts';
import { microsToDate, parseUtc } from './utc-time.ts';

/** One row of the team's harvest journal, as the server sends it. */
export interface Harvest {
  /** Row id, set by the server; used to delete. */
  readonly id: string;
  /** A species key of the hunting-season table ("species.elg"), or text from elsewhere. */
  readonly species: string;
  /** "m", "f" or another value; undefined when not chosen. */
  readonly sex: string | undefined;
  /** Kilograms. */
  readonly weightKg: number | undefined;
  readonly note: string;
  /** Degrees, WGS84; undefined when the row has none. */
  readonly lat: number | undefined;
  readonly lon: number | undefined;
  /** When it was logged; undefined when the row's time is not a date. */
  readonly ts: Date | undefined;
  /** User id of the member who logged it ("" when unknown). */
  readonly createdBy: string;
}

const WHAT = 'harvest';

/** Reads a harvest row; throws a TypeError for a row without id or species. */
export function harvestFromJson(json: JsonObject): Harvest {
  const weight = optionalNumber(json, 'weight_kg', WHAT);
  const sex = optionalText(json, 'sex', WHAT, '');
  const us = parseUtc(json.ts);
  return {
    id: requireText(json, 'id', WHAT),
    species: requireText(json, 'species', WHAT),
    sex: sex !== '' ? sex : undefined,
    weightKg: weight !== undefined && Number.isFinite(weight) ? weight : undefined,
    note: optionalText(json, 'note', WHAT, ''),
    lat: optionalNumber(json, 'lat', WHAT),
    lon: optionalNumber(json, 'lon', WHAT),
    ts: us !== undefined ? microsToDate(us) : undefined,
    createdBy: optionalText(json, 'created_by', WHAT, ''),
  };
}

/** The rows that can be read, in the order received; a broken row is left out on its own. */
export function harvestsFromRows(rows: readonly JsonObject[]): Harvest[] {
  const out: Harvest[] = [];
  for (const row of rows) {
    try {
      out.push(harvestFromJson(row));
    } catch (error) {
      console.warn('harvest row left out', error);
    }
  }
  return out;
}
