import { showSnackBar } from '../../../app/overlay-store.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { HarvestQueue } from '../../../services/records/harvest-queue.ts';
import { HarvestSheet } from '../../records/HarvestSheet.tsx';

export interface HarvestContext {
  readonly harvests: HarvestQueue;
  readonly tr: Tr;
  /** The signed-in session; none without one. */
  readonly session: { readonly token: string; readonly userId: string } | undefined;
  /** The active team's id; none without one. */
  readonly teamId: string | undefined;
}

/**
 * Asks for the game taken at a point and writes it to the team's journal. The sheet stays
 * open until the server answered; without connection the entry waits on the phone.
 */
export async function logHarvestAt(ctx: HarvestContext, point: LatLon): Promise<void> {
  const { session, teamId, tr } = ctx;
  if (!session || !teamId) return;
  const saved = await HarvestSheet.show(tr, (fields) =>
    ctx.harvests.add(session, teamId, fields, point),
  );
  if (saved) showSnackBar(tr.t(saved === 'sent' ? 'journal.saved' : 'journal.savedOnPhone'));
}
