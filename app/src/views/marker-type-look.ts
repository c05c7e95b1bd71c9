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

/** The theme colour (a CSS value) of each marker type. */
export const MARKER_TYPE_COLOR: Readonly<Record<MarkerType, string>> = {
  commandPost: 'var(--app-indigo)',
  find: 'var(--app-success)',
  hazard: 'var(--app-danger)',
  waypoint: 'var(--app-sar)',
  viltObservert: 'var(--app-info)',
  viltFelt: 'var(--app-hunt)',
  felle: 'var(--app-warning)',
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

/** Types whose fill is so light that a white icon fades: their icon is dark. */
export function markerTypeDarkInk(type: MarkerType): boolean {
  return type === 'felle';
}
