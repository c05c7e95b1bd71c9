import type { JsonObject, JsonValue } from './json-value.ts';
import { parseUtc, type Micros } from './utc-time.ts';

// Typed members of server rows; `what` names the record in the error.

export function wrongType(what: string, key: string, value: JsonValue | undefined): TypeError {
  const shown = value === undefined ? 'nothing' : JSON.stringify(value);
  return new TypeError(`${what}: "${key}" has the wrong type (${shown})`);
}

/** Required text member. */
export function requireText(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongType(what, key, v);
  return v;
}

/** Optional text member: absent or null gives the fallback, any other non-text is an error. */
export function optionalText(
  json: JsonObject,
  key: string,
  what: string,
  fallback: string,
): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongType(what, key, v);
  return v;
}

/** Required finite number member. */
export function requireNumber(json: JsonObject, key: string, what: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(what, key, v);
  return v;
}

/** Optional number member: absent or null gives undefined, any other non-number is an error. */
export function optionalNumber(json: JsonObject, key: string, what: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw wrongType(what, key, v);
  return v;
}

/** Required ISO-8601 time member, in microseconds (UTC). */
export function requireTime(json: JsonObject, key: string, what: string): Micros {
  const v = json[key];
  const us = parseUtc(v);
  if (us === undefined) throw wrongType(what, key, v);
  return us;
}
