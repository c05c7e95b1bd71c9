// The bytes a device signs for one fix: one definition for the phones and the team server.

/** First element of every signed fix: names the form so no other signed bytes read as a fix. */
export const FIX_FORM_TAG = 'tindral-fix-1';

export type FixKind = 'person' | 'dog' | 'tracker';

/** The fields of a fix that its signature covers; absent and null alike are written as null. */
export interface SignedFixFields {
  deviceId: string;
  userId?: string | null;
  kind: FixKind;
  lat: number;
  lon: number;
  alt?: number | null;
  acc?: number | null;
  batt?: number | null;
  /** Microseconds since the epoch, UTC; a whole number. */
  ts: number;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Signed fix: ${what} must be text`);
  return value;
}

/** A finite number (JSON.stringify writes -0 as 0, as the broker form does). */
function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`Signed fix: ${what} must be a finite number (${String(value)})`);
  }
  return value;
}

function whole(value: unknown, what: string): number {
  const n = finite(value, what);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Signed fix: ${what} must be whole (${n})`);
  return n;
}

/** Absent (undefined or null, as the broker form reads both) is written as null. */
function optional<T>(value: T | null | undefined, check: (v: T) => unknown): unknown {
  return value === undefined || value === null ? null : check(value);
}

const KINDS: readonly string[] = ['person', 'dog', 'tracker'] satisfies FixKind[];

/**
 * The text whose UTF-8 is signed: the JSON array
 * [tag, team, device, user|null, kind, lat, lon, alt|null, acc|null, batt|null, ts].
 * Fixed order, so key order and the JSON form's spacing do not matter; strings and numbers
 * as JSON.stringify writes them (the shortest text that reads back as the same double, one
 * form per value in every engine), so the bytes are a function of the values alone and
 * parse back to exactly one field set. Non-finite numbers cannot travel in JSON, so they
 * throw instead of being signed; battery and time must be whole (the broker form reads
 * battery as whole percent and times in microseconds).
 */
export function canonicalFixText(fields: SignedFixFields, teamId: string): string {
  if (text(teamId, 'the team') === '') throw new RangeError('Signed fix: the team is empty');
  if (!KINDS.includes(fields.kind)) {
    throw new RangeError(`Signed fix: unknown kind ${JSON.stringify(fields.kind)}`);
  }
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
  return JSON.stringify(form);
}

/** The bytes a device signs for one fix in one team: the UTF-8 of `canonicalFixText`. */
export function canonicalFixBytes(fields: SignedFixFields, teamId: string): Uint8Array {
  return new TextEncoder().encode(canonicalFixText(fields, teamId));
}
