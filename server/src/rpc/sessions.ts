import type { Caller, Ctx } from '../context.ts';
import type { Queryable } from '../db/db.ts';
import { fail } from '../errors.ts';
import { isInstant } from '../values.ts';
import { type Params, teamId, text, uuid } from './params.ts';
import { requireMember } from './team-store.ts';
import type { FixKind } from '../broker/fix-canonical.ts';
import { FixRefused } from '../broker/fix-signatures.ts';
import { checkRowFix, type RowFix, takeRowFix } from '../rest/signed-rows.ts';

export const SESSION_COLUMNS =
  'id::text as id, team_id, type, title, started_by, started_at, ended_at';
/**
 * A larger batch is refused whole, not cut.
 */
const MAX_POINTS = 2000;

interface SessionRow {
  id: string;
  team_id: string;
  type: string;
  title: string;
  started_by: string;
  started_at: string;
  ended_at: string | null;
}

/** The session, when the caller is a member of its team. */
async function memberSession(q: Queryable, caller: Caller, sessionId: string): Promise<SessionRow> {
  const r = await q.query<SessionRow & Record<string, unknown>>(
    `select ${SESSION_COLUMNS} from sessions where id = $1`,
    [sessionId],
  );
  const s = r.rows[0];
  // An unknown id gets the not-a-member error, so the answer does not say that the session is
  // missing.
  if (!s) throw fail.notMember();
  await requireMember(q, caller.id, s.team_id);
  return s;
}

/** Starts a session; the team's open session, if any, ends first. */
export async function startSession(ctx: Ctx, caller: Caller, p: Params) {
  const team = teamId(p, 'p_team');
  const type = text(p, 'p_type', 16);
  if (type !== 'jakt' && type !== 'sar') throw fail.invalidInput();
  const title = p.p_title == null ? '' : text(p, 'p_title').trim().slice(0, 200);
  const started = await ctx.db.tx(async (q) => {
    await requireMember(q, caller.id, team);
    await q.query('select id from teams where id = $1 for update', [team]);
    await q.query(
      'update sessions set ended_at = clock_timestamp() where team_id = $1 and ended_at is null',
      [team],
    );
    const r = await q.query(
      `insert into sessions (id, team_id, type, title, started_by) values ($1, $2, $3, $4, $5)
       returning ${SESSION_COLUMNS}`,
      [crypto.randomUUID(), team, type, title, caller.id],
    );
    return r.rows[0];
  });
  await ctx.broker.sessionChanged(team);
  return started;
}

export async function endSession(ctx: Ctx, caller: Caller, p: Params) {
  const id = uuid(p, 'p_session');
  const ended = await ctx.db.tx(async (q) => {
    await memberSession(q, caller, id);
    const r = await q.query<SessionRow & Record<string, unknown>>(
      `update sessions set ended_at = coalesce(ended_at, clock_timestamp()) where id = $1 returning ${SESSION_COLUMNS}`,
      [id],
    );
    return r.rows[0];
  });
  if (ended) await ctx.broker.sessionChanged(ended.team_id);
  return ended;
}

interface TrackPoint {
  device_id: string;
  kind: FixKind;
  role: string | null;
  lat: number;
  lon: number;
  ts: string;
  signed: boolean;
}

/** A track point to store with what its signature covers, or null for an element that is not one. */
function trackPoint(v: unknown): { point: TrackPoint; fix: RowFix } | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  let fix: RowFix;
  try {
    fix = takeRowFix(v as Record<string, unknown>, (why) => new Error(why)).fix;
  } catch {
    return null;
  }
  const o = v as Record<string, unknown>;
  const { device_id, lat, lon, ts } = o;
  if (typeof device_id !== 'string' || device_id.length === 0 || device_id.length > 200)
    return null;
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  )
    return null;
  if (typeof ts !== 'string' || !isInstant(ts)) return null;
  const kind: FixKind = o.kind === 'dog' || o.kind === 'tracker' ? o.kind : 'person';
  const role = typeof o.role === 'string' && o.role.length <= 64 ? o.role : null;
  const point = { device_id, kind, role, lat, lon, ts: new Date(ts).toISOString(), signed: false };
  return { point, fix };
}

/**
 * Stores a batch of track points of the caller's own devices; elements that are not track
 * points, points of a device that is not the caller's and points its device's key refuses
 * are skipped (each point notes whether it was signed). A point already held
 * (a batch sent again after its answer was lost) is not stored twice. Answers how many of the
 * batch the session holds.
 */
export async function logPositions(ctx: Ctx, caller: Caller, p: Params) {
  const id = uuid(p, 'p_session');
  const raw = p.p_points;
  if (!Array.isArray(raw) || raw.length > MAX_POINTS) throw fail.invalidInput();
  const valid = raw.map(trackPoint).filter((t) => t !== null);
  const session = await memberSession(ctx.db, caller, id);
  const devices = [
    ...new Set(valid.filter((t) => t.point.kind !== 'tracker').map((t) => t.point.device_id)),
  ];
  const owners = await Promise.all(
    devices.map((d) => ctx.devices.claim(session.team_id, d, caller.id)),
  );
  const own = new Set(devices.filter((_, i) => owners[i] === caller.id));
  const points: TrackPoint[] = [];
  for (const { point, fix } of valid) {
    if (!own.has(point.device_id)) continue;
    const at = {
      team: session.team_id,
      device: point.device_id,
      user: point.kind === 'tracker' ? null : caller.id,
      kind: point.kind,
      lat: point.lat,
      lon: point.lon,
    };
    try {
      point.signed = await checkRowFix(ctx.keys, caller.id, true, at, fix, { beforeKey: true });
    } catch (err) {
      if (err instanceof FixRefused) continue;
      throw err;
    }
    points.push(point);
  }
  if (points.length === 0) return 0;
  await ctx.db.query(
    `insert into track_points (session_id, device_id, user_id, kind, role, lat, lon, ts, signed)
     select $1, x.device_id, $2, x.kind, x.role, x.lat, x.lon, x.ts, x.signed
     from jsonb_to_recordset($3::jsonb) as x(device_id text, kind text, role text, lat float8, lon float8, ts timestamptz, signed boolean)
     on conflict (session_id, device_id, ts) do nothing`,
    [id, caller.id, JSON.stringify(points)],
  );
  return points.length;
}

/** The session, its track in time order and the team's markers placed while it ran. */
export async function sessionReplay(ctx: Ctx, caller: Caller, p: Params) {
  const id = uuid(p, 'p_session');
  const session = await memberSession(ctx.db, caller, id);
  const points = await ctx.db.query(
    `select device_id, user_id, kind, role, lat, lon, ts, signed from track_points where session_id = $1 order by ts, id`,
    [id],
  );
  const markers = await ctx.db.query(
    `select type, label, lat, lon, ts from markers
     where team_id = $1 and ts >= $2 and ts <= coalesce($3::timestamptz, now()) order by ts`,
    [session.team_id, session.started_at, session.ended_at],
  );
  return { session, points: points.rows, markers: markers.rows };
}
