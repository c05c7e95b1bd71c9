import { ConfirmDialog } from '../../../app/ConfirmDialog.tsx';
import { showSnackBar } from '../../../app/overlay-store.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import {
  markerTitle,
  newMarker,
  placedBy,
  postCandidates,
} from '../../../models/marker-editing.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { Sector } from '../../../models/sector.ts';
import {
  assignSector,
  canFinish,
  finishSector,
  markSearched,
  setSectorPod,
} from '../../../models/sector-editing.ts';
import { systemMicros } from '../../../models/utc-time.ts';
import { webUuid } from '../../../platform/web/web-uuid.ts';
import type { ApiService } from '../../../services/account/api-service.ts';
import type { TeamProfiles } from '../../../services/account/team-profiles.ts';
import type { LivePositionService } from '../../../services/live/live-position-service.ts';
import { logHarvestAt, type HarvestContext } from './log-harvest.ts';
import { NewMarkerSheet } from './NewMarkerSheet.tsx';
import { NewSectorSheet } from './NewSectorSheet.tsx';
import { PostSheet } from './PostSheet.tsx';
import { SectorSheet } from './SectorSheet.tsx';
import { ShootFieldSheet } from './ShootFieldSheet.tsx';
import { TextPromptSheet } from './TextPromptSheet.tsx';

/** What the editing tools read of the open map screen. */
export interface EditContext extends HarvestContext {
  readonly live: LivePositionService;
  readonly api: ApiService;
  readonly token: string | undefined;
  /** The session's user name, "" without one: the "by" of new records. */
  readonly userName: string;
  readonly isSar: boolean;
  /** The members' profiles, refreshed when someone joins. */
  readonly profiles: TeamProfiles;
  /** True while the map screen is open. */
  readonly open: () => boolean;
}

const made = (ctx: EditContext) => ({
  id: webUuid.v4(),
  by: ctx.userName,
  nowUs: systemMicros(),
});

/**
 * "Done" while drawing: a notice below three points, else the new-sector dialog; true when
 * the sector was created (drawing then ends), false to keep drawing.
 */
export async function finishDrawing(ctx: EditContext, points: readonly LatLon[]) {
  if (!canFinish(points)) {
    showSnackBar(ctx.tr.t('map.minPointsSector'));
    return false;
  }
  const details = await NewSectorSheet.show(ctx.tr);
  if (!details) return false;
  const sector = finishSector(details, points, {
    ...made(ctx),
    defaultLabel: ctx.tr.t('map.sector'),
  });
  void ctx.live.publishSector(sector);
  return true;
}

/** The sector sheet from a tap on its label, then the chosen change. */
export async function manageSector(ctx: EditContext, sector: Sector): Promise<void> {
  const { tr, live } = ctx;
  const choice = await SectorSheet.show(sector, tr);
  if (!choice || !ctx.open()) return;
  switch (choice) {
    case 'assign': {
      const text = await TextPromptSheet.show({
        title: tr.t('map.assignSector'),
        label: tr.t('map.personOrTeam'),
        value: sector.assignee,
      });
      if (text !== undefined) void live.publishSector(assignSector(sector, text));
      return;
    }
    case 'pod': {
      const text = await TextPromptSheet.show({
        title: tr.t('map.podTitle'),
        label: tr.t('map.podLabel'),
        placeholder: tr.t('map.range0to100'),
        value: sector.pod !== undefined ? String(sector.pod) : '',
        numeric: true,
      });
      if (text !== undefined) void live.publishSector(setSectorPod(sector, text));
      return;
    }
    case 'searched':
      void live.publishSector(markSearched(sector));
      return;
    case 'delete':
      void live.deleteSector(sector.id);
      return;
  }
}

/** A long press: a new marker of the team's mode there, and the harvest sheet for game shot. */
export async function addMarkerAt(ctx: EditContext, point: LatLon): Promise<void> {
  const choice = await NewMarkerSheet.show(ctx.tr, ctx.isSar);
  if (!choice) return;
  void ctx.live.publishMarker(newMarker(choice, point, made(ctx)));
  if (choice.type === 'viltFelt' && ctx.open()) await logHarvestAt(ctx, point);
}

/** A tap on a marker: a post's sheet, else the question whether to remove it. */
export async function onMarkerTap(ctx: EditContext, marker: SarMarker): Promise<void> {
  if (marker.type === 'post') return onPostTap(ctx, marker);
  const t = (key: string) => ctx.tr.t(key);
  const remove = await ConfirmDialog.show(markerTitle(marker, t), {
    body: ctx.tr.tp('map.placedBy', [placedBy(marker, t)]),
    cancelLabel: t('map.close'),
    confirmLabel: t('map.delete'),
    destructive: true,
  });
  if (remove) void ctx.live.deleteMarker(marker.id);
}

/** A post: give it to a hunter or set it free, edit its field of fire, or remove it. */
export async function onPostTap(ctx: EditContext, post: SarMarker): Promise<void> {
  // Read on every redraw of the sheet: a member who joins while it is open appears.
  const candidates = () =>
    postCandidates(
      ctx.userName,
      [...ctx.profiles.profiles.values()].map((p) => p.name),
    );
  const choice = await PostSheet.show(post, candidates, ctx.profiles, ctx.tr);
  if (!choice || !ctx.open()) return;
  switch (choice.kind) {
    case 'assign':
      void ctx.live.publishMarker(post.copyWith({ assignee: choice.name }));
      return;
    case 'clear':
      void ctx.live.publishMarker(post.copyWith({ assignee: '' }));
      return;
    case 'field':
      return editShootField(ctx, post);
    case 'delete':
      void ctx.live.deleteMarker(post.id);
      return;
  }
}

export function editShootField(ctx: EditContext, post: SarMarker): Promise<void> {
  return ShootFieldSheet.show(post, ctx.tr, (p) => void ctx.live.publishMarker(p));
}
