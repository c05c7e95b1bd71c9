import type { Sector, SectorStatus } from './sector.ts';

/**
 * What an edit of a sector changes: any of assignee, status and POD. Everything else stays as
 * the record holds it when the edit is saved.
 */
export interface SectorPatch {
  readonly assignee?: string;
  readonly status?: SectorStatus;
  readonly pod?: number;
}

/** The sector with the patch applied; the same object when the patch changes nothing. */
export function patchSector(sector: Sector, patch: SectorPatch): Sector {
  const changes: { assignee?: string; status?: SectorStatus; pod?: number } = {};
  if (patch.assignee !== undefined && patch.assignee !== sector.assignee) {
    changes.assignee = patch.assignee;
  }
  if (patch.status !== undefined && patch.status !== sector.status) changes.status = patch.status;
  if (patch.pod !== undefined && patch.pod !== sector.pod) changes.pod = patch.pod;
  return Object.keys(changes).length === 0 ? sector : sector.copyWith(changes);
}
