import type { JsonObject } from '../../models/json-value.ts';
import type { OutboxOp } from '../../models/outbox-op.ts';
import { PositionKindX } from '../../models/team-position.ts';
import { ApiException } from '../account/api-exception.ts';
import type { ApiService } from '../account/api-service.ts';
import { signedFieldsOfPayload } from '../signing/signed-position.ts';
import type { Outbox } from './outbox.ts';

export interface FlushContext {
  api: ApiService;
  token: string;
  /** The signed-in user; operations queued by another user wait for theirs. */
  userId: string;
  /** Team of position operations whose payload names none. */
  teamId: string;
  /** Told of every operation the server answered for good (sent, or refused as invalid). */
  onSettled?: (op: OutboxOp, accepted: boolean) => void;
}

/** A server answer that retrying cannot change: 4xx other than 401, 408 and 429. */
export function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.status === undefined) return false;
  const s = error.status;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

function text(payload: JsonObject, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v : '';
}

/** Positions sent in one request at most; the server takes up to 500 rows. */
export const POSITION_BATCH = 250;

type PositionUpdate = Parameters<ApiService['updateLocations']>[1][number];

/** The server row of a position operation; undefined for one that can never be sent. */
function positionUpdate(op: OutboxOp, ctx: FlushContext): PositionUpdate | undefined {
  if (op.type !== 'position') return undefined;
  const p = op.payload;
  const teamId = text(p, 'teamId') || ctx.teamId;
  if (teamId === '' || typeof p.lat !== 'number' || typeof p.lon !== 'number') return undefined;
  const role = p.role;
  const signed = signedFieldsOfPayload(p);
  return {
    deviceId: text(p, 'deviceId'),
    userId: text(p, 'userId'),
    teamId,
    kind: PositionKindX.fromWire(p.kind),
    lat: p.lat,
    lon: p.lon,
    ...(typeof role === 'string' ? { role } : {}),
    ...(signed ? { signed } : {}),
  };
}

/** The server call of an operation; undefined for one that can never be sent. */
function callFor(op: OutboxOp, ctx: FlushContext): (() => Promise<void>) | undefined {
  const { api, token } = ctx;
  const p = op.payload;
  switch (op.type) {
    case 'position': {
      const update = positionUpdate(op, ctx);
      return update && (() => api.updateLocation({ token, ...update }));
    }
    case 'sector':
      return () => api.upsertSector(token, p);
    case 'sector_delete':
      return () => api.deleteSectorRow(token, text(p, 'id'));
    case 'marker': {
      const marker = p.marker;
      const teamId = text(p, 'teamId');
      if (teamId === '' || marker === null || typeof marker !== 'object' || Array.isArray(marker)) {
        return undefined;
      }
      return () => api.upsertMarker(token, teamId, ctx.userId, marker);
    }
    case 'marker_delete':
      return () => api.deleteMarkerRow(token, text(p, 'id'));
    case 'harvest': {
      const row = p.row;
      if (row === null || typeof row !== 'object' || Array.isArray(row)) return undefined;
      return () => api.addHarvestRow(token, row);
    }
    default:
      return undefined;
  }
}

/** The run of sendable positions of one team that starts at `ops[from]`, at most one batch. */
function positionRun(ops: readonly OutboxOp[], from: number, ctx: FlushContext) {
  const run: { op: OutboxOp; update: PositionUpdate }[] = [];
  for (let i = from; i < ops.length && run.length < POSITION_BATCH; i++) {
    const op = ops[i] as OutboxOp;
    const update = positionUpdate(op, ctx);
    if (!update || (run.length > 0 && update.teamId !== run[0]?.update.teamId)) break;
    run.push({ op, update });
  }
  return run;
}

/** Sends one operation; false when the flush must stop with it still queued. */
async function sendOne(outbox: Outbox, op: OutboxOp, ctx: FlushContext): Promise<boolean> {
  const call = callFor(op, ctx);
  if (call) {
    try {
      await call();
      ctx.onSettled?.(op, true);
    } catch (error) {
      if (!isFinalRefusal(error)) return false;
      ctx.onSettled?.(op, false);
    }
  }
  await outbox.remove(op.opId);
  return true;
}

/**
 * Sends the queued operations in order, as they stood when the flush began. A sent operation
 * is removed; one that can never succeed (unknown type, no team, refused as invalid) is
 * dropped; any other failure stops the flush with the operation still first in line.
 * Operations of another user are left for that user. Consecutive positions of one team go in
 * one request (the server keeps the last of each device); when the server refuses such a
 * batch, its operations are sent one by one, so that only the refused ones are dropped.
 * Returns false when it stopped early.
 */
export async function flushOperations(outbox: Outbox, ctx: FlushContext): Promise<boolean> {
  const ops = (await outbox.all()).filter(
    (op) => op.owner === undefined || op.owner === ctx.userId,
  );
  let i = 0;
  while (i < ops.length) {
    const run = positionRun(ops, i, ctx);
    if (run.length > 1) {
      try {
        await ctx.api.updateLocations(
          ctx.token,
          run.map((r) => r.update),
        );
        for (const r of run) ctx.onSettled?.(r.op, true);
        await outbox.removeAll(new Set(run.map((r) => r.op.opId)));
        i += run.length;
        continue;
      } catch (error) {
        if (!isFinalRefusal(error)) return false;
      }
      for (const r of run) if (!(await sendOne(outbox, r.op, ctx))) return false;
      i += run.length;
      continue;
    }
    if (!(await sendOne(outbox, ops[i] as OutboxOp, ctx))) return false;
    i++;
  }
  return true;
}
