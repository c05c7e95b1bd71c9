import { instantMicros, type FixKind } from '../broker/fix-canonical.ts';
import type { DeviceKeys, FixProof } from '../broker/fix-signatures.ts';
import { fail } from '../errors.ts';
import { ALTITUDE, DISTANCE, isInstant, PERCENT } from '../values.ts';

/**
 * What a position row or track point brings besides its stored columns so that its device's
 * signature can be checked: the fix's own time (microseconds), the values signed with it, and
 * the key and signature.
 */
export interface RowFix extends FixProof {
  ts?: number;
  alt?: number;
  acc?: number;
  batt?: number;
}

const PUB = /^[A-Za-z0-9_-]{43}$/;
const SIG = /^[A-Za-z0-9_-]{86}$/;
const RANGES = { alt: ALTITUDE, acc: DISTANCE, batt: PERCENT } as const;

/** Keys a position row may carry for its signature; none of them is stored as it is. */
export const FIX_KEYS = ['ts', 'alt', 'acc', 'batt', 'pub', 'sig'] as const;

/**
 * Reads the signature keys of one element (throws `bad(why)` for one of the wrong form) and
 * answers them with the element without them.
 */
export function takeRowFix(
  o: Record<string, unknown>,
  bad: (why: string) => Error,
): { rest: Record<string, unknown>; fix: RowFix } {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o))
    if (!(FIX_KEYS as readonly string[]).includes(k)) rest[k] = v;
  const fix: RowFix = {};
  if (o.ts !== undefined && o.ts !== null) {
    if (typeof o.ts !== 'string' || !isInstant(o.ts)) throw bad('"ts" must be an ISO-8601 time');
    const us = instantMicros(o.ts);
    if (us !== undefined) fix.ts = us;
  }
  for (const k of ['alt', 'acc', 'batt'] as const) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    const r = RANGES[k];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < r.minimum || v > r.maximum)
      throw bad(`"${k}" must be a number from ${r.minimum} to ${r.maximum}`);
    fix[k] = k === 'batt' ? Math.trunc(v) : v;
  }
  for (const [k, re] of [
    ['pub', PUB],
    ['sig', SIG],
  ] as const) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || !re.test(v)) throw bad(`"${k}" must be base64url`);
    fix[k] = v;
  }
  return { rest, fix };
}

/**
 * The body's rows without their signature keys, and those keys per row; a body that is not
 * rows is left for the table's checks to refuse.
 */
export function takeRowFixes(body: unknown): { body: unknown; fixes: RowFix[] } {
  const input = Array.isArray(body) ? body : [body];
  const fixes: RowFix[] = [];
  const rows = input.map((b: unknown) => {
    if (typeof b !== 'object' || b === null || Array.isArray(b)) {
      fixes.push({});
      return b;
    }
    const { rest, fix } = takeRowFix(b as Record<string, unknown>, (why) =>
      fail.badRequest(`a position ${why}`),
    );
    // Whether it was signed, and when, is the server's finding, never the writer's word.
    delete rest.signed;
    delete rest.fix_us;
    fixes.push(fix);
    return rest;
  });
  return { body: Array.isArray(body) ? rows : rows[0], fixes };
}

/** One stored position or track point: the columns the signature covers besides its extras. */
export interface SignedRow {
  team: string;
  device: string;
  /** The member whose fix it is; null for a tracker reading. */
  user: string | null;
  kind: FixKind;
  lat: number;
  lon: number;
}

/**
 * Checks a row against its device's key as the broker checks a position (`owned`: the
 * device is the caller's; for a relayed row, `caller` is the device's owner); answers whether
 * it was signed, throws FixRefused.
 */
export function checkRowFix(
  keys: DeviceKeys,
  caller: string,
  owned: boolean,
  row: SignedRow,
  fix: RowFix,
  opts: { beforeKey?: boolean; relayed?: boolean } = {},
): Promise<boolean> {
  const fields =
    fix.ts === undefined
      ? undefined
      : {
          deviceId: row.device,
          userId: row.user,
          kind: row.kind,
          lat: row.lat,
          lon: row.lon,
          alt: fix.alt ?? null,
          acc: fix.acc ?? null,
          batt: fix.batt ?? null,
          ts: fix.ts,
        };
  return keys.check(
    row.team,
    row.device,
    caller,
    owned,
    row.kind,
    fields,
    { pub: fix.pub, sig: fix.sig },
    opts,
  );
}
