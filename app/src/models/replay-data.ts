import { HuntSession } from './hunt-session.ts';
import { isJsonObject, requireJsonObject, type JsonObject, type JsonValue } from './json-value.ts';
import { optionalText, requireNumber, requireTime } from './row-fields.ts';
import { formatUtc, type Micros } from './utc-time.ts';

/** One stored track point of a session. */
export class ReplayPoint {
  constructor(
    readonly deviceId: string,
    /** "person", "dog" or another kind name. */
    readonly kind: string,
    readonly lat: number,
    readonly lon: number,
    readonly ts: Micros,
    /** The member whose device sent it (names the track in exports); "" when unknown. */
    readonly userId: string = '',
    /** The server verified the device's signature over this point. */
    readonly signed: boolean = false,
  ) {
    Object.freeze(this);
  }

  get isDog(): boolean {
    return this.kind === 'dog';
  }

  static fromJson(value: unknown): ReplayPoint {
    const what = 'ReplayPoint';
    const json = requireJsonObject(value, what);
    optionalText(json, 'role', what, '');
    return new ReplayPoint(
      optionalText(json, 'device_id', what, ''),
      optionalText(json, 'kind', what, 'person'),
      requireNumber(json, 'lat', what),
      requireNumber(json, 'lon', what),
      requireTime(json, 'ts', what),
      optionalText(json, 'user_id', what, ''),
      json.signed === true,
    );
  }

  toJson(): JsonObject {
    return {
      device_id: this.deviceId,
      user_id: this.userId,
      kind: this.kind,
      lat: this.lat,
      lon: this.lon,
      ts: formatUtc(this.ts),
      signed: this.signed,
    };
  }
}

/** One marker placed while a session ran. */
export class ReplayMarker {
  constructor(
    /** The marker type's name. */
    readonly type: string,
    readonly lat: number,
    readonly lon: number,
    readonly ts: Micros,
    /** The marker's own text (names its waypoint in exports); "" when it has none. */
    readonly label: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReplayMarker {
    const what = 'ReplayMarker';
    const json = requireJsonObject(value, what);
    const key = json.ts !== undefined && json.ts !== null ? 'ts' : 'created_at';
    return new ReplayMarker(
      optionalText(json, 'type', what, 'waypoint'),
      requireNumber(json, 'lat', what),
      requireNumber(json, 'lon', what),
      requireTime(json, key, what),
      optionalText(json, 'label', what, ''),
    );
  }

  toJson(): JsonObject {
    const { type, lat, lon, label } = this;
    return { type, label, lat, lon, ts: formatUtc(this.ts) };
  }
}

function listOf<T>(json: JsonObject, key: string, read: (v: unknown) => T): T[] {
  const v: JsonValue | undefined = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`ReplayData: "${key}" is not a list`);
  return v.map(read);
}

/** A session with its track and markers, as "session_replay" answers. */
export class ReplayData {
  readonly points: readonly ReplayPoint[];
  readonly markers: readonly ReplayMarker[];

  constructor(
    readonly session: HuntSession,
    points: readonly ReplayPoint[],
    markers: readonly ReplayMarker[],
  ) {
    this.points = Object.freeze([...points]);
    this.markers = Object.freeze([...markers]);
    Object.freeze(this);
  }

  /** Any mistyped part makes the whole answer unreadable (TypeError). */
  static fromJson(value: unknown): ReplayData {
    const json = requireJsonObject(value, 'ReplayData');
    if (!isJsonObject(json.session)) throw new TypeError('ReplayData: "session" is missing');
    return new ReplayData(
      HuntSession.fromJson(json.session),
      listOf(json, 'points', ReplayPoint.fromJson),
      listOf(json, 'markers', ReplayMarker.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      session: this.session.toJson(),
      points: this.points.map((p) => p.toJson()),
      markers: this.markers.map((m) => m.toJson()),
    };
  }
}
