import { Layer, Source } from '@vis.gl/react-maplibre';
import type { FeatureCollection } from 'geojson';

import type { OverlayStyles } from './layer-styles.ts';
import { ID } from '../../../views/base-map/layer-stack.ts';

/** A fill under its outline on one GeoJSON source, its data replaced in place. */
export function FillAndLine(props: {
  /**
   * Names the source. The two layers need ids of their own, since a layer id must be unique within
   * the map's style.
   */
  id: string;
  fillId: string;
  lineId: string;
  data: FeatureCollection;
  fill: OverlayStyles['sectorsFill'];
  line: OverlayStyles['sectorsLine'];
}) {
  // The Source hands its id to the layers inside it, which is why the style types leave out id and
  // source. The fill comes first so that the outline is drawn over it.
  return (
    <Source id={props.id} type="geojson" data={props.data}>
      <Layer id={props.fillId} {...props.fill} />
      <Layer id={props.lineId} {...props.line} />
    </Source>
  );
}

/** Sectors, then fields of fire, then the sector being drawn. */
export function PolygonsLayer(props: {
  styles: OverlayStyles;
  sectors: FeatureCollection;
  fields: FeatureCollection;
  drawing: FeatureCollection;
}) {
  // The order of the three blocks is the drawing order when they are added together, so the
  // unfinished sector lies above finished ones.
  const s = props.styles;
  return (
    <>
      <FillAndLine
        id={ID.sectors}
        fillId={ID.sectorsFill}
        lineId={ID.sectorsLine}
        data={props.sectors}
        fill={s.sectorsFill}
        line={s.sectorsLine}
      />
      <FillAndLine
        id={ID.fields}
        fillId={ID.fieldsFill}
        lineId={ID.fieldsLine}
        data={props.fields}
        fill={s.fieldsFill}
        line={s.fieldsLine}
      />
      <FillAndLine
        id={ID.drawing}
        fillId={ID.drawingFill}
        lineId={ID.drawingLine}
        data={props.drawing}
        fill={s.drawingFill}
        line={s.drawingLine}
      />
    </>
  );
}

/** The dog zone's circle. */
export function DogZoneLayer({ styles, data }: { styles: OverlayStyles; data: FeatureCollection }) {
  return (
    <FillAndLine
      id={ID.dogZone}
      fillId={ID.dogZoneFill}
      lineId={ID.dogZoneLine}
      data={data}
      fill={styles.dogZoneFill}
      line={styles.dogZoneLine}
    />
  );
}

/** Breadcrumb trails, the own one broader and blue. */
export function TrailsLayer({ styles, data }: { styles: OverlayStyles; data: FeatureCollection }) {
  // One source holds all trails; the style tells them apart by each feature's own property.
  return (
    <Source id={ID.trails} type="geojson" data={data}>
      <Layer id={ID.trailsLine} {...styles.trailsLine} />
    </Source>
  );
}

/** The people and dogs of a big team, one disc each, above the trails. */
export function MembersLayer({ styles, data }: { styles: OverlayStyles; data: FeatureCollection }) {
  return (
    <Source id={ID.members} type="geojson" data={data}>
      <Layer id={ID.membersCircle} {...styles.membersCircle} />
    </Source>
  );
}
