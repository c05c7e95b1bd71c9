import { isJsonObject, type JsonObject, type JsonValue } from './json-value.ts';
import { SarRoleX, type SarRole } from './sar-role.ts';
import { formatUtc, parseUtc, systemMicros, type Micros } from './utc-time.ts';
import { ALTITUDE, BATTERY, checked, DISTANCE, LAT, LON, type Range } from './value-ranges.ts';

export type PositionKind = 'person' | 'dog' | 'tracker';

export const PositionKindX = {
  values: ['person', 'dog', 'tracker'] as readonly PositionKind[],
  /** "dog" and "tracker" exactly; anything else is a person. */
  fromWire(text: unknown): PositionKind {
    return text === 'dog' || text === 'tracker' ? text : 'person';
  },
} as const;

/** A position under this age counts as live. */
export const LIVE_WINDOW_US = 30_000_000;

export interface TeamPositionFields {
  deviceId: string;
  label: string;
  lat: number;
  lon: number;
  /** Microseconds since the epoch, UTC. */
  ts?: Micros;
  kind: PositionKind;
  userId?: string;
  prox?: number;
  seenBy?: string;
  role?: SarRole;
  photo?: string;
  alt?: number;
  acc?: number;
  batt?: number;
  /** The device's Ed25519 public key, base64url without padding (signed fixes only). */
  pub?: string;
  /** Signature over the fix's canonical form, base64url without padding. */
  sig?: string;
  /**
   * Set by the receiving live service, never sent: true when the signature verified against
   * the key the team lists for the device, false when it could not be checked.
   */
  verified?: boolean;
}

function wrongType(key: string, value: JsonValue): TypeError {
  return new TypeError(`TeamPosition: "${key}" has the wrong type (${JSON.stringify(value)})`);
}

function optText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, v);
  return v;
}

function optNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw wrongType(key, v);
  return v;
}

/** An optional number that must lie in the range (non-finite never does). */
function optInRange(json: JsonObject, key: string, range: Range): number | undefined {
  const v = optNumber(json, key);
  return v === undefined ? undefined : checked(v, range, WHAT, key);
}

const WHAT = 'TeamPosition';

function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One reported location of a member's phone, a dog's phone or a tracker collar. */
export class TeamPosition implements TeamPositionFields {
  readonly deviceId: string;
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  readonly ts?: Micros;
  readonly kind: PositionKind;
  readonly userId?: string;
  readonly prox?: number;
  readonly seenBy?: string;
  readonly role?: SarRole;
  readonly photo?: string;
  readonly alt?: number;
  readonly acc?: number;
  readonly batt?: number;
  readonly pub?: string;
  readonly sig?: string;
  readonly verified?: boolean;

  constructor(fields: TeamPositionFields) {
    this.deviceId = fields.deviceId;
    this.label = fields.label;
    this.lat = fields.lat;
    this.lon = fields.lon;
    if (fields.ts !== undefined) this.ts = fields.ts;
    this.kind = fields.kind;
    if (fields.userId !== undefined) this.userId = fields.userId;
    if (fields.prox !== undefined) this.prox = fields.prox;
    if (fields.seenBy !== undefined) this.seenBy = fields.seenBy;
    if (fields.role !== undefined) this.role = fields.role;
    if (fields.photo !== undefined) this.photo = fields.photo;
    if (fields.alt !== undefined) this.alt = fields.alt;
    if (fields.acc !== undefined) this.acc = fields.acc;
    if (fields.batt !== undefined) this.batt = fields.batt;
    if (fields.pub !== undefined) this.pub = fields.pub;
    if (fields.sig !== undefined) this.sig = fields.sig;
    if (fields.verified !== undefined) this.verified = fields.verified;
    Object.freeze(this);
  }

  copyWith(changes: Partial<TeamPositionFields>): TeamPosition {
    return new TeamPosition({ ...this, ...changes });
  }

  /** Under 30 s old (a time in the future counts as live); never without a time. */
  get isLive(): boolean {
    return this.isLiveAt(systemMicros());
  }

  isLiveAt(nowUs: Micros): boolean {
    return this.ts !== undefined && nowUs - this.ts < LIVE_WINDOW_US;
  }

