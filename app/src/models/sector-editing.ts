import type { LatLon } from '../geo/vincenty.ts';
import { Sector, SectorStatusX } from './sector.ts';
import type { Micros } from './utc-time.ts';

/** The sector being drawn: drawing mode and its corners in drawing order. */
export interface SectorDrawing {
  readonly drawing: boolean;
  readonly points: readonly LatLon[];
}

export const NOT_DRAWING: SectorDrawing = { drawing: false, points: [] };

export type DrawingEvent =
  | { readonly type: 'toggle' }
  | { readonly type: 'tap'; readonly point: LatLon }
  | { readonly type: 'undo' }
  | { readonly type: 'cancel' }
  | { readonly type: 'created' };

/** The fewest corners a sector is made of. */
export const MIN_SECTOR_POINTS = 3;

/** The drawing state after an event; taps outside drawing mode change nothing. */
export function nextDrawing(state: SectorDrawing, event: DrawingEvent): SectorDrawing {
  switch (event.type) {
    case 'toggle':
      return { drawing: !state.drawing, points: [] };
    case 'tap':
      return state.drawing ? { drawing: true, points: [...state.points, event.point] } : state;
    case 'undo':
      return state.drawing && state.points.length > 0
        ? { drawing: true, points: state.points.slice(0, -1) }
        : state;
    case 'cancel':
    case 'created':
      return NOT_DRAWING;
  }
}

/** "Done" opens the new-sector dialog only with enough corners; else a notice. */
export function canFinish(points: readonly LatLon[]): boolean {
  return points.length >= MIN_SECTOR_POINTS;
}

const WHOLE = /^[+-]?\d+$/;

/** A whole number of percent within 0 … 100; none when the trimmed text is not one. */
export function parsePod(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE.test(t)) return undefined;
  return Math.min(100, Math.max(0, Number(t)));
}

/** The POD dialog's reading: as `parsePod`, with 0 for text that is not a whole number. */
export function parsePodOrZero(text: string): number {
  return parsePod(text) ?? 0;
}

/** What the new-sector dialog gives back. */
export interface NewSectorDetails {
  readonly name: string;
  readonly assignee: string;
  readonly pod?: number;
}

/** The dialog's result from its three fields: trimmed texts and the POD parsed. */
export function newSectorDetails(name: string, assignee: string, pod: string): NewSectorDetails {
  const parsed = parsePod(pod);
  return {
    name: name.trim(),
    assignee: assignee.trim(),
    ...(parsed !== undefined ? { pod: parsed } : {}),
  };
}

/** The drawn sector: the default label when unnamed, assigned exactly when it has an assignee. */
export function finishSector(
  details: NewSectorDetails,
  points: readonly LatLon[],
  made: { id: string; by: string; nowUs: Micros; defaultLabel: string },
): Sector {
  return new Sector({
    id: made.id,
    label: details.name !== '' ? details.name : made.defaultLabel,
    points: points.map((p) => [p.lat, p.lon] as const),
    assignee: details.assignee,
    status: details.assignee !== '' ? 'assigned' : 'unassigned',
    ...(details.pod !== undefined ? { pod: details.pod } : {}),
    by: made.by,
    ts: made.nowUs,
  });
}

/** A new assignee: assigned when not empty, otherwise unassigned, whatever the status was. */
export function assignSector(sector: Sector, text: string): Sector {
  const assignee = text.trim();
  return sector.copyWith({ assignee, status: assignee !== '' ? 'assigned' : 'unassigned' });
}

export function markSearched(sector: Sector): Sector {
  return sector.copyWith({ status: 'searched' });
}

export function setSectorPod(sector: Sector, text: string): Sector {
  return sector.copyWith({ pod: parsePodOrZero(text) });
}

type T = (key: string) => string;

/** The management sheet's header line: the status, and " → " with the assignee when there is one. */
export function sectorStatusLine(sector: Sector, t: T): string {
  const status = t(SectorStatusX.translationKey(sector.status));
  return sector.assignee !== '' ? `${status} → ${sector.assignee}` : status;
}

/** "POD 40%", or "POD " with the not-set text. */
export function sectorPodLine(sector: Sector, t: T): string {
  return sector.pod !== undefined ? `POD ${sector.pod}%` : `POD ${t('map.notSet')}`;
}
