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

import type { MarkerType } from '../models/sar-marker.ts';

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
