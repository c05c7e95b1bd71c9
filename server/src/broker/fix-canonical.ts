import {
  canonicalFixText,
  type FixKind,
  type SignedFixFields,
} from '../../../shared/signed-fix-form.ts';

export type { FixKind };
export type FixFields = SignedFixFields;

/** The bytes a phone signs for one fix in one team (the shared form), as a Buffer. */
export function canonicalFixBytes(fields: FixFields, teamId: string): Buffer {
  return Buffer.from(canonicalFixText(fields, teamId), 'utf8');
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
