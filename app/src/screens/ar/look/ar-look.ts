import { pawOutline, personOutline, radioOutline } from 'ionicons/icons';

import { MarkerTypeX } from '../../../models/sar-marker.ts';
import { ArTargetKind, type ArTarget } from '../../../services/ar/ar-targets.ts';
import { MARKER_TYPE_ICON } from '../../../views/marker-type-look.ts';
import { contrastRatio, inkOn, type Rgb } from '../../../views/name-color.ts';

export type ArTheme = 'light' | 'dark';

/** The palette colours the AR view draws with, per theme (#rrggbb). */
export interface ArPalette {
  readonly accent: string;
  readonly sar: string;
  readonly dog: string;
  readonly tracker: string;
  readonly indigo: string;
  readonly ok: string;
  readonly danger: string;
  readonly info: string;
  readonly warning: string;
  readonly muted: string;
}

export const AR_PALETTE: Readonly<Record<ArTheme, ArPalette>> = {
  dark: {
    accent: '#ff7a2e',
    sar: '#5b9be8',
    dog: '#a87f52',
    tracker: '#f97316',
    indigo: '#7b80e0',
    ok: '#45d07e',
    danger: '#ff7061',
    info: '#5b9be8',
    warning: '#f6c445',
    muted: '#8b95a1',
  },
  light: {
    accent: '#f4650f',
    sar: '#2e7cd6',
    dog: '#7c5a34',
    tracker: '#c2410c',
    indigo: '#4c51bf',
    ok: '#22a45d',
    danger: '#d23b2f',
    info: '#2e7cd6',
    warning: '#e8a013',
    muted: '#5c6672',
  },
};

const MARKER_COLOR: Readonly<Record<string, keyof ArPalette>> = {
  commandPost: 'indigo',
  find: 'ok',
  hazard: 'danger',
  waypoint: 'sar',
  viltObservert: 'info',
  viltFelt: 'accent',
  felle: 'warning',
  post: 'muted',
};

/** The colour of a target: by kind, for a marker by its type; people are blue in SAR teams. */
export function arColorFor(target: ArTarget, sarMode: boolean, theme: ArTheme): string {
  const p = AR_PALETTE[theme];
  switch (target.kind) {
    case ArTargetKind.hunter:
      return sarMode ? p.sar : p.accent;
    case ArTargetKind.dog:
      return p.dog;
    case ArTargetKind.tracker:
      return p.tracker;
    case ArTargetKind.marker: {
      const key = target.markerType === undefined ? undefined : MARKER_COLOR[target.markerType];
      return p[key ?? 'muted'];
    }
  }
}

/** The icon of a target; a marker shows the glyph of its type (no type: a waypoint). */
export function arGlyphFor(target: ArTarget): string {
  switch (target.kind) {
    case ArTargetKind.hunter:
      return personOutline;
    case ArTargetKind.dog:
      return pawOutline;
    case ArTargetKind.tracker:
      return radioOutline;
    case ArTargetKind.marker:
      return MARKER_TYPE_ICON[MarkerTypeX.fromWire(target.markerType ?? 'waypoint')];
  }
}

/** Dark text on the warning colour (the age of a stale fix). */
export const STALE_INK = '#221407';

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** Text on a fill of the target's colour: white where it reads well, else black. */
export function arInkOn(color: string): string {
  return inkOn(rgbOf(color)) === 'white' ? '#ffffff' : '#000000';
}

/** The darkest the panels come out over a dark picture: the dark overlay over black. */
const PANEL_OVER_BLACK: Rgb = { r: 10, g: 11, b: 14 };

/** A target's colour as text on a panel, or white where the colour would not read (4.5:1). */
export function arTextOnPanel(color: string): string {
  return contrastRatio(rgbOf(color), PANEL_OVER_BLACK) >= 4.5 ? color : '#ffffff';
}
