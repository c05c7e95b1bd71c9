import { isJsonObject, type JsonObject, type JsonValue } from './json-value.ts';
import { formatUtc, parseUtc, systemMicros, type Micros } from './utc-time.ts';
import { isLatLon } from './value-ranges.ts';

export type SectorStatus = 'unassigned' | 'assigned' | 'searched';

const STATUSES: readonly SectorStatus[] = ['unassigned', 'assigned', 'searched'];

export const SectorStatusX = {
  values: STATUSES,
  /** The status of exactly this wire name, else unassigned. */
  fromWire(text: unknown): SectorStatus {
    return typeof text === 'string' && (STATUSES as readonly string[]).includes(text)
      ? (text as SectorStatus)
      : 'unassigned';
  },
  translationKey(status: SectorStatus): string {
    return 'sectorStatus.' + status;
  },
} as const;

/** Latitude and longitude in degrees. */
export type LatLonPair = readonly [number, number];

export interface SectorFields {
  id: string;
  label: string;
  /** Corners in drawing order, not closed. */
  points: readonly LatLonPair[];
  assignee: string;
  status: SectorStatus;
  /** Probability of detection in percent. */
  pod?: number;
  by: string;
  ts: Micros;
}

function text(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Sector: "${key}" must be text`);
  return v;
}

function rowText(json: JsonObject, key: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : '';
}

/** Elements that are arrays whose first two members are numbers; others are skipped. */
function numberPairs(value: JsonValue | undefined): Array<[number, number]> {
  if (!Array.isArray(value)) return [];
  const pairs: Array<[number, number]> = [];
  for (const p of value) {
    if (!Array.isArray(p) || p.length < 2) continue;
    const [lat, lon] = p;
    if (typeof lat === 'number' && typeof lon === 'number') pairs.push([lat, lon]);
  }
  return pairs;
}

/** Points read as `numberPairs`, leaving out those off the globe. */
export function readPoints(value: JsonValue | undefined): LatLonPair[] {
  return numberPairs(value).filter(([lat, lon]) => isLatLon(lat, lon));
}

/** A polygon's corners; one off the globe throws, as leaving it out would change the shape. */
function readCorners(value: JsonValue | undefined): LatLonPair[] {
  const pairs = numberPairs(value);
  for (const [lat, lon] of pairs) {
    if (!isLatLon(lat, lon)) throw new RangeError(`Sector: corner off the globe (${lat}, ${lon})`);
  }
  return pairs;
}

function readPod(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A search sector: a polygon with an assignee, a status and a probability of detection. */
export class Sector implements SectorFields {
  readonly id: string;
  readonly label: string;
  readonly points: readonly LatLonPair[];
  readonly assignee: string;
  readonly status: SectorStatus;
  readonly pod?: number;
  /** Creator's display name (broker form) or user id (server row). */
  readonly by: string;
  readonly ts: Micros;

  constructor(fields: SectorFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.points = Object.freeze(fields.points.map((p) => Object.freeze([p[0], p[1]] as const)));
    this.assignee = fields.assignee;
    this.status = fields.status;
    if (fields.pod !== undefined) this.pod = fields.pod;
    this.by = fields.by;
    this.ts = fields.ts;
    Object.freeze(this);
  }

  copyWith(changes: { assignee?: string; pod?: number; status?: SectorStatus }): Sector {
    return new Sector({
      ...this,
      ...(changes.assignee !== undefined ? { assignee: changes.assignee } : {}),
      ...(changes.pod !== undefined ? { pod: changes.pod } : {}),
      ...(changes.status !== undefined ? { status: changes.status } : {}),
    });
  }

  private pointsJson(): JsonValue[] {
    return this.points.map((p) => [p[0], p[1]]);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      label: this.label,
      pts: this.pointsJson(),
      assignee: this.assignee,
      status: this.status,
    };
    if (this.pod !== undefined) json.pod = this.pod;
    json.by = this.by;
    json.ts = formatUtc(this.ts);
    return json;
  }

  /** The server row; `createdBy` is the signed-in user's id. */
  toRestRow(createdBy: string, teamId: string): JsonObject {
    return {
      id: this.id,
      team_id: teamId,
      label: this.label,
      points: this.pointsJson(),
      assignee: this.assignee,
      status: this.status,
      pod: this.pod ?? null,
      created_by: createdBy,
    };
  }

  /** Broker and cache form; throws when "id" is not text. */
  static fromJson(value: unknown, nowUs: Micros = systemMicros()): Sector {
    if (!isJsonObject(value)) throw new TypeError('Sector: expected a JSON object');
    const id = value.id;
    if (typeof id !== 'string') throw new TypeError('Sector: "id" must be text');
    const pod = readPod(value.pod);
    return new Sector({
      id,
      label: text(value, 'label'),
      points: readCorners(value.pts),
      assignee: text(value, 'assignee'),
      status: SectorStatusX.fromWire(value.status),
      ...(pod !== undefined ? { pod } : {}),
      by: text(value, 'by'),
      ts: parseUtc(value.ts) ?? nowUs,
    });
  }

  /** The rows that read as sectors, in their order; malformed rows are left out. */
  static fromRestRows(rows: readonly JsonObject[], nowUs: Micros = systemMicros()): Sector[] {
    const sectors: Sector[] = [];
    for (const row of rows) {
      try {
        sectors.push(Sector.fromRestRow(row, nowUs));
      } catch {
        // one bad row costs only itself
      }
    }
    return sectors;
  }

  /** A "/sectors" row; throws when a corner is off the globe. */
  static fromRestRow(row: JsonObject, nowUs: Micros = systemMicros()): Sector {
    const pod = readPod(row.pod);
    return new Sector({
      id: rowText(row, 'id'),
      label: rowText(row, 'label'),
      points: readCorners(row.points),
      assignee: rowText(row, 'assignee'),
      status: SectorStatusX.fromWire(row.status),
      ...(pod !== undefined ? { pod } : {}),
      by: rowText(row, 'created_by'),
      ts: parseUtc(row.ts) ?? nowUs,
    });
  }
}

/** The plain average of the vertices' latitudes and of their longitudes; none without vertices. */
export function centroid(points: readonly LatLonPair[]): LatLonPair | undefined {
  if (points.length === 0) return undefined;
  let lat = 0;
  let lon = 0;
  for (const [a, b] of points) {
    lat += a;
    lon += b;
  }
  return [lat / points.length, lon / points.length];
}
