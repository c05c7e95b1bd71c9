import type { JsonObject } from '../../models/json-value.ts';
import type { OutboxOp } from '../../models/outbox-op.ts';
import { PositionKindX } from '../../models/team-position.ts';
import { ApiException } from '../account/api-exception.ts';
import type { ApiService } from '../account/api-service.ts';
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

/** The server call of an operation; undefined for one that can never be sent. */
function callFor(op: OutboxOp, ctx: FlushContext): (() => Promise<void>) | undefined {
  const { api, token } = ctx;
  const p = op.payload;
  switch (op.type) {
    case 'position': {
      const teamId = text(p, 'teamId') || ctx.teamId;
      if (teamId === '' || typeof p.lat !== 'number' || typeof p.lon !== 'number') return undefined;
      const { lat, lon } = p;
      const role = p.role;
      return () =>
        api.updateLocation({
          token,
          deviceId: text(p, 'deviceId'),
          userId: text(p, 'userId'),
          teamId,
          kind: PositionKindX.fromWire(p.kind),
          lat,
          lon,
          ...(typeof role === 'string' ? { role } : {}),
        });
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
    default:
      return undefined;
  }
}

/**
 * Sends the queued operations in order, as they stood when the flush began. A sent operation
 * is removed; one that can never succeed (unknown type, no team, refused as invalid) is
 * dropped; any other failure stops the flush with the operation still first in line.
 * Operations of another user are left for that user. Returns false when it stopped early.
 */
export async function flushOperations(outbox: Outbox, ctx: FlushContext): Promise<boolean> {
  for (const op of await outbox.all()) {
    const owner = op.owner;
    if (owner !== undefined && owner !== ctx.userId) continue;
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
  }
  return true;
}
