/*
 * Reads RPC parameters one at a time and throws at the first that does not fit. The string readers
 * build on text, then narrow its result by trimming, lower-casing or matching a pattern.
 */
import { fail } from '../errors.ts';

/** Readers for named RPC parameters; wrong types or missing keys answer "invalid_input". */
export type Params = Record<string, unknown>;

/**
 * A missing body counts as no parameters; an array is refused although its typeof is object.
 */
export function asParams(body: unknown): Params {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw fail.invalidInput();
  return body as Params;
}

/**
 * The limit applies before any trimming by the caller, and an empty string passes.
 */
export function text(p: Params, key: string, max = 1000): string {
  const v = p[key];
  if (typeof v !== 'string' || v.length > max) throw fail.invalidInput();
  return v;
}

/**
 * Only a missing or null value gives null; a wrong type still throws.
 */
export function optText(p: Params, key: string, max = 1000): string | null {
  const v = p[key];
  if (v === undefined || v === null) return null;
  return text(p, key, max);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: string): boolean {
  return UUID.test(v);
}

export function uuid(p: Params, key: string): string {
  const v = text(p, key, 64).trim().toLowerCase();
  if (!isUuid(v)) throw fail.invalidInput();
  return v;
}

/** A team id as the client holds it; ids are also broker topic levels. */
export function teamId(p: Params, key: string): string {
  const v = text(p, key, 64);
  if (!/^[A-Za-z0-9-]{1,64}$/.test(v)) throw fail.notMember();
  return v;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(p: Params, key: string): string {
  const v = text(p, key, 254).trim().toLowerCase();
  if (!EMAIL.test(v)) throw fail.invalidInput();
  return v;
}

/**
 * Not trimmed, so spaces count towards the four characters.
 */
export function newPassword(p: Params, key: string): string {
  const v = text(p, key, 1024);
  if (v.length < 4) throw fail.invalidInput();
  return v;
}
