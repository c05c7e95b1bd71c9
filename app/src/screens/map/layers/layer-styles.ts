import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  FillLayerSpecification,
  LineLayerSpecification,
} from 'maplibre-gl';

/** The theme's semantic colours the map's layers are drawn in, as CSS colour texts. */
export interface MapPalette {
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly info: string;
  readonly hunt: string;
  readonly person: string;
  readonly sectorUnassigned: string;
  readonly sectorAssigned: string;
  readonly sectorSearched: string;
}

/** The theme's custom property each palette colour is read from. */
export const PALETTE_PROPERTIES: Readonly<Record<keyof MapPalette, string>> = {
  success: '--app-success',
  warning: '--app-warning',
  danger: '--app-danger',
  info: '--app-info',
  hunt: '--app-hunt',
  person: '--app-person',
  sectorUnassigned: '--app-sector-unassigned',
  sectorAssigned: '--app-sector-assigned',
  sectorSearched: '--app-sector-searched',
};

/** Light-theme values, for a page without the theme's custom properties. */
export const DEFAULT_PALETTE: MapPalette = {
  success: '#22a45d',
  warning: '#e8a013',
  danger: '#d23b2f',
  info: '#2e7cd6',
  hunt: '#f4650f',
  person: '#5c6672',
  sectorUnassigned: '#996699',
  sectorAssigned: '#9911ff',
  sectorSearched: '#557700',
};

type Fill = Omit<FillLayerSpecification, 'id' | 'source'>;
type Line = Omit<LineLayerSpecification, 'id' | 'source'>;
type Circle = Omit<CircleLayerSpecification, 'id' | 'source'>;

/** The coordinate grid: thin blue lines, readable over the grey ground, maps and imagery. */
export const GRID_LINE: Line = {
  type: 'line',
  paint: { 'line-color': '#1f4fd1', 'line-opacity': 0.75, 'line-width': 1.2 },
};

/** Trail looks: the own trail and everyone else's. */
export const TRAIL_LOOK = {
  own: { color: 'info', opacity: 0.7, width: 4 },
  other: { color: 'success', opacity: 0.5, width: 3 },
} as const;

/** Paint of every overlay layer in a palette; made once per palette so the binding sees no change. */
export interface OverlayStyles {
  sectorsFill: Fill;
  sectorsLine: Line;
  fieldsFill: Fill;
  fieldsLine: Line;
  drawingFill: Fill;
  drawingLine: Line;
  dogZoneFill: Fill;
  dogZoneLine: Line;
  trailsLine: Line;
  /** Members of a big team: a disc in the name's colour, faded with a grey ring when stale. */
  membersCircle: Circle;
}

export function overlayStyles(p: MapPalette): OverlayStyles {
  const statusColor = [
    'match',
    ['get', 'status'],
    'searched',
    p.sectorSearched,
    'assigned',
    p.sectorAssigned,
    p.sectorUnassigned,
  ] as ExpressionSpecification;
  const occupied = (yes: string | number, no: string | number): ExpressionSpecification => [
    'case',
    ['get', 'occupied'],
    yes,
    no,
  ];
  const own = (yes: string | number, no: string | number): ExpressionSpecification => [
    'case',
    ['get', 'own'],
    yes,
    no,
  ];
  const round = { 'line-cap': 'round', 'line-join': 'round' } as const;
  return {
    sectorsFill: { type: 'fill', paint: { 'fill-color': statusColor, 'fill-opacity': 0.18 } },
    sectorsLine: { type: 'line', paint: { 'line-color': statusColor, 'line-width': 2 } },
    fieldsFill: {
      type: 'fill',
      paint: {
        'fill-color': occupied(p.danger, p.hunt),
        'fill-opacity': occupied(0.28, 0.14),
      },
    },
    fieldsLine: {
      type: 'line',
      paint: {
        'line-color': occupied(p.danger, p.hunt),
        'line-width': occupied(2.5, 1.5),
        'line-opacity': 0.8,
      },
    },
    // The sector being drawn, in the colour it takes once done.
    drawingFill: {
      type: 'fill',
      paint: { 'fill-color': p.sectorUnassigned, 'fill-opacity': 0.18 },
    },
    drawingLine: { type: 'line', paint: { 'line-color': p.sectorUnassigned, 'line-width': 2 } },
    dogZoneFill: { type: 'fill', paint: { 'fill-color': p.info, 'fill-opacity': 0.08 } },
    dogZoneLine: {
      type: 'line',
      paint: { 'line-color': p.info, 'line-opacity': 0.85, 'line-width': 2 },
    },
    trailsLine: {
      type: 'line',
      layout: round,
      paint: {
        'line-color': own(p[TRAIL_LOOK.own.color], p[TRAIL_LOOK.other.color]),
        'line-opacity': own(TRAIL_LOOK.own.opacity, TRAIL_LOOK.other.opacity),
        'line-width': own(TRAIL_LOOK.own.width, TRAIL_LOOK.other.width),
      },
    },
    membersCircle: {
      type: 'circle',
      paint: {
        'circle-color': ['get', 'color'],
        'circle-radius': 9,
        'circle-opacity': ['case', ['get', 'live'], 1, 0.55],
        'circle-stroke-width': ['case', ['get', 'dog'], 3, 2],
        'circle-stroke-color': [
          'case',
          ['!', ['get', 'live']],
          p.person,
          ['get', 'dog'],
          p.hunt,
          '#ffffff',
        ],
      },
    },
  };
}

/** The palette of the page's theme, read from its custom properties. */
export function readPalette(root: Element = document.documentElement): MapPalette {
  const css = getComputedStyle(root);
  const palette = {} as Record<keyof MapPalette, string>;
  for (const [key, property] of Object.entries(PALETTE_PROPERTIES) as [
    keyof MapPalette,
    string,
  ][]) {
    palette[key] = css.getPropertyValue(property).trim() || DEFAULT_PALETTE[key];
  }
  return palette;
}
