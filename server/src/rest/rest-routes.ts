import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerFrom, claimsFrom } from '../auth/caller.ts';
import { signedBody } from '../body-limits.ts';
import type { Caller, Ctx } from '../context.ts';
import type { Queryable } from '../db/db.ts';
import { ApiError, fail } from '../errors.ts';
import { isCapRefusal } from '../team-caps.ts';
import { isMember, requireMember } from '../rpc/team-store.ts';
import { checkRow, parsePrefer, parseQuery } from './dialect.ts';
import { GroupWrites } from './group-write.ts';
import { lastPerKey, mergeSets, writeChecked } from './one-statement-write.ts';
import { TABLES, type TableDef } from './tables.ts';
import { checkRowFix, type RowFix, takeRowFixes } from './signed-rows.ts';
import { FixRefused } from '../broker/fix-signatures.ts';
import type { FixKind } from '../broker/fix-canonical.ts';

const MAX_ROWS = 500;

function tableOf(name: string): TableDef {
  // The name from the path ends up in SQL text, so it must be one of the tables defined in TABLES.
  const t = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
  if (!t) throw fail.notFound(`unknown table: ${name}`);
  return t;
}

function searchOf(req: FastifyRequest): URLSearchParams {
  // URL needs an absolute address to parse a bare path; the host given here is not used.
  return new URL(req.url, 'http://local').searchParams;
}

function columnList(t: TableDef): string {
  return Object.keys(t.readable)
    .map((c) => `"${c}"`)
    .join(', ');
}

const JSON_TYPES = new Set(['object', 'points']);

/**
 * A member writes positions of its own devices only: a person or dog position names the caller
 * and claims its device for the caller; a tracker reading may not land on a member's device.
 * A signed position of another member's device of the team is taken as that member's, relayed
 * (heard over the mesh), if its signature holds under the device's key (checked next).
 * Answers the indexes of the relayed rows.
 */
async function checkDeviceOwners(
  ctx: Ctx,
  caller: Caller,
  rows: Record<string, unknown>[],
  fixes: RowFix[],
): Promise<Set<number>> {
  const relayed = new Set<number>();
  for (const [i, row] of rows.entries()) {
    const team = String(row.team_id);
    const device = String(row.device_id);
    const user = String(row.user_id ?? '');
    if (row.kind === 'tracker') {
      if (user !== '' && user !== caller.id) throw new ApiError(403, 'device_taken');
      const owner = await ctx.devices.owner(team, device);
      if (owner !== undefined && owner !== caller.id) throw new ApiError(403, 'device_taken');
      continue;
    }
    if (user === '') throw fail.badRequest('a person or dog position needs its "user_id"');
    if (user !== caller.id) {
      if (!(await isRelayable(ctx, row, fixes[i]))) throw new ApiError(403, 'device_taken');
      // The role is the member's own word, not the relaying one's.
      if (row.role !== null) throw fail.badRequest('a relayed position carries no "role"');
      relayed.add(i);
      continue;
    }
    const owner = await ctx.devices.claim(team, device, user);
    if (owner !== user) throw new ApiError(403, 'device_taken');
  }
  return relayed;
}

/** A signed row of a device its named user owns, that user still in the team. */
async function isRelayable(
  ctx: Ctx,
  row: Record<string, unknown>,
  fix: RowFix | undefined,
): Promise<boolean> {
  if (fix?.sig === undefined) return false;
  const team = String(row.team_id);
  const user = String(row.user_id);
  return (
    (await ctx.devices.owner(team, String(row.device_id))) === user &&
    (await isMember(ctx.db, user, team))
  );
}

/**
 * Checks each position row against its device's key and notes whether it was signed and the
 * fix's own time then; a relayed row is checked as its owner's.
 */
