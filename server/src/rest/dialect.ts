/*
 * Turns the query string, the Prefer header and the JSON rows of a REST request into checked parts
 * for SQL statements. Column names are accepted only if the table definition lists them, as
 * readable for filters and ordering or as writable for rows. Filter operands never enter the SQL
 * text: they are collected as parameters, and the terms refer to them by number. Input that does
 * not fit is refused with a bad-request error instead of being ignored, except for unknown Prefer
 * values.
 */
import { fail } from '../errors.ts';
import { isInstant } from '../values.ts';
import type { ColumnType, TableDef, WritableColumn } from './tables.ts';

/** The part of the PostgREST query dialect the application sends, turned into SQL with bound values. */
export interface ParsedQuery {
  /**
   * Terms already hold placeholders numbered by position in params: $1 is params[0]. Whoever adds
   * parameters must append them, or the numbers no longer match.
   */
  where: string[];
  params: unknown[];
  order: string[];
  limit: number;
  /** Values of "col=eq.value" filters, for scoping by team or id. */
  eq: Map<string, string>;
}

/**
 * Both the limit when none is asked for and the most that can be had: "limit=5000" gives 1000.
 */
const MAX_LIMIT = 1000;
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
/**
 * Operands arrive as text from the query string; the cast makes the database compare them as the
 * column's own type.
 */
const CASTS: Record<ColumnType, string> = {
  text: 'text',
  number: 'float8',
  int: 'int4',
  boolean: 'boolean',
  object: 'jsonb',
  points: 'jsonb',
  time: 'timestamptz',
  uuid: 'uuid',
};

export function parseQuery(table: TableDef, search: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { where: [], params: [], order: [], limit: MAX_LIMIT, eq: new Map() };
  for (const [key, value] of search) {
    if (key === 'limit') {
      const n = Number(value);
      // The pattern does the real work, as Number alone would also take "" as 0 and "1e3" as 1000.
      if (!/^\d+$/.test(value) || n < 0)
        throw fail.badRequest(`limit must be a whole number, got "${value}"`);
      q.limit = Math.min(n, MAX_LIMIT);
    } else if (key === 'order') {
      for (const part of value.split(',')) q.order.push(orderTerm(table, part));
    } else if (key === 'select') {
      if (value !== '*') throw fail.badRequest('select supports only "*"');
    } else {
      // Own properties only, so that an inherited name such as "constructor" is not taken for a
      // column.
      const type = Object.hasOwn(table.readable, key) ? table.readable[key] : undefined;
      if (!type) throw fail.badRequest(`unknown column "${key}" in table "${table.name}"`);
      q.where.push(filterTerm(q, key, type, value));
    }
  }
  return q;
}

function orderTerm(table: TableDef, part: string): string {
  // "name.desc.nullslast" becomes "name" desc nulls last. The parts go by position, so
  // "name.nullslast" is refused as a wrong direction.
  const [col = '', dir = 'asc', nulls] = part.trim().split('.');
  if (!Object.hasOwn(table.readable, col))
    throw fail.badRequest(`cannot order by unknown column "${col}"`);
  if (dir !== 'asc' && dir !== 'desc')
    throw fail.badRequest(`order direction must be asc or desc, got "${dir}"`);
  if (nulls !== undefined && nulls !== 'nullsfirst' && nulls !== 'nullslast') {
    throw fail.badRequest(`unknown order modifier "${nulls}"`);
  }
  return `"${col}" ${dir}${nulls ? (nulls === 'nullsfirst' ? ' nulls first' : ' nulls last') : ''}`;
}

/**
 * As the third parameter of an int column n, "not.gte.5" becomes not ("n" >= $3::int4). Only the
 * first dot after "not." splits operator from operand, so "eq.a.b" compares with "a.b".
 */
function filterTerm(q: ParsedQuery, col: string, type: ColumnType, value: string): string {
  const negate = value.startsWith('not.');
  const expr = negate ? value.slice(4) : value;
  const dot = expr.indexOf('.');
  const op = dot < 0 ? expr : expr.slice(0, dot);
  const operand = dot < 0 ? '' : expr.slice(dot + 1);
  let sql: string;
  if (op === 'is') {
    if (operand !== 'null') throw fail.badRequest(`"is" supports only null, got "${operand}"`);
    sql = `"${col}" is null`;
  } else {
    const sqlOp = OPS[op];
    if (!sqlOp || dot < 0) throw fail.badRequest(`unsupported filter "${value}" on "${col}"`);
    // A negated equality does not tie the column to the value, so it must not be offered for
    // scoping.
    if (op === 'eq' && !negate) q.eq.set(col, operand);
    // Pushed before the term is built, because the new length is the placeholder's number.
    q.params.push(operand);
    sql = `"${col}" ${sqlOp} $${q.params.length}::${CASTS[type]}`;
  }
  // SQL's null logic still applies: not ("a" = $1) leaves out rows where a is null.
  return negate ? `not (${sql})` : sql;
}

