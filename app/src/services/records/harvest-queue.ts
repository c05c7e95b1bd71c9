import type { LatLon } from '../../geo/vincenty.ts';
import type { Harvest } from '../../models/harvest.ts';
import type { JsonObject } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import type { Clock } from '../../platform/clock.ts';
import { harvestRow, type ApiService } from '../account/api-service.ts';
import { isFinalRefusal } from '../live/outbox-flush.ts';
import type { Outbox } from '../live/outbox.ts';

/** The game taken as the harvest sheet gives it. */
export interface HarvestFields {
  readonly species: string;
  readonly sex?: string;
  readonly weightKg?: number;
  readonly note?: string;
}

/** Whether a harvest reached the server, or waits on the phone for the connection. */
export type HarvestSaved = 'sent' | 'queued';

const PREFIX = 'harvest:';

/**
 * Writes harvests to the team's journal. One the server cannot be reached for is kept in the
 * outbox under the account that logged it and sent with the next flush; a refusal the server
 * will repeat is passed on, so the sheet can say what is wrong.
 */
export class HarvestQueue {
  constructor(
    private readonly deps: {
      readonly api: Pick<ApiService, 'addHarvestRow'>;
      readonly outbox: Outbox;
      readonly clock: Pick<Clock, 'now'>;
      /** A new random UUID. */
      readonly newId: () => string;
    },
  ) {}

  async add(
    session: { readonly token: string; readonly userId: string },
    teamId: string,
    fields: HarvestFields,
    at: LatLon,
  ): Promise<HarvestSaved> {
    // One id for every attempt: a copy the server already has is refused, not stored twice.
    const id = this.deps.newId();
    const row = harvestRow({ id, teamId, lat: at.lat, lon: at.lon, ...fields });
    try {
      await this.deps.api.addHarvestRow(session.token, row);
      return 'sent';
    } catch (error) {
      if (isFinalRefusal(error)) throw error;
      console.warn('harvest kept on the phone until the server answers', error);
    }
    await this.deps.outbox.enqueue(
      new OutboxOp({
        opId: PREFIX + id,
        type: 'harvest',
        payload: { row, at: new Date(this.deps.clock.now()).toISOString() },
        userId: session.userId,
      }),
    );
    return 'queued';
  }

  /** Takes back a harvest that was not sent yet. */
  discard(id: string): Promise<void> {
    return this.deps.outbox.remove(id);
  }
}

/** A harvest waiting in the outbox, as a journal row (its id is the operation's). */
export function pendingHarvests(
  ops: readonly OutboxOp[],
  teamId: string,
  userId: string,
): Harvest[] {
  const out: Harvest[] = [];
  for (const op of ops) {
    if (op.type !== 'harvest' || op.owner !== userId) continue;
    const row = op.payload.row;
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const r = row as JsonObject;
    if (r.team_id !== teamId || typeof r.species !== 'string') continue;
    const at = typeof op.payload.at === 'string' ? new Date(op.payload.at) : undefined;
    out.push({
      id: op.opId,
      species: r.species,
      sex: typeof r.sex === 'string' ? r.sex : undefined,
      weightKg: typeof r.weight_kg === 'number' ? r.weight_kg : undefined,
      note: typeof r.note === 'string' ? r.note : '',
      lat: typeof r.lat === 'number' ? r.lat : undefined,
      lon: typeof r.lon === 'number' ? r.lon : undefined,
      ts: at && !Number.isNaN(at.getTime()) ? at : undefined,
      createdBy: userId,
    });
  }
  return out.reverse();
}