async function checkSignatures(
  ctx: Ctx,
  caller: string,
  rows: Record<string, unknown>[],
  fixes: RowFix[],
  relayed: ReadonlySet<number> = new Set(),
): Promise<void> {
  for (const [i, row] of rows.entries()) {
    const team = String(row.team_id);
    const device = String(row.device_id);
    const kind = row.kind as FixKind;
    const relay = relayed.has(i);
    const owned = relay || kind !== 'tracker' || (await ctx.devices.owner(team, device)) === caller;
    const user = row.user_id === '' ? null : String(row.user_id);
    const at = { team, device, user, kind, lat: row.lat as number, lon: row.lon as number };
    const fix = fixes[i] ?? {};
    const signer = relay && user !== null ? user : caller;
    row.signed = await checkRowFix(ctx.keys, signer, owned, at, fix, { relayed: relay });
    row.fix_us = row.signed ? (fix.ts ?? null) : null;
  }
}

/** A refusal of the database for want of room in the team, as the client reads it. */
function capRefusal(t: TableDef, err: unknown): unknown {
  return isCapRefusal(err) ? new ApiError(409, `too_many_${t.name}`) : err;
}

export function restRoutes(app: FastifyInstance, ctx: Ctx): void {
  const groupWrites = new GroupWrites(ctx.db);
  /**
   * The common write (rows of one team, nothing to answer) as one statement that checks the
   * caller itself. False when it does not apply or refused anything: the full path then runs
   * its checks in their order and gives the refusal.
   */
  const writtenInOneStatement = async (
    t: TableDef,
    req: FastifyRequest,
    fixes: RowFix[] | undefined,
  ): Promise<boolean> => {
    if (!t.insert || t.serverValues) return false;
    const prefer = parsePrefer(req.headers.prefer);
    if (prefer.representation) return false;
    const input = Array.isArray(req.body) ? (req.body as unknown[]) : [req.body];
    if (input.length === 0 || input.length > MAX_ROWS) return false;
    try {
      const claims = await claimsFrom(ctx, req.headers.authorization);
      const rows = input.map((b) => ({
        ...checkRow(t, b),
        ...(t.creator ? { [t.creator]: claims.userId } : {}),
      }));
      const teams = new Set(rows.map((r) => String(r.team_id)));
      const [team] = teams;
      if (teams.size !== 1 || team === undefined) return false;
      // Positions only of devices already known to be the caller's own (trackers take the
      // full checks).
      if (
        t.name === 'positions' &&
        !rows.every(
          (r) =>
            r.kind !== 'tracker' &&
            r.user_id === claims.userId &&
            ctx.devices.knownOwner(team, String(r.device_id)) === claims.userId,
        )
      )
        return false;
      if (fixes) await checkSignatures(ctx, claims.userId, rows, fixes);
      const merge = prefer.merge && t.merge !== undefined;
      return merge
        ? await groupWrites.write(t, claims, team, lastPerKey(t, rows))
        : await writeChecked(ctx.db, t, claims, team, rows, false);
    } catch (err) {
      // A refused signature is final: the full path would only refuse it again.
      if (err instanceof ApiError && !(err instanceof FixRefused)) return false;
      throw capRefusal(t, err);
    }
  };

  app.get<{ Params: { table: string } }>('/rest/:table', async (req, reply) => {
    const t = tableOf(req.params.table);
    const caller = await callerFrom(ctx, req.headers.authorization);
    const q = parseQuery(t, searchOf(req));
    const team = q.eq.get('team_id');
    if (team === undefined)
      throw fail.badRequest(`reading "${t.name}" needs the filter team_id=eq.<team id>`);
    await requireMember(ctx.db, caller.id, team);
    const sql =
      `select ${columnList(t)} from ${t.name} where ${q.where.join(' and ')}` +
      (q.order.length > 0 ? ` order by ${q.order.join(', ')}` : '') +
      ` limit ${q.limit}`;
    const r = await ctx.db.query(sql, q.params);
    return reply.type('application/json').send(JSON.stringify(r.rows));
  });

  app.post<{ Params: { table: string } }>('/rest/:table', signedBody(ctx), async (req, reply) => {
    const t = tableOf(req.params.table);
    let fixes: RowFix[] | undefined;
    if (t.name === 'positions') {
      const taken = takeRowFixes(req.body);
      req.body = taken.body;
      fixes = taken.fixes;
    }
    if (await writtenInOneStatement(t, req, fixes)) return reply.code(201).send();
    const caller = await callerFrom(ctx, req.headers.authorization);
    if (!t.insert)
      throw new ApiError(405, `table "${t.name}" is written through its procedures`, 'PGRST105');
    const body = req.body;
    const input = Array.isArray(body) ? body : [body];
    if (input.length === 0) return reply.code(201).send();
    if (input.length > MAX_ROWS) throw fail.badRequest(`at most ${MAX_ROWS} rows in one request`);
    const rows = input.map((b) => {
      const row = checkRow(t, b);
      return {
        ...row,
        ...t.serverValues?.(caller, row),
        ...(t.creator ? { [t.creator]: caller.id } : {}),
      };
    });
    for (const team of new Set(rows.map((r) => String(r.team_id))))
      await requireMember(ctx.db, caller.id, team);
    const relayed =
      t.name === 'positions' ? await checkDeviceOwners(ctx, caller, rows, fixes ?? []) : undefined;
    if (fixes) await checkSignatures(ctx, caller.id, rows, fixes, relayed);
    const prefer = parsePrefer(req.headers.prefer);
    // One row needs no transaction of its own: its statement is atomic. Rows go in by team, so
    // that concurrent writes take the teams' counts in one order.
    const inTx = <T>(fn: (q: Queryable) => Promise<T>) =>
      rows.length === 1 ? fn(ctx.db) : ctx.db.tx(fn);
    const order = rows
      .map((row, i) => ({ row, i }))
      .sort((a, b) => String(a.row.team_id).localeCompare(String(b.row.team_id)) || a.i - b.i);
    const stored = await inTx(async (q) => {
      const out: unknown[][] = [];
      for (const { row, i } of order) {
        const cols = Object.keys(row);
        const values = cols.map(
          (c, k) => `$${k + 1}${JSON_TYPES.has(t.writable[c]?.type ?? '') ? '::jsonb' : ''}`,
        );
        let sql = `insert into ${t.name} (${cols.map((c) => `"${c}"`).join(', ')}) values (${values.join(', ')})`;
        if (prefer.merge && t.merge) {
          sql += ` on conflict (${t.merge.on.map((c) => `"${c}"`).join(', ')}) do update set ${mergeSets(t)}`;
          if (t.merge.sameTeam) sql += ` where ${t.name}.team_id = excluded.team_id`;
        }
        sql += ` returning ${columnList(t)}`;
        const r = await q.query(
          sql,
          cols.map((c) => row[c]),
        );
        if (r.rows.length === 0) {
          throw new ApiError(
            409,
            `id "${String(row.id)}" is already used by another team`,
            '23505',
          );
        }
        out[i] = r.rows;
      }
      return out.flat();
    }).catch((err: unknown) => {
      throw capRefusal(t, err);
    });
    if (prefer.representation)
      return reply.code(201).type('application/json').send(JSON.stringify(stored));
    return reply.code(201).send();
  });

  app.delete<{ Params: { table: string } }>('/rest/:table', signedBody(ctx), async (req, reply) => {
    const t = tableOf(req.params.table);
    const caller = await callerFrom(ctx, req.headers.authorization);
    if (!t.delete) throw new ApiError(405, `rows of "${t.name}" cannot be deleted`, 'PGRST105');
    const search = searchOf(req);
    const keys = [...search.keys()];
    const id = search.get('id');
    if (keys.length !== 1 || id === null || !id.startsWith('eq.')) {
      throw fail.badRequest(`deleting from "${t.name}" needs exactly the filter id=eq.<id>`);
    }
    const rowId = id.slice(3);
    if (t.readable.id === 'uuid' && !/^[0-9a-f-]{36}$/i.test(rowId)) return reply.code(204).send();
    const found = await ctx.db.query<{ team_id: string; created_by: string }>(
      `select team_id, created_by from ${t.name} where id = $1`,
      [rowId],
    );
    const row = found.rows[0];
    if (!row) return reply.code(204).send();
    // A row of a team one is not in answers as a missing one does: its existence stays hidden.
    if (!(await isMember(ctx.db, caller.id, row.team_id))) return reply.code(204).send();
    if (t.delete === 'creator' && row.created_by !== caller.id) throw fail.notOwner();
    await ctx.db.query(`delete from ${t.name} where id = $1 and team_id = $2`, [
      rowId,
      row.team_id,
    ]);
    return reply.code(204).send();
  });
}
