import {
  alertCircleOutline,
  checkmarkCircleOutline,
  eyeOutline,
  flagOutline,
  gridOutline,
  locationOutline,
  personOutline,
  ribbonOutline,
} from 'ionicons/icons';

import type { PostTint } from '../models/marker-caption.ts';
import type { MarkerType } from '../models/sar-marker.ts';
import type { SectorStatus } from '../models/sector.ts';

/**
 * The theme colour (a CSS value) of each marker type. Within a mode no two types share one, and
 * none is the colour of the user, of a live or stale teammate, a dog or a tracker.
 */
export const MARKER_TYPE_COLOR: Readonly<Record<MarkerType, string>> = {
  commandPost: 'var(--app-indigo)',
  find: 'var(--app-find)',
  hazard: 'var(--app-danger)',
  waypoint: 'var(--app-waypoint)',
  viltObservert: 'var(--app-info)',
  viltFelt: 'var(--app-danger)',
  felle: 'var(--app-indigo)',
  post: 'var(--app-person)',
};

/** The outline icon of each marker type. */
export const MARKER_TYPE_ICON: Readonly<Record<MarkerType, string>> = {
  commandPost: flagOutline,
  find: checkmarkCircleOutline,
  hazard: alertCircleOutline,
  waypoint: locationOutline,
  viltObservert: eyeOutline,
  viltFelt: ribbonOutline,
  felle: gridOutline,
  post: personOutline,
};

/**
 * The colour (a CSS value) of each search sector state, on the map, in the legend and in the
 * panel. None is a marker type's, a person's, a dog's or a tracker's colour.
 */
export const SECTOR_STATUS_COLOR: Readonly<Record<SectorStatus, string>> = {
  unassigned: 'var(--app-sector-unassigned)',
  assigned: 'var(--app-sector-assigned)',
  searched: 'var(--app-sector-searched)',
};

/** The disc colour of a stand: grey while free, its own colour while a hunter is assigned. */
export const POST_TINT_COLOR: Readonly<Record<PostTint, string>> = {
  free: MARKER_TYPE_COLOR.post,
  occupied: 'var(--app-post-occupied)',
};
