import type { BackgroundLayerSpecification, StyleSpecification } from 'maplibre-gl';

/** Source and layer ids, bottom to top. */
export const ID = {
  base: 'tindral-base',
  property: 'tindral-property',
  grid: 'tindral-grid',
  gridLine: 'tindral-grid-line',
  sectors: 'tindral-sectors',
  sectorsFill: 'tindral-sectors-fill',
  sectorsLine: 'tindral-sectors-line',
  fields: 'tindral-fields',
  fieldsFill: 'tindral-fields-fill',
  fieldsLine: 'tindral-fields-line',
  drawing: 'tindral-drawing',
  drawingFill: 'tindral-drawing-fill',
  drawingLine: 'tindral-drawing-line',
  dogZone: 'tindral-dog-zone',
  dogZoneFill: 'tindral-dog-zone-fill',
  dogZoneLine: 'tindral-dog-zone-line',
  trails: 'tindral-trails',
  trailsLine: 'tindral-trails-line',
  members: 'tindral-members',
  membersCircle: 'tindral-members-circle',
} as const;

/** Where the base layer goes when it is re-keyed: under the first overlay. */
export const FIRST_OVERLAY_LAYER = ID.property;

const background: BackgroundLayerSpecification = {
  id: 'tindral-background',
  type: 'background',
  paint: { 'background-color': '#e0e0e0' },
};

/** The map's style before any source: a light grey background and no glyphs. */
export const INITIAL_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [background],
};
