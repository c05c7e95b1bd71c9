import type { LatLon } from '../geo/vincenty.ts';
import { Sector, SectorStatusX } from './sector.ts';
import type { SectorPatch } from './sector-patch.ts';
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

/** The highest probability of detection, in percent. */
export const POD_MAX = 100;

/** The key of the message for a POD that cannot be kept. */
export const POD_ERROR_KEY = 'map.podInvalid';

/**
 * A POD field's text: no value when empty, a whole number of percent within 0 … 100, else
 * refused ("150" is not saved as 100, "mye" not as 0).
 */
export type PodReading =
  { readonly ok: true; readonly pod: number | undefined } | { readonly ok: false };

export function readPod(text: string): PodReading {
  const t = text.trim();
  if (t === '') return { ok: true, pod: undefined };
  if (!WHOLE.test(t)) return { ok: false };
  const n = Number(t);
  return n >= 0 && n <= POD_MAX ? { ok: true, pod: n } : { ok: false };
}

/** What the new-sector dialog gives back. */
export interface NewSectorDetails {
  readonly name: string;
  readonly assignee: string;
  readonly pod?: number;
}

/**
 * The dialog's result from its three fields (trimmed texts, the POD read); none while the POD
 * cannot be kept.
 */
export function newSectorDetails(
  name: string,
  assignee: string,
  pod: string,
): NewSectorDetails | undefined {
  const read = readPod(pod);
  if (!read.ok) return undefined;
  return {
    name: name.trim(),
    assignee: assignee.trim(),
    ...(read.pod !== undefined ? { pod: read.pod } : {}),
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
export function assignPatch(text: string): SectorPatch {
  const assignee = text.trim();
  return { assignee, status: assignee !== '' ? 'assigned' : 'unassigned' };
}

export const SEARCHED_PATCH: SectorPatch = { status: 'searched' };

/** The POD dialog's change: an empty field stores 0; none while the text cannot be kept. */
export function podPatch(text: string): SectorPatch | undefined {
  const read = readPod(text);
  return read.ok ? { pod: read.pod ?? 0 } : undefined;
}

/**
 * What the sector sheet offers, in order: "mark as searched" only while it is not, removal only
 * to those who may.
 */
export function sectorActions(
  sector: Pick<Sector, 'status'>,
  mayRemove: boolean,
): ('assign' | 'pod' | 'searched' | 'delete')[] {
  return [
    'assign',
    'pod',
    ...(sector.status !== 'searched' ? (['searched'] as const) : []),
    ...(mayRemove ? (['delete'] as const) : []),
  ];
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
