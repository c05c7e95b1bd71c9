import { ConfirmDialog } from '../../../app/ConfirmDialog.tsx';
import { showSnackBar, UNDO_MS } from '../../../app/overlay-store.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import {
  markerTitle,
  newMarker,
  placedBy,
  postCandidates,
  postTitle,
} from '../../../models/marker-editing.ts';
import type { MarkerPatch } from '../../../models/marker-patch.ts';
import { mayRemove, type Editor } from '../../../models/record-rights.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { Sector } from '../../../models/sector.ts';
import {
  assignPatch,
  canFinish,
  finishSector,
  POD_ERROR_KEY,
  podPatch,
  SEARCHED_PATCH,
} from '../../../models/sector-editing.ts';
import type { SectorPatch } from '../../../models/sector-patch.ts';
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
  /** Whether the user leads the team now (the live roles first). */
  readonly leader: () => boolean;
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

/** The sector sheet from a tap, then the chosen change, saved on the sector as it is then. */
export async function manageSector(ctx: EditContext, opened: Sector): Promise<void> {
  const { tr, live } = ctx;
  const id = opened.id;
  const current = () => live.sector(id);
  const choice = await SectorSheet.show({
    current,
    live,
    canRemove: () => mayRemove(current() ?? opened, editor(ctx)),
    tr,
    title: opened.label,
  });
  if (!choice || !ctx.open()) return;
  const sector = current();
  if (!sector) {
    showSnackBar(tr.t('map.recordGone'));
    return;
  }
  switch (choice) {
    case 'assign': {
      const text = await TextPromptSheet.show({
        title: tr.t('map.assignSector'),
        label: tr.t('map.personOrTeam'),
        value: sector.assignee,
        choices: memberNames(ctx),
      });
      if (text !== undefined) await saveSector(ctx, id, assignPatch(text));
      return;
    }
    case 'pod': {
      const text = await TextPromptSheet.show({
        title: tr.t('map.podTitle'),
        label: tr.t('map.podLabel'),
        placeholder: tr.t('map.range0to100'),
        value: sector.pod !== undefined ? String(sector.pod) : '',
        numeric: true,
        check: (t) => (podPatch(t) ? undefined : tr.t(POD_ERROR_KEY)),
      });
      const patch = text !== undefined ? podPatch(text) : undefined;
      if (patch) await saveSector(ctx, id, patch);
      return;
    }
    case 'searched':
      await saveSector(ctx, id, SEARCHED_PATCH);
      return;
    case 'delete':
      await removeSector(ctx, sector);
      return;
  }
}

async function saveSector(ctx: EditContext, id: string, patch: SectorPatch): Promise<void> {
  if (!(await ctx.live.editSector(id, patch))) showSnackBar(ctx.tr.t('map.recordGone'));
}

async function saveMarker(ctx: EditContext, id: string, patch: MarkerPatch): Promise<void> {
  if (!(await ctx.live.editMarker(id, patch))) showSnackBar(ctx.tr.t('map.recordGone'));
}

/** The own name and every member's, each once, sorted: who a post or sector can be given to. */
function memberNames(ctx: EditContext): string[] {
  return postCandidates(
    ctx.userName,
    [...ctx.profiles.profiles.values()].map((p) => p.name),
  );
}

/** What the rights to a record are judged by: the own name and the live leader role. */
function editor(ctx: EditContext): Editor {
  return { name: ctx.userName, leader: ctx.leader() };
}

/** How long a removal can be undone, in milliseconds. */

/** Removes a record after the removal was confirmed; "Undo" brings it back for a while. */
function removed(ctx: EditContext, name: string, restore: () => Promise<void>): void {
  showSnackBar(ctx.tr.tp('map.removed', [name]), UNDO_MS, {
    label: ctx.tr.t('map.undo'),
    run: () => void restore(),
  });
}