/** "Prefer" header values, comma separated. */
export function parsePrefer(header: string | string[] | undefined): {
  merge: boolean;
  representation: boolean;
} {
  let merge = false;
  let representation = false;
  // A repeated header may come as an array; joining it lets one split handle both forms.
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const p = part.trim();
    if (p === 'resolution=merge-duplicates') merge = true;
    else if (p === 'return=representation') representation = true;
  }
  return { merge, representation };
}

const MAX_DEPTH = 32;

/** How deeply a JSON value nests, counted without recursion (input may nest very deep). */
function depthOf(value: unknown): number {
  // A plain value has depth 0, {} has 1 and {"a": {}} has 2.
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, d] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    deepest = Math.max(deepest, d);
    // One level too many settles the matter, so the rest of a large value is not walked.
    if (deepest > MAX_DEPTH) return deepest;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

/** Checks one body row against the table's writable columns; answers the values to store. */
export function checkRow(table: TableDef, body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail.badRequest('each row must be a JSON object');
  }
  const row: Record<string, unknown> = {};
  const input = body as Record<string, unknown>;
  // Unknown columns are refused before any value is checked, so a misspelt name gives an error and
  // is not silently dropped.
  for (const key of Object.keys(input)) {
    if (!Object.hasOwn(table.writable, key)) {
      throw fail.badRequest(`column "${key}" of table "${table.name}" cannot be written`);
    }
  }
  // Walks the table's columns, not the body's, so each checked row has the same keys in the same
  // order, with left-out columns filled in.
  for (const [col, spec] of Object.entries(table.writable)) {
    row[col] = checkValue(table.name, col, spec, input[col]);
  }
  return row;
}

/**
 * Returns the error for the caller to throw, so that TypeScript sees the branch end there and
 * narrows the value after it.
 */
function refused(tableName: string, col: string, why: string) {
  return fail.badRequest(`column "${col}" of table "${tableName}" ${why}`);
}

function checkValue(tableName: string, col: string, spec: WritableColumn, v: unknown): unknown {
  // The order matters: a required column is refused even if it has a fallback, and a fallback also
  // replaces an explicit null. The nullable rule is applied only to an explicit null; a left-out
  // column becomes null.
  if (v === undefined || v === null) {
    if (spec.required) throw refused(tableName, col, 'is required');
    if (spec.fallback !== undefined) return spec.fallback;
    if (v === null && !spec.nullable) throw refused(tableName, col, 'cannot be null');
    return null;
  }
  switch (spec.type) {
    case 'text':
    case 'uuid':
      if (typeof v !== 'string') throw refused(tableName, col, 'must be text');
      if (spec.maxLength !== undefined && v.length > spec.maxLength)
        throw refused(tableName, col, `is longer than ${spec.maxLength}`);
      if (spec.oneOf && !spec.oneOf.includes(v))
        throw refused(tableName, col, `must be one of ${spec.oneOf.join(', ')}`);
      return v;
    case 'number':
    case 'int': {
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw refused(tableName, col, 'must be a number');
      if (spec.type === 'int' && !Number.isInteger(v))
        throw refused(tableName, col, 'must be a whole number');
      if ((spec.min !== undefined && v < spec.min) || (spec.max !== undefined && v > spec.max)) {
        throw refused(tableName, col, `must lie between ${spec.min} and ${spec.max}`);
      }
      return v;
    }
    case 'boolean':
      if (typeof v !== 'boolean') throw refused(tableName, col, 'must be true or false');
      return v;
    case 'object':
      if (typeof v !== 'object' || Array.isArray(v))
        throw refused(tableName, col, 'must be a JSON object');
      // Depth comes first because JSON.stringify recurses and could overflow the stack on very
      // deep input.
      if (depthOf(v) > MAX_DEPTH)
        throw refused(tableName, col, `is nested deeper than ${MAX_DEPTH} levels`);
      if (JSON.stringify(v).length > 16_000) throw refused(tableName, col, 'is too large');
      // Stored as JSON text, not as an object; the gathered upsert in GroupWrites passes it in a
      // text array and casts it to jsonb.
      return JSON.stringify(v);
    case 'points':
      if (!Array.isArray(v) || v.length > 2000)
        throw refused(tableName, col, 'must be an array of at most 2000 points');
      // Latitude comes first, the reverse of GeoJSON: [95, 10] is refused since 95 exceeds 90,
      // while [10, 95] passes. A third number may follow and need only be finite.
      for (const p of v) {
        if (
          !Array.isArray(p) ||
          p.length < 2 ||
          p.length > 3 ||
          !p.every((n) => typeof n === 'number' && Number.isFinite(n)) ||
          Math.abs(p[0] as number) > 90 ||
          Math.abs(p[1] as number) > 180
        ) {
          throw refused(tableName, col, 'must hold [latitude, longitude] pairs on the globe');
        }
      }
      return JSON.stringify(v);
    case 'time':
      if (typeof v !== 'string' || !isInstant(v))
        throw refused(tableName, col, 'must be an ISO-8601 time');
      return v;
  }
}
