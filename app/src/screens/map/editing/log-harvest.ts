import { showSnackBar } from '../../../app/overlay-store.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { ApiService } from '../../../services/account/api-service.ts';
import { HarvestSheet } from '../../records/HarvestSheet.tsx';

export interface HarvestContext {
  readonly api: ApiService;
  readonly tr: Tr;
  /** The session's token; none without a session. */
  readonly token: string | undefined;
  /** The active team's id; none without one. */
  readonly teamId: string | undefined;
}

/**
 * Asks for the game taken at a point and writes it to the team's journal; says whether it
 * was saved. Nothing is kept on the device or retried.
 */
export async function logHarvestAt(ctx: HarvestContext, point: LatLon): Promise<void> {
  const { token, teamId, tr } = ctx;
  if (!token || !teamId) return;
  const result = await HarvestSheet.show(tr);
  if (!result) return;
  try {
    await ctx.api.addHarvest({ token, teamId, lat: point.lat, lon: point.lon, ...result });
    showSnackBar(tr.t('journal.saved'));
  } catch {
    showSnackBar(tr.t('journal.saveFailed'));
  }
}
