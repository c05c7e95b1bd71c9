/*
 * Holds the map marker, its types and the two ways to read one. fromJson is strict and throws on a
 * bad id, coordinate or text, while fromRestRow returns undefined for an unusable row and blanks
 * mistyped texts. Both turn an unknown type into waypoint and an unreadable time into nowUs, then
 * hand complete fields to the constructor, which freezes the marker. Changes therefore go through
 * copyWith, which builds a new one.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json-value.ts';
import { formatUtc, parseUtc, systemMicros, type Micros } from './utc-time.ts';
import { checked, isLatLon, LAT, LON } from './value-ranges.ts';

export type MarkerType =
  'commandPost' | 'find' | 'hazard' | 'waypoint' | 'viltObservert' | 'viltFelt' | 'felle' | 'post';

/**
 * The union type does not exist at run time, so fromWire tests against this list; a type added to
 * the union but not here would read as waypoint.
 */
const TYPES: readonly MarkerType[] = [
  'commandPost',
  'find',
  'hazard',
  'waypoint',
  'viltObservert',
  'viltFelt',
  'felle',
  'post',
];

/**
 * The Record type makes the type checker demand a text for each MarkerType.
 */
const FALLBACK_TEXT: Readonly<Record<MarkerType, string>> = {
  commandPost: 'Kommandopost',
  find: 'Person funne',
  hazard: 'Fare',
  waypoint: 'Punkt',
  viltObservert: 'Vilt observert',
  viltFelt: 'Vilt felt',
  felle: 'Felle',
  post: 'Post',
};

const SAR_TYPES: readonly MarkerType[] = ['commandPost', 'find', 'hazard', 'waypoint'];
const HUNT_TYPES: readonly MarkerType[] = [
  'post',
  'viltObservert',
  'viltFelt',
  'felle',
  'waypoint',
];

export const MarkerTypeX = {
  values: TYPES,
  /** The type of exactly this wire name, else waypoint. */
  fromWire(text: unknown): MarkerType {
    // The match is exact, so "Post" with a capital gives waypoint. The cast holds because includes
    // has just found the text in TYPES.
    return typeof text === 'string' && (TYPES as readonly string[]).includes(text)
      ? (text as MarkerType)
      : 'waypoint';
  },
  /** The types the marker sheet offers, in its order. */
  forMode(isSar: boolean): readonly MarkerType[] {
    return isSar ? SAR_TYPES : HUNT_TYPES;
  },
  translationKey(type: MarkerType): string {
    return 'markerType.' + type;
  },
  fallbackText(type: MarkerType): string {
    return FALLBACK_TEXT[type];
  },
} as const;

export interface SarMarkerFields {
  id: string;
  type: MarkerType;
  label: string;
  lat: number;
  lon: number;
  by: string;
  /**
   * Microseconds since 1970, UTC.
   */
  ts: Micros;
  assignee: string;
  extra?: JsonObject;
}

/**
 * Absent and null both give '', but any other non-text value throws, which makes fromJson refuse
 * the marker.
 */
function text(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be text`);
  return v;
}

/**
 * Tests the type alone; fromJson passes the result on to checked for the range of degrees.
 */
function requiredNumber(json: JsonObject, key: string, what: string): number {
  const v = json[key];
  if (typeof v !== 'number') throw new TypeError(`${what}: "${key}" must be a number`);
  return v;
}

/** A shared map marker. */
export class SarMarker implements SarMarkerFields {
  readonly id: string;
  readonly type: MarkerType;
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  /** Creator's display name; empty when read from the server. */
  readonly by: string;
  readonly ts: Micros;
  /** Empty when assigned to nobody. */
  readonly assignee: string;
  readonly extra?: JsonObject;

  /**
   * Takes the fields as given without checking ranges, so code that calls it directly must bring
   * valid degrees.
   */
  constructor(fields: SarMarkerFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.label = fields.label;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.by = fields.by;
    this.ts = fields.ts;
    this.assignee = fields.assignee;
    // The copy is one level deep: the caller's own object stays writable, but nested values are
    // still shared with it. The key is skipped when there is no extra.
    if (fields.extra !== undefined) this.extra = Object.freeze({ ...fields.extra });
    // Must stay last, because assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * An undefined change keeps the old value, while an assignee of '' clears it. A given extra
   * replaces the old one as a whole; the two are not merged.
   */
  copyWith(changes: { assignee?: string; extra?: JsonObject }): SarMarker {
    return new SarMarker({
      ...this,
      ...(changes.assignee !== undefined ? { assignee: changes.assignee } : {}),
      ...(changes.extra !== undefined ? { extra: changes.extra } : {}),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      type: this.type,
      label: this.label,
      lat: this.lat,
      lon: this.lon,
      by: this.by,
      ts: formatUtc(this.ts),
    };
    // An absent key reads back as '', so leaving it out loses nothing.
    if (this.assignee !== '') json.assignee = this.assignee;
    // A copy, so the caller may add keys to the result although this.extra is frozen.
    if (this.extra !== undefined) json.extra = { ...this.extra };
    return json;
  }

  /** Broker and cache form; throws when "id" is not text or "lat"/"lon" are not degrees. */
  static fromJson(value: unknown, nowUs: Micros = systemMicros()): SarMarker {
    if (!isJsonObject(value)) throw new TypeError('SarMarker: expected a JSON object');
    const id = value.id;
    if (typeof id !== 'string') throw new TypeError('SarMarker: "id" must be text');
    const extra = value.extra;
    // The coordinates pass two tests, first for being numbers and then for their range. The spread
    // at the end adds extra only when it is an object, so a list such as [1] is dropped.
    return new SarMarker({
      id,
      type: MarkerTypeX.fromWire(value.type),
      label: text(value, 'label', 'SarMarker'),
      lat: checked(requiredNumber(value, 'lat', 'SarMarker'), LAT, 'SarMarker', 'lat'),
      lon: checked(requiredNumber(value, 'lon', 'SarMarker'), LON, 'SarMarker', 'lon'),
      by: text(value, 'by', 'SarMarker'),
      ts: parseUtc(value.ts) ?? nowUs,
      assignee: text(value, 'assignee', 'SarMarker'),
      ...(isJsonObject(extra) ? { extra } : {}),
    });
  }

  /** A "/markers" row; undefined for a row without id or with coordinates off the globe. */
  static fromRestRow(row: JsonObject, nowUs: Micros = systemMicros()): SarMarker | undefined {
    const id = typeof row.id === 'string' ? row.id : '';
    // A missing or non-numeric coordinate becomes 0, so a row with lat 61 and no lon is kept at
    // lon 0.
    const lat = finiteOr0(row.lat);
    const lon = finiteOr0(row.lon);
    // Returning undefined instead of throwing lets a caller skip one bad row and go on with the
    // rest.
    if (id === '' || !isLatLon(lat, lon)) return undefined;
    const extra = row.extra;
    // by is always '' here, even if the row has such a member.
    return new SarMarker({
      id,
      type: MarkerTypeX.fromWire(row.type),
      label: typeof row.label === 'string' ? row.label : '',
      lat,
      lon,
      by: '',
      ts: parseUtc(row.ts) ?? nowUs,
      assignee: typeof row.assignee === 'string' ? row.assignee : '',
      ...(isJsonObject(extra) ? { extra } : {}),
    });
  }
}

/**
 * NaN and the infinities also become 0, so the range test that follows gets a finite number.
 */
function finiteOr0(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
