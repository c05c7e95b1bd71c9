/** First element of every signed fix: names the form so no other signed bytes read as a fix. */
export const FIX_FORM_TAG = 'tindral-fix-1';

export type FixKind = 'person' | 'dog' | 'tracker';

/** The fields of a fix its device signs; `ts` in microseconds since the epoch. */
export interface FixFields {
  deviceId: string;
  userId?: string | null;
  kind: FixKind;
  lat: number;
  lon: number;
  alt?: number | null;
  acc?: number | null;
  batt?: number | null;
  ts: number;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Signed fix: ${what} must be text`);
  return value;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new RangeError(`Signed fix: ${what} must be a finite number`);
  return value;
}

function whole(value: unknown, what: string): number {
  const n = finite(value, what);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Signed fix: ${what} must be whole`);
  return n;
}

const optional = <T>(value: T | null | undefined, check: (v: T) => unknown): unknown =>
  value === undefined || value === null ? null : check(value);

/**
 * The bytes a phone signs for one fix in one team, the UTF-8 of the JSON array
 * [tag, team, device, user|null, kind, lat, lon, alt|null, acc|null, batt|null, ts]. Numbers and
 * strings as JSON.stringify writes them, so the bytes depend on the values alone and are the very
 * bytes the phone signed.
 */
export function canonicalFixBytes(fields: FixFields, teamId: string): Buffer {
  if (text(teamId, 'the team') === '') throw new RangeError('Signed fix: the team is empty');
  if (fields.kind !== 'person' && fields.kind !== 'dog' && fields.kind !== 'tracker')
    throw new RangeError('Signed fix: unknown kind');
  const form = [
    FIX_FORM_TAG,
    teamId,
    text(fields.deviceId, 'the device'),
    optional(fields.userId, (v) => text(v, 'the user')),
    fields.kind,
    finite(fields.lat, 'lat'),
    finite(fields.lon, 'lon'),
    optional(fields.alt, (v) => finite(v, 'alt')),
    optional(fields.acc, (v) => finite(v, 'acc')),
    optional(fields.batt, (v) => whole(v, 'batt')),
    whole(fields.ts, 'ts'),
  ];
  return Buffer.from(JSON.stringify(form), 'utf8');
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Microseconds since the epoch of an ISO-8601 instant with a zone (the form the checks let
 * through), fraction digits past the sixth dropped as the phone reads them; undefined for
 * anything else.
 */
export function instantMicros(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = INSTANT.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '', zone = 'Z'] = m;
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    ms -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  }
  if (!Number.isFinite(ms)) return undefined;
  return ms * 1000 + Number((frac + '000000').slice(0, 6));
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * The signed fields of a position in its broker form (found to have its form already), read as
 * the phones read it: a missing kind is a person, the battery whole percent. Undefined when it
 * holds no time, which every signed fix has.
 */
export function brokerFixFields(o: Record<string, unknown>): FixFields | undefined {
  const ts = instantMicros(o.ts);
  if (ts === undefined || typeof o.deviceId !== 'string') return undefined;
  const batt = num(o.batt);
  return {
    deviceId: o.deviceId,
    userId: typeof o.userId === 'string' ? o.userId : null,
    kind: o.kind === 'dog' || o.kind === 'tracker' ? o.kind : 'person',
    lat: num(o.lat) ?? Number.NaN,
    lon: num(o.lon) ?? Number.NaN,
    alt: num(o.alt),
    acc: num(o.acc),
    batt: batt === null ? null : Math.trunc(batt),
    ts,
  };
}