async function removeSector(ctx: EditContext, sector: Sector): Promise<void> {
  const { tr, live } = ctx;
  if (!mayRemove(sector, editor(ctx))) return;
  const sure = await ConfirmDialog.show(tr.tp('map.removeQuestion', [sector.label]), {
    body: removalBody(tr, sector.assignee),
    cancelLabel: tr.t('map.cancel'),
    confirmLabel: tr.t('map.delete'),
    destructive: true,
  });
  if (!sure || !ctx.open()) return;
  const last = live.sector(sector.id) ?? sector;
  await live.deleteSector(sector.id);
  removed(ctx, last.label, () => live.publishSector(last));
}

/** "Assigned to Ola. It goes from the map of everyone on the team.", or the second half. */
function removalBody(tr: Tr, assignee: string): string {
  const all = tr.t('map.removeForAll');
  return assignee !== '' ? `${tr.tp('map.removeAssigned', [assignee])} ${all}` : all;
}

async function removeMarker(ctx: EditContext, marker: SarMarker, name: string): Promise<void> {
  const { live } = ctx;
  if (!mayRemove(marker, editor(ctx))) return;
  const last = live.marker(marker.id) ?? marker;
  await live.deleteMarker(marker.id);
  removed(ctx, name, () => live.publishMarker(last));
}

/** A long press: a new marker of the team's mode there, and the harvest sheet for game shot. */
export async function addMarkerAt(ctx: EditContext, point: LatLon): Promise<void> {
  const choice = await NewMarkerSheet.show(ctx.tr, ctx.isSar, point);
  if (!choice) return;
  void ctx.live.publishMarker(newMarker(choice, point, made(ctx)));
  if (choice.type === 'viltFelt' && ctx.open()) await logHarvestAt(ctx, point);
}

/**
 * A tap on a marker: a post's sheet, else what it is and who placed it, with removal offered
 * to those who may remove it.
 */
export async function onMarkerTap(ctx: EditContext, marker: SarMarker): Promise<void> {
  if (marker.type === 'post') return onPostTap(ctx, marker);
  const t = (key: string) => ctx.tr.t(key);
  const allowed = mayRemove(marker, editor(ctx));
  const remove = await ConfirmDialog.show(markerTitle(marker, t), {
    body: ctx.tr.tp('map.placedBy', [placedBy(marker, t)]),
    cancelLabel: t('map.close'),
    confirmLabel: t('map.delete'),
    destructive: true,
    ...(allowed ? {} : { noConfirm: true }),
  });
  if (remove && ctx.open()) await removeMarker(ctx, marker, markerTitle(marker, t));
}

/** A post: give it to a hunter or set it free, edit its field of fire, or remove it. */
export async function onPostTap(ctx: EditContext, opened: SarMarker): Promise<void> {
  const { tr, live } = ctx;
  const id = opened.id;
  const current = () => live.marker(id);
  // Read on every redraw of the sheet: a member who joins while it is open appears.
  const candidates = () => memberNames(ctx);
  const title = postTitle(opened, (k) => tr.t(k));
  const choice = await PostSheet.show(
    {
      current,
      live,
      candidates,
      profiles: ctx.profiles,
      canRemove: () => mayRemove(current() ?? opened, editor(ctx)),
      tr,
    },
    title,
  );
  if (!choice || !ctx.open()) return;
  switch (choice.kind) {
    case 'assign':
      return saveMarker(ctx, id, { assignee: choice.name });
    case 'clear':
      return saveMarker(ctx, id, { assignee: '' });
    case 'field':
      return editShootField(ctx, id);
    case 'delete': {
      const post = current();
      if (!post) return;
      const sure = await ConfirmDialog.show(tr.tp('map.removeQuestion', [title]), {
        body: removalBody(tr, post.assignee),
        cancelLabel: tr.t('map.cancel'),
        confirmLabel: tr.t('map.delete'),
        destructive: true,
      });
      if (sure && ctx.open()) await removeMarker(ctx, post, title);
      return;
    }
  }
}

export function editShootField(ctx: EditContext, id: string): Promise<void> {
  return ShootFieldSheet.show({
    current: () => ctx.live.marker(id),
    source: ctx.live,
    tr: ctx.tr,
    save: (patch) => void saveMarker(ctx, id, patch),
  });
}