  /** The broker, mesh and cache form; a position without a time is written with `nowUs`. */
  toMqttJson(nowUs: Micros = systemMicros()): JsonObject {
    const json: JsonObject = {
      deviceId: this.deviceId,
      label: this.label,
      lat: this.lat,
      lon: this.lon,
      ts: formatUtc(this.ts ?? nowUs),
      kind: this.kind,
    };
    if (this.userId !== undefined) json.userId = this.userId;
    if (this.prox !== undefined) json.prox = this.prox;
    if (this.seenBy !== undefined) json.seenBy = this.seenBy;
    if (this.role !== undefined) json.role = this.role;
    if (this.photo !== undefined) json.photo = this.photo;
    if (this.alt !== undefined) json.alt = this.alt;
    if (this.acc !== undefined) json.acc = this.acc;
    if (this.batt !== undefined) json.batt = this.batt;
    if (this.pub !== undefined) json.pub = this.pub;
    if (this.sig !== undefined) json.sig = this.sig;
    return json;
  }

  /**
   * Reads the broker form; every key is optional. A value of the wrong type, or a number that
   * is not finite or lies outside its range (degrees, metres, percent), throws.
   */
  static fromMqttJson(value: unknown): TeamPosition {
    if (!isJsonObject(value)) throw new TypeError('TeamPosition: expected a JSON object');
    const deviceId = optText(value, 'deviceId') ?? '';
    const ts = parseUtc(textForm(value.ts));
    const roleValue = value.role;
    const battValue = optNumber(value, 'batt');
    const batt =
      battValue === undefined ? undefined : checked(Math.trunc(battValue), BATTERY, WHAT, 'batt');
    const fields: TeamPositionFields = {
      deviceId,
      label: optText(value, 'label') ?? deviceId,
      lat: optInRange(value, 'lat', LAT) ?? 0,
      lon: optInRange(value, 'lon', LON) ?? 0,
      kind: PositionKindX.fromWire(value.kind),
    };
    if (ts !== undefined) fields.ts = ts;
    const userId = optText(value, 'userId');
    if (userId !== undefined) fields.userId = userId;
    const prox = optInRange(value, 'prox', DISTANCE);
    if (prox !== undefined) fields.prox = prox;
    const seenBy = optText(value, 'seenBy');
    if (seenBy !== undefined) fields.seenBy = seenBy;
    if (roleValue !== undefined && roleValue !== null) fields.role = SarRoleX.fromWire(roleValue);
    const photo = optText(value, 'photo');
    if (photo !== undefined) fields.photo = photo;
    const alt = optInRange(value, 'alt', ALTITUDE);
    if (alt !== undefined) fields.alt = alt;
    const acc = optInRange(value, 'acc', DISTANCE);
    if (acc !== undefined) fields.acc = acc;
    if (batt !== undefined) fields.batt = batt;
    const pub = optText(value, 'pub');
    if (pub !== undefined) fields.pub = pub;
    const sig = optText(value, 'sig');
    if (sig !== undefined) fields.sig = sig;
    return new TeamPosition(fields);
  }

  /**
   * Reads a "/positions" row: label from the device id, no role, battery, accuracy or altitude;
   * verified when the server says it checked the row's signature. Coordinates outside the
   * globe throw.
   */
  static fromRestRow(row: JsonObject): TeamPosition {
    const deviceId = typeof row.device_id === 'string' ? row.device_id : '';
    const ts = parseUtc(row.ts);
    return new TeamPosition({
      deviceId,
      label: deviceId,
      lat: checked(rowNumber(row.lat), LAT, WHAT, 'lat'),
      lon: checked(rowNumber(row.lon), LON, WHAT, 'lon'),
      ...(ts !== undefined ? { ts } : {}),
      ...(typeof row.user_id === 'string' ? { userId: row.user_id } : {}),
      kind: PositionKindX.fromWire(row.kind),
      // the server checked the row's signature when it took it
      verified: row.signed === true,
    });
  }

  /** The rows that read as positions, in their order; malformed rows are left out. */
  static fromRestRows(rows: readonly JsonObject[]): TeamPosition[] {
    const positions: TeamPosition[] = [];
    for (const row of rows) {
      try {
        positions.push(TeamPosition.fromRestRow(row));
      } catch {
        // one bad row costs only itself
      }
    }
    return positions;
  }
}

function rowNumber(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}
